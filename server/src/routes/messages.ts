/*
 * Reads, sends, edits, deletes and marks as read the messages of a chat. Handlers first establish
 * the caller's membership and whether the message is visible to them, then change the database,
 * and only then tell connected clients through realtime, so that an event does not precede the
 * stored change. Answers are built per viewer by a RecordBuilder, except that a send reuses the
 * sender's copy from publishing when there is one. A send carrying a client id can be repeated: it
 * is answered from the rows the first attempt stored.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import {
  deleteManySchema,
  deleteOneSchema,
  editSchema,
  historySchema,
  readSchema,
  sendSchema,
  type DeleteManyBody,
  type DeleteOneBody,
  type EditBody,
  type HistoryQuery,
  type MessageParams,
  type ReadBody,
  type SendBody,
} from './message-schemas'
import { isOn } from './schemas'
import type { Realtime } from '../realtime'
import { findChat, findPairChat, markRead, members, membership, type ChatRow, type MemberRow } from '../data/chats'
import { findUser } from '../data/users'
import { deleteMessageRows, editMessageText, hideMessages, findMessage, findSentBefore, history, type MediaFilter, type MessageRow } from '../data/messages'
import { RecordBuilder } from '../records/builder'
import { recordReceipt } from '../data/receipts'
import { badRequest, forbidden, notFound } from '../errors'
import { TEXT } from '../texts'
import { entitiesFit } from '../entities'
import { withFoundEntities } from '../text-links'
import { fileField, sendTarget, storeOutgoing, type StoredMessage } from '../sending'
import { finishFor, type PreparedMessage } from '../records/fanout'
import type { Answer, MessageRecord } from '../records/types'
import { canSeeMessage, chatMembership } from '../access'
import { groupAccess, may } from '../rights'
import { botHost } from '../bots'
import { unixSeconds } from '../clock'

/**
 * Keep this even: half of it is passed as a row limit for the window around a message.
 */
export const PAGE_SIZE = 50
export { MAX_DELETED_AT_ONCE } from './message-schemas'

// Texts shown to users in answers' `message` field.
export const MESSAGE_TEXT = {
  messageNotFound: 'پیام یافت نشد',
  editNotAllowed: 'فقط پیام‌های خودتان را می‌توانید ویرایش کنید',
  forwardedNotEditable: 'پیام بازفرستاده شده قابل ویرایش نیست',
  deleteNotAllowed: 'شما اجازه حذف این پیام را ندارید',
} as const
/** Around a message: this many older messages, and as many from the message on. */
const HALF_PAGE = PAGE_SIZE / 2

export function messageRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  const bots = botHost(ctx, realtime)

  // Rebuilds the answer of an earlier send from its stored rows. The rows must not be empty and
  // must share one chat and one sender, because the first row's chat and sender are used for all
  // of them.
  async function sentAnswer(rows: MessageRow[]) {
    const chat = (await findChat(ctx.db, rows[0].chat_id))!
    const sender = (await membership(ctx.db, chat.id, rows[0].sender_id!))!
    const records = new RecordBuilder(ctx, rows[0].sender_id!)
    const messages = []
    for (const message of rows) messages.push(await records.message(message, sender, { chat }))
    return { success: true as const, messages }
  }
  app.get<{ Querystring: HistoryQuery }>('/message', { schema: historySchema }, async (request) => {
    const found = await historyChat(ctx, request.userId, request.query)
    // A known person without a conversation yet is a normal case and gets an empty history, not an
    // error.
    if (!found) return { success: true, list: [] }
    const { chat, member } = found
    const q = request.query
    // `media` wins when both switches are on; a switch sent as 0 or false counts as not sent.
    const filter: MediaFilter = q.media ? 'photo-video' : q.audio ? 'audio' : 'none'
    // Every query below spreads this, so the member's visibility floor and the media filter hold
    // for each way of paging.
    const base = { chatId: chat.id, floor: member.visible_after_id, filter, viewerId: request.userId }
    const records = new RecordBuilder(ctx, request.userId)
    const toList = async (rows: MessageRow[]) => {
      // Senders and reactions are loaded for the whole page before the loop builds the records one
      // by one. Rows without a sender have nobody to preload.
      await records.preload(rows.flatMap((row) => (row.sender_id === null ? [] : [row.sender_id])))
      await records.preloadReactions(rows.map((row) => row.id))
      const list = []
      for (const row of rows) list.push(await records.message(row, member, { chat }))
      return list
    }

    // The position parameters are tried in a fixed order: message_id, date, earlier_than,
    // newer_than. The first one present decides, and the later ones are ignored, except that
    // earlier_than also takes newer_than as its lower bound.
    if (q.message_id !== undefined) {
      const around = q.message_id
      // A bound on the wrong side of the message is dropped as if it had not been sent: around
      // 100, a lower_id of 120 has no effect.
      const lower = q.lower_id !== undefined && q.lower_id < around ? q.lower_id : undefined
      const upper = q.upper_id !== undefined && q.upper_id > around ? q.upper_id : undefined
      // The bounds are included, so a run that reaches a neighbour window shares its edge message with it.
      const older = await history(ctx.db, { ...base, above: lower === undefined ? undefined : lower - 1, below: around, newest: true, limit: HALF_PAGE })
      // The message itself belongs to this half, as `above` and `below` exclude their own id.
      // Around 100 with an upper bound of 130, this asks above 99 and below 131, so ids 100 to
      // 130, the lowest 25 of them.
      const newer = await history(ctx.db, { ...base, above: around - 1, below: upper === undefined ? undefined : upper + 1, newest: false, limit: HALF_PAGE })
      // Each flag needs its bound; without one it is false. A half that came back short ran out of
      // rows before its limit, so it reached the bound. A full half did so only if its outermost
      // row is the bound: with consecutive ids, around 101 and lower 76, the 25 rows are 76 to 100
      // and reachedEnd is true, but with lower 70 it is false. The length is tested first, so an
      // empty half is never indexed.
      return {
        success: true,
        list: await toList([...older, ...newer]),
        reachedEnd: lower !== undefined && (older.length < HALF_PAGE || older[0].id === lower),
        reachedStart: upper !== undefined && (newer.length < HALF_PAGE || newer.at(-1)!.id === upper),
      }
    }
    if (q.date !== undefined) return { success: true, list: await toList(await history(ctx.db, { ...base, fromTime: q.date, newest: false, limit: PAGE_SIZE })) }
    if (q.earlier_than !== undefined) {
      // With both bounds this fills a gap from its newer end: the 50 newest rows below
      // earlier_than that are still above newer_than.
      return { success: true, list: await toList(await history(ctx.db, { ...base, below: q.earlier_than, above: q.newer_than, newest: true, limit: PAGE_SIZE })) }
    }
    // Compared with undefined because the schema allows 0 here, which a truthiness test would send
    // on to the latest page.
    if (q.newer_than !== undefined) return { success: true, list: await toList(await history(ctx.db, { ...base, above: q.newer_than, newest: false, limit: PAGE_SIZE })) }
    return { success: true, list: await toList(await history(ctx.db, { ...base, newest: true, limit: PAGE_SIZE })) }
  })

  app.post<{ Body: SendBody }>('/message', { schema: sendSchema, preHandler: ctx.limits.sending }, async (request) => {
    const clientId = request.body.client_id
    // A repeated send (its answer was lost on the way) is answered with what the first one made.
    const earlier = clientId === undefined ? [] : await findSentBefore(ctx.db, request.userId, clientId)
    // Returns before anything is stored or published, so a retry does not show the message to
    // others twice. Without a client id a repeat cannot be recognised and is sent as a new
    // message.
    if (earlier.length > 0) return sentAnswer(earlier)
    const file = fileField(request.body)
    const { chat, member, rights } = await sendTarget(ctx, request.userId, request.body)
    rights.check([file])
    let stored: StoredMessage[]
    try {
      stored = await storeOutgoing(ctx, request.userId, chat, member, request.body, rights)
    } catch (error) {
      // Two copies of one send in flight at once: the second meets the first's client id.
      const raced = clientId === undefined ? [] : await findSentBefore(ctx.db, request.userId, clientId)
      // Any failure leads to this lookup, but only rows found under the same client id turn it
      // into an answer; otherwise the original error goes on.
      if (raced.length > 0) return sentAnswer(raced)
      throw error
    }
    const rows = stored.map((entry) => entry.message)
    const prepared: (PreparedMessage | undefined)[] = []
    // Published one after another in stored order, which also keeps prepared[i] in step with
    // rows[i]; the answer below relies on that. An entry is undefined when publishing prepared
    // nothing to reuse.
    for (const { message, known } of stored) prepared.push(await realtime.publishMessage(message, chat, known))
    await bots.markSeen(chat, request.userId, rows)
    let messages: MessageRecord[]
    const own = prepared.map((entry) => entry?.members.find(([userId]) => userId === request.userId))
    // All or nothing: a single message without a prepared copy for the sender has the whole answer
    // built from the rows instead.
    if (own.every((entry) => entry !== undefined)) {
      // A group's or channel's message as its sender got it, with the sender's own id of the send.
      messages = own.map((entry, i) => ({ ...finishFor(prepared[i]!, entry!), ...(rows[i].client_id === null ? {} : { client_id: rows[i].client_id! }) }))
    } else {
      const sender = (await membership(ctx.db, chat.id, request.userId))!
      const records = new RecordBuilder(ctx, request.userId)
      messages = []
      for (const message of rows) messages.push(await records.message(message, sender, { chat }))
    }
    // The records for the answer are complete by now, so they do not include what the bots do
    // here, though the response still waits for it.
    await bots.answer(chat, request.userId, rows)
    return { success: true, messages }
  })

  app.post<{ Params: MessageParams; Body: EditBody; Reply: Answer<{ messages: MessageRecord[] }> }>('/message/:id', { schema: editSchema }, async (request) => {
    const { chat, member, message } = await heldMessage(ctx, request.userId, request.body.chat_id, request.params.id)
    if (message.sender_id !== request.userId || message.system) throw forbidden(MESSAGE_TEXT.editNotAllowed)
    if (message.forward_name !== null) throw forbidden(MESSAGE_TEXT.forwardedNotEditable)
    const { text, entities } = request.body
    const hasText = text.trim() !== ''
    // Blank text may replace a caption, since the media remains, but it may not empty a message
    // that has only text.
    if (!hasText && message.media === null) throw badRequest(TEXT.emptyMessage)
    if (!entitiesFit(text, entities)) throw badRequest(TEXT.invalidEntities)
    // Text of spaces alone is stored as an empty string without entities. Any other text is stored
    // untrimmed, because the entity offsets were checked against it as sent and trimming the start
    // would shift them.
    const edited = await editMessageText(ctx.db, message.id, hasText ? text : '', hasText ? withFoundEntities(text, entities) : [], unixSeconds(ctx.clock))
    await realtime.publishEdited(edited)
    // Falls back to the membership loaded at the start if the row is gone by now.
    const own = (await membership(ctx.db, chat.id, request.userId)) ?? member
    return { success: true, messages: [await new RecordBuilder(ctx, request.userId).message(edited, own, { chat })] }
  })

  app.delete<{ Params: MessageParams; Body: DeleteOneBody; Reply: Answer<{ deleted: number[] }> }>('/message/:id', { schema: deleteOneSchema }, async (request) => {
    const { chat, member, message } = await heldMessage(ctx, request.userId, request.body.chat_id, request.params.id)
    // The schema fills in true when the switch is left out, so hiding has to be asked for. It
    // needs no right to delete, only that the caller can see the message.
    if (!isOn(request.body.for_everyone)) {
      await hideForUser(ctx, realtime, chat.id, request.userId, [message.id])
      return { success: true, deleted: [message.id] }
    }
    if (!(await mayDelete(ctx, chat, member, message))) throw forbidden(MESSAGE_TEXT.deleteNotAllowed)
    await removeMessages(ctx, realtime, chat.id, [message.id])
    return { success: true, deleted: [message.id] }
  })

  // Deletes those of the messages that the user may delete, and leaves the others.
  app.delete<{ Body: DeleteManyBody; Reply: Answer<{ deleted: number[] }> }>('/message', { schema: deleteManySchema }, async (request) => {
    const { chat, member } = await chatMembership(ctx.db, request.body.chat_id, request.userId)
    const forEveryone = isOn(request.body.for_everyone)
    const deletable: number[] = []
    // The set drops repeated ids, so each message is removed, announced and reported once.
    for (const messageId of new Set(request.body.message_ids)) {
      const message = await findMessage(ctx.db, messageId)
      // Unknown, foreign and invisible ids are passed over silently, where the single delete would
      // answer not found.
      if (message === undefined || message.chat_id !== chat.id || !canSeeMessage(member, message.id)) continue
      if (!forEveryone || (await mayDelete(ctx, chat, member, message))) deletable.push(message.id)
    }
    if (forEveryone) await removeMessages(ctx, realtime, chat.id, deletable)
    else await hideForUser(ctx, realtime, chat.id, request.userId, deletable)
    return { success: true, deleted: deletable }
  })

  app.post<{ Body: ReadBody; Reply: Answer }>('/message/read', { schema: readSchema }, async (request) => {
    // Despite their plural names, chat_ids and message_ids each hold a single id.
    const { chat, member } = await chatMembership(ctx.db, request.body.chat_ids, request.userId)
    const message = await findMessage(ctx.db, request.body.message_ids)
    if (!message || message.chat_id !== chat.id || !canSeeMessage(member, message.id)) throw notFound(MESSAGE_TEXT.messageNotFound)
    // The read mark only moves forward. With last_read_id at 40, a request for message 35 writes
    // and publishes nothing but still succeeds, so late or repeated requests do no harm.
    if (message.id > member.last_read_id) {
      await markRead(ctx.db, chat.id, request.userId, message.id)
      await recordReceipt(ctx.db, chat.id, request.userId, message.id, unixSeconds(ctx.clock))
      await realtime.publishRead(chat.id, request.userId, message.id)
    }
    return { success: true }
  })
}

/** The chat whose history is asked for; undefined when a person has no conversation with the user yet. */
async function historyChat(ctx: ServerContext, userId: number, q: HistoryQuery): Promise<{ chat: ChatRow; member: MemberRow } | undefined> {
  // A chat id takes precedence over a contact, and a request with neither is answered as chat not
  // found.
  if (q.chat_id !== undefined) return await chatMembership(ctx.db, q.chat_id, userId)
  if (q.contact === undefined) throw notFound(TEXT.chatNotFound)
  if (!(await findUser(ctx.db, q.contact))) throw notFound(TEXT.userNotFound)
  const chat = await findPairChat(ctx.db, userId, q.contact)
  return chat && await chatMembership(ctx.db, chat.id, userId)
}

/** A message of the chat that the user, a member, may see. */
export async function heldMessage(ctx: ServerContext, userId: number, chatId: number, messageId: number) {
  const { chat, member } = await chatMembership(ctx.db, chatId, userId)
  const message = await findMessage(ctx.db, messageId)
  // The lookup goes by message id alone, so the chat has to be compared here. Missing, foreign and
  // invisible messages give the same answer, which does not tell the caller that a message exists
  // elsewhere.
  if (!message || message.chat_id !== chat.id || !canSeeMessage(member, message.id)) throw notFound(MESSAGE_TEXT.messageNotFound)
  return { chat, member, message }
}

/**
 * For everyone: one's own messages, the other side's too in a private chat, and in a group or channel
 * anyone's with the right to delete messages.
 */
async function mayDelete(ctx: ServerContext, chat: ChatRow, member: MemberRow, message: MessageRow): Promise<boolean> {
  // A system message does not count as one's own, even with the user as its sender. In a private
  // chat the next line then refuses it; in a group or channel the right to delete messages
  // decides.
  if (message.sender_id === member.user_id && !message.system) return true
  if (chat.kind === 'private') return !message.system
  // Without a group there are no rights to consult, so the answer is no.
  if (chat.group_id === null) return false
  return may(await groupAccess(ctx.db, chat.group_id, member.user_id), 'deleteMessages')
}

/** Deletes the messages for the user alone, and tells the user's other devices. */
async function hideForUser(ctx: ServerContext, realtime: Realtime, chatId: number, userId: number, ids: number[]) {
  await hideMessages(ctx.db, userId, ids)
  for (const messageId of ids) realtime.toUser(userId, 'delete_message', { id: messageId, chat: { id: chatId } })
}

/** Deletes the messages and tells every member who could see each of them. */
async function removeMessages(ctx: ServerContext, realtime: Realtime, chatId: number, ids: number[]) {
  // A bulk delete in which nothing was deletable ends up here with an empty list.
  if (ids.length === 0) return
  const everyone = await members(ctx.db, chatId)
  await deleteMessageRows(ctx.db, ids)
  // The audience is worked out per message, since members may differ in how far back they can see.
  for (const messageId of ids) realtime.publishDeleted(everyone.filter((member) => canSeeMessage(member, messageId)), chatId, messageId)
}
