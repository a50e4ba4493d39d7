// Reactions to messages: setting one's own, taking it back, and who reacted with what.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import type { ChatRow } from '../data/chats'
import { findGroup } from '../data/groups'
import type { MessageRow } from '../data/messages'
import { reactionsOf, removeReaction, setReaction } from '../data/reactions'
import { RecordBuilder } from '../records/builder'
import { reactionRecords } from '../records/reactions'
import type { Answer, ListAnswer, ReactionEmoji, ReactionRecord, ReactorRecord } from '../records/types'
import { badRequest, forbidden } from '../errors'
import { unixSeconds } from '../clock'
import { idSchema } from './schemas'
import { heldMessage } from './messages'

/** The emoji a message can be given; the client offers the same row. */
export const REACTION_EMOJIS: readonly ReactionEmoji[] = ['👍', '❤️', '😂', '😮', '😢', '🙏']

// Texts shown to users in answers' `message` field.
export const REACTION_TEXT = {
  notReactable: 'به این پیام نمی‌شود واکنش نشان داد',
  reactionsOff: 'واکنش‌ها در این کانال خاموش است',
} as const

const messageParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const
const chatBody = { type: 'object', required: ['chat_id'], properties: { chat_id: idSchema } } as const
/**
 * The enum takes the emoji from `REACTION_EMOJIS`, so validation turns away any other string
 * before the handler runs, and extending that list is enough to accept a new one.
 */
const setSchema = {
  params: messageParams,
  body: { type: 'object', required: ['chat_id', 'emoji'], properties: { chat_id: idSchema, emoji: { type: 'string', enum: REACTION_EMOJIS } } },
}
const removeSchema = { params: messageParams, body: chatBody }
/**
 * The GET route carries the chat id in the query string, while setting and removing carry it in
 * the body.
 */
const listSchema = { params: messageParams, querystring: chatBody }

type MessageParams = { Params: { id: number } }

/** Refuses a reaction to a notice, or in a channel whose admins turned reactions off. */
async function assertReactable(ctx: ServerContext, chat: ChatRow, message: MessageRow): Promise<void> {
  // Checked first, so a notice is refused in every kind of chat, whatever the channel's switch
  // says.
  if (message.system) throw badRequest(REACTION_TEXT.notReactable)
  // The switch is consulted for channels only; groups and private chats end here without a lookup.
  if (chat.kind !== 'channel' || chat.group_id === null) return
  // Only a stored 1 refuses. If the group isn't found, the comparison is with undefined and the
  // reaction goes through.
  if ((await findGroup(ctx.db, chat.group_id))?.reactions_off === 1) throw forbidden(REACTION_TEXT.reactionsOff)
}

export function reactionRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  // `reactionsOf` takes several message ids and answers a map by id. A message without an entry
  // there counts as having no reactions. The user id is passed on because the records are made for
  // that viewer.
  const ownReactions = async (messageId: number, userId: number) => reactionRecords((await reactionsOf(ctx.db, [messageId])).get(messageId) ?? [], userId)

  app.post<MessageParams & { Body: { chat_id: number; emoji: ReactionEmoji }; Reply: Answer<{ reactions: ReactionRecord[] }> }>('/message/:id/reaction', { schema: setSchema }, async (request) => {
    const { chat, message } = await heldMessage(ctx, request.userId, request.body.chat_id, request.params.id)
    // Has to precede the write, as `setReaction` is given only ids and the emoji and not the
    // chat's settings.
    await assertReactable(ctx, chat, message)
    await setReaction(ctx.db, message.id, request.userId, request.body.emoji, unixSeconds(ctx.clock))
    // Sent after the write and before the answer is read, so the answer can also hold reactions
    // others have set in the meantime.
    await realtime.publishReactions(chat.id, message.id)
    return { success: true, reactions: await ownReactions(message.id, request.userId) }
  })

  app.delete<MessageParams & { Body: { chat_id: number }; Reply: Answer<{ reactions: ReactionRecord[] }> }>('/message/:id/reaction', { schema: removeSchema }, async (request) => {
    // `assertReactable` is left out here, so a reaction can still be taken back after the channel
    // has turned reactions off.
    const { chat, message } = await heldMessage(ctx, request.userId, request.body.chat_id, request.params.id)
    // With nothing to remove, no one is notified, and the caller still gets a success with the
    // current reactions.
    if (await removeReaction(ctx.db, message.id, request.userId)) await realtime.publishReactions(chat.id, message.id)
    return { success: true, reactions: await ownReactions(message.id, request.userId) }
  })

  app.get<MessageParams & { Querystring: { chat_id: number }; Reply: ListAnswer<ReactorRecord> }>('/message/:id/reactions', { schema: listSchema }, async (request) => {
    // Called for its check that the user may reach this message in this chat; the chat itself
    // isn't needed afterwards.
    const { message } = await heldMessage(ctx, request.userId, request.query.chat_id, request.params.id)
    const rows = (await reactionsOf(ctx.db, [message.id])).get(message.id) ?? []
    const records = new RecordBuilder(ctx, request.userId)
    // Loads all reactors up front, ahead of the lookups one by one in the loop.
    await records.preload(rows.map((row) => row.user_id))
    const list: ReactorRecord[] = []
    for (const row of rows) {
      const user = await records.user(row.user_id)
      // A reactor who can't be found is skipped, so the list can be shorter than the number of
      // reactions.
      if (!user) continue
      const person = await records.listedPerson(user)
      // Name and photo come from `listedPerson`, not from the user row, so they are what this
      // viewer is given. Without a photo the key is absent, not empty.
      list.push({ user_id: user.id, name: person.name, ...(person.profilephoto ? { profilephoto: person.profilephoto } : {}), emoji: row.emoji })
    }
    return { success: true, list }
  })
}
