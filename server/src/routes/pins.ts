// Pinning messages: in a private chat either side may, in a group or channel those with the pin right.
import type { FastifyInstance } from 'fastify'
import { inTransaction, type ServerContext } from '../context'
import type { Realtime } from '../realtime'
import type { ChatRow, MemberRow } from '../data/chats'
import { pinMessage, pinsOf, unpinMessage } from '../data/pins'
import { pinnedRecords } from '../records/pins'
import type { Answer, ListAnswer, PinnedRecord } from '../records/types'
import { assertMay, groupAccess } from '../rights'
import { badRequest } from '../errors'
import { unixSeconds } from '../clock'
import { chatMembership } from '../access'
import { idSchema } from './schemas'
import { heldMessage } from './messages'
import { NOTICE, nameOf, publishNotices, storeNotice } from './group-notices'

// Texts shown to users in answers' `message` field.
export const PIN_TEXT = {
  notPinnable: 'این پیام را نمی‌شود سنجاق کرد',
} as const

/**
 * `chatBody` is one object used in two places: the body of pin and unpin, and the query string of
 * the GET route, so a change to it reaches all three.
 */
const messageParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const
const chatBody = { type: 'object', required: ['chat_id'], properties: { chat_id: idSchema } } as const
const pinSchema = { params: messageParams, body: chatBody }
const listSchema = { querystring: chatBody }

type PinRequest = { Params: { id: number }; Body: { chat_id: number }; Reply: Answer<{ pinned: PinnedRecord[] }> }

/** Refuses one who may not pin in a group or channel; in a private chat both sides may. */
async function assertMayPin(ctx: ServerContext, chat: ChatRow, userId: number): Promise<void> {
  // A null `group_id` marks a private chat and ends the check here, so callers must already have
  // established that the user belongs to the chat; both callers do that through `heldMessage`.
  if (chat.group_id === null) return
  assertMay(await groupAccess(ctx.db, chat.group_id, userId), 'pinMessages')
}

export function pinRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  // Reads the pins again on each call, so a route that calls it after its write answers with the
  // list as it now stands.
  const shown = async (chatId: number, member: MemberRow) => pinnedRecords(await pinsOf(ctx.db, chatId), member)

  app.post<PinRequest>('/message/:id/pin', { schema: pinSchema }, async (request) => {
    const { chat, member, message } = await heldMessage(ctx, request.userId, request.body.chat_id, request.params.id)
    await assertMayPin(ctx, chat, request.userId)
    if (message.system) throw badRequest(PIN_TEXT.notPinnable)
    // The inner `ctx` shadows the outer one on purpose: the pin and its notice must both go
    // through the transaction's context, so that a failure in either leaves neither behind.
    const notices = await inTransaction(ctx, async (ctx) => {
      await pinMessage(ctx.db, chat.id, message.id, request.userId, unixSeconds(ctx.clock))
      // Only a chat of kind 'group' gets a notice; a channel or private chat yields an empty list.
      return chat.kind === 'group' ? [await storeNotice(ctx, chat, request.userId, NOTICE.pinned(await nameOf(ctx, request.userId)))] : []
    })
    // Publishing waits for the transaction to finish: if it throws, nobody hears of a pin that was
    // not kept.
    await realtime.publishPins(chat.id)
    await publishNotices(ctx, realtime, notices)
    return { success: true, pinned: await shown(chat.id, member) }
  })

  app.delete<PinRequest>('/message/:id/pin', { schema: pinSchema }, async (request) => {
    const { chat, member, message } = await heldMessage(ctx, request.userId, request.body.chat_id, request.params.id)
    await assertMayPin(ctx, chat, request.userId)
    // Others are told only if a pin was really removed; otherwise the answer is still a success
    // with the current list. Unpinning stores no notice.
    if (await unpinMessage(ctx.db, chat.id, message.id)) await realtime.publishPins(chat.id)
    return { success: true, pinned: await shown(chat.id, member) }
  })

  app.get<{ Querystring: { chat_id: number }; Reply: ListAnswer<PinnedRecord> }>('/message/pinned', { schema: listSchema }, async (request) => {
    // Membership is enough to read the pins; the pin right is not asked for.
    const { chat, member } = await chatMembership(ctx.db, request.query.chat_id, request.userId)
    return { success: true, list: await shown(chat.id, member) }
  })
}
