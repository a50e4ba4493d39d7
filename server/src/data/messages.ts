import { sql, type RawBuilder } from 'kysely'
import { engineOf, transaction, type Db } from '../db'
import { members, recountUnread, type MemberRow } from './chats'
import { countMentions, mentionsOf } from './mentions'

export interface MessageRow {
  id: number
  chat_id: number
  sender_id: number | null
  time: number
  text: string
  entities: string
  media_kind: string | null
  media: string | null
  reply_to_id: number | null
  forward_user_id: number | null
  forward_name: string | null
  system: number
  reply_markup: string | null
  edited_at: number | null
  client_id: string | null
}

export interface NewMessage {
  chatId: number
  senderId: number | null
  time: number
  text?: string
  entities?: unknown[]
  /** Media by field name (`photo`, `audio`, …); the first key is the message's media kind. */
  media?: Record<string, unknown> | null
  replyToId?: number | null
  forwardUserId?: number | null
  forwardName?: string | null
  system?: boolean
  replyMarkup?: unknown
  /** The sender's own id of the send. */
  clientId?: string | null
}

/**
 * Stores a message: it counts as unread for every member but its sender, who has read the chat up to it.
 * One statement over the chat's members, so concurrent senders lock their rows in one order.
 */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  return (await storeMessage(db, message)).message
}

/** `insertMessage`, with the chat's member rows as storing it left them (in the order of `members`). */
export async function storeMessage(db: Db, message: NewMessage): Promise<{ message: MessageRow; members: MemberRow[] }> {
  const media = message.media && Object.keys(message.media).length ? message.media : null
  // On PostgreSQL a message that names nobody is stored in one statement: one round trip, no transaction to open and close.
  if (engineOf(db) === 'postgres' && mentionsOf(message.text ?? '').length === 0) return storeInOneStatement(db, message, media)
  return transaction(db, async (tx) => {
    if (engineOf(tx) === 'postgres') await sql`SELECT id FROM chats WHERE id = ${message.chatId} FOR NO KEY UPDATE`.execute(tx)
    const row = await insertRow(tx, message, media).executeTakeFirstOrThrow()
    let rows: MemberRow[] = await countAsUnread(tx, message, row.id, message.chatId).returningAll().execute()
    // Counting mentions changes some rows once more: those are read again.
    if (await countMentions(tx, message.chatId, message.senderId, row.text)) rows = await members(tx, message.chatId)
    return { message: row, members: inMemberOrder(rows) }
  })
}

/** Every member but the sender has one unread message more; the sender has read up to it. */
function countAsUnread(db: Db, message: NewMessage, messageId: number | RawBuilder<number>, chatId: number | RawBuilder<number>) {
  const sender = message.senderId ?? 0
  return db
    .updateTable('chat_members')
    .set((eb) => ({
      unread_count: sql<number>`CASE WHEN user_id = ${sender} THEN 0 ELSE ${eb.ref('unread_count')} + 1 END`,
      unread_mentions: sql<number>`CASE WHEN user_id = ${sender} THEN 0 ELSE ${eb.ref('unread_mentions')} END`,
      last_read_id: sql<number>`CASE WHEN user_id = ${sender} AND last_read_id < ${messageId} THEN ${messageId} ELSE ${eb.ref('last_read_id')} END`,
    }))
    .where('chat_id', '=', chatId)
}

/** The order of `members`. */
const inMemberOrder = (rows: MemberRow[]) => rows.sort((a, b) => a.joined_at - b.joined_at || a.user_id - b.user_id)

/**
 * Senders to one chat take turns on its row before they touch its members' rows: many statements each
 * locking the same hundred rows one by one would queue on every row, and could meet in opposite orders.
 * (On SQLite one writer at a time holds the whole database anyway.)
 */
async function storeInOneStatement(db: Db, message: NewMessage, media: Record<string, unknown> | null) {
  const result = await db
    .with('held', (qc) => qc.selectFrom('chats').select('id').where('id', '=', message.chatId).forNoKeyUpdate())
    // The id too is drawn only once the turn is held: ids then follow the order in which the members' rows
    // count them, so "unread after the member's own last" stays exact when senders meet.
    .with('stored', () => insertRow(db, message, media, sql<number>`(SELECT nextval(pg_get_serial_sequence('messages', 'id')) FROM held)`))
    // Reading the held row first makes the update wait for the turn before it locks any member.
    .with('counted', () => countAsUnread(db, message, sql<number>`(SELECT id FROM stored)`, sql<number>`(SELECT id FROM held)`).returningAll())
    .selectFrom('stored')
    .selectAll('stored')
    .select(sql<MemberRow[]>`(SELECT json_agg(counted) FROM counted)`.as('counted_members'))
    .executeTakeFirstOrThrow()
  const { counted_members: rows, ...row } = result
  return { message: row as MessageRow, members: inMemberOrder(rows ?? []) }
}

function insertRow(db: Db, message: NewMessage, media: Record<string, unknown> | null, id?: RawBuilder<number>) {
  return db
    .insertInto('messages')
    .values({
      ...(id ? { id } : {}),
      chat_id: message.chatId,
      sender_id: message.senderId,
      time: message.time,
      text: message.text ?? '',
      entities: JSON.stringify(message.entities ?? []),
      media_kind: media ? Object.keys(media)[0] : null,
      media: media ? JSON.stringify(media) : null,
      reply_to_id: message.replyToId ?? null,
      forward_user_id: message.forwardUserId ?? null,
      forward_name: message.forwardName ?? null,
      system: message.system ? 1 : 0,
      reply_markup: message.replyMarkup === undefined || message.replyMarkup === null ? null : JSON.stringify(message.replyMarkup),
      client_id: message.clientId ?? null,
    })
    .returningAll()
}

export async function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Ids per statement when many rows are read by id, well inside every engine's limit on bound values. */
const IDS_PER_QUERY = 500

/**
 * The newest message each of the user's memberships may see, by chat id: a chat with none is left out.
 * Two statements for all chats, each newest id found through the (chat_id, id) index.
 */
export async function lastMessagesOfUser(db: Db, userId: number): Promise<Map<number, MessageRow>> {
  const newest = await db
    .selectFrom('chat_members as cm')
    .select((eb) => [
      'cm.chat_id',
      eb
        .selectFrom('messages as m')
        .select((inner) => inner.fn.max('m.id').as('id'))
        .whereRef('m.chat_id', '=', 'cm.chat_id')
        .whereRef('m.id', '>', 'cm.visible_after_id')
        .where((inner) => inner.not(inner.exists(inner.selectFrom('hidden_messages as h').select('h.message_id').whereRef('h.message_id', '=', 'm.id').where('h.user_id', '=', userId))))
        .as('last_id'),
    ])
    .where('cm.user_id', '=', userId)
    .execute()
  const ids = newest.flatMap((row) => (row.last_id === null ? [] : [Number(row.last_id)]))
  const found = new Map<number, MessageRow>()
  for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
    const rows = await db.selectFrom('messages').selectAll().where('id', 'in', ids.slice(at, at + IDS_PER_QUERY)).execute()
    for (const row of rows) found.set(row.chat_id, row)
  }
  return found
}

/** The message a send with this client id made before, with the copies it forwarded along with it. */
export async function findSentBefore(db: Db, senderId: number, clientId: string): Promise<MessageRow[]> {
  const first = await db.selectFrom('messages').selectAll().where('sender_id', '=', senderId).where('client_id', '=', clientId).executeTakeFirst()
  if (!first) return []
  // The copies of one send share its chat, sender and time and follow it without a gap of other messages of the sender.
  const rest = await db
    .selectFrom('messages')
    .selectAll()
    .where('chat_id', '=', first.chat_id)
    .where('sender_id', '=', senderId)
    .where('time', '=', first.time)
    .where('id', '>', first.id)
    .where('client_id', 'is', null)
    .where('forward_name', 'is not', null)
    .orderBy('id')
    .execute()
  return [first, ...rest]
}

export type MediaFilter = 'none' | 'photo-video' | 'audio'

const FILTER_KINDS: Record<MediaFilter, string[] | undefined> = {
  none: undefined,
  'photo-video': ['photo', 'video'],
  audio: ['audio'],
}

/**
 * One chat's messages that a member may see: ids above `floor`, within the
 * exclusive bounds `above` and `below`, from `fromTime` on, of the given media.
 * `newest` takes the newest `limit` of them, else the oldest; always ascending.
 */
export interface HistoryQuery {
  chatId: number
  floor: number
  above?: number
  below?: number
  fromTime?: number
  filter?: MediaFilter
  newest: boolean
  limit: number
  /** Leaves out what this user deleted only for itself. */
  viewerId?: number
}

/** The history query before it runs, so that its plan can be read. */
export function historySelect(db: Db, q: HistoryQuery) {
  let query = db
    .selectFrom('messages')
    .selectAll()
    .where('chat_id', '=', q.chatId)
    .where('id', '>', Math.max(q.floor, q.above ?? 0))
    .where('id', '<', q.below ?? Number.MAX_SAFE_INTEGER)
  // The time condition only when asked for: an always-true one leads SQLite to the time index and a sort of the whole chat.
  if (q.fromTime !== undefined) query = query.where('time', '>=', q.fromTime)
  const kinds = FILTER_KINDS[q.filter ?? 'none']
  if (kinds) query = query.where('media_kind', 'in', kinds)
  const viewerId = q.viewerId
  if (viewerId !== undefined) {
    query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('hidden_messages as h').select('h.message_id').whereRef('h.message_id', '=', 'messages.id').where('h.user_id', '=', viewerId))))
  }
  return query.orderBy('id', q.newest ? 'desc' : 'asc').limit(q.limit)
}

export async function history(db: Db, q: HistoryQuery): Promise<MessageRow[]> {
  const rows = await historySelect(db, q).execute()
  return q.newest ? rows.reverse() : rows
}

export async function lastMessage(db: Db, chatId: number, floor: number): Promise<MessageRow | undefined> {
  return db.selectFrom('messages').selectAll().where('chat_id', '=', chatId).where('id', '>', floor).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export async function editMessageText(db: Db, id: number, text: string, entities: unknown[], now: number): Promise<MessageRow> {
  return db
    .updateTable('messages')
    .set({ text, entities: JSON.stringify(entities), edited_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** Deletes messages for one user only: the other members keep them. */
export async function hideMessages(db: Db, userId: number, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .insertInto('hidden_messages')
    .values(ids.map((id) => ({ message_id: id, user_id: userId })))
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute()
}

export async function deleteMessageRows(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return
  await transaction(db, async (tx) => {
    const chats = await tx.selectFrom('messages').select('chat_id').distinct().where('id', 'in', ids).execute()
    await tx.deleteFrom('messages').where('id', 'in', ids).execute()
    for (const { chat_id } of chats) await recountUnread(tx, chat_id)
  })
}

/** A search over the messages that a user may see in the chats the user is a member of. */
export interface SearchQuery {
  userId: number
  /** Only this chat; else all of the user's chats. */
  chatId?: number
  /** Matched anywhere in the text, without regard to ASCII case; empty matches every message. */
  text: string
  senderId?: number
  /** Only messages sent at or before this time (Unix seconds). */
  until?: number
  limit: number
}

/** A LIKE pattern (with ESCAPE '\\') matching the text anywhere; `%`, `_` and the escape character itself match only themselves. */
export const likePattern = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** Case-insensitive containment on both engines (SQLite's LIKE ignores ASCII case, PostgreSQL's does not). */
export const contains = (column: string, text: string) => sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${likePattern(text)}) ESCAPE '\\'`

/** The newest `limit` hits, oldest first; what stays hidden from the user in a chat is left out. */
export async function searchMessages(db: Db, q: SearchQuery): Promise<MessageRow[]> {
  let query = db
    .selectFrom('messages as m')
    .innerJoin('chat_members as cm', (join) => join.onRef('cm.chat_id', '=', 'm.chat_id').on('cm.user_id', '=', q.userId))
    .selectAll('m')
    .whereRef('m.id', '>', 'cm.visible_after_id')
    .where('m.system', '=', 0)
  if (q.chatId !== undefined) query = query.where('m.chat_id', '=', q.chatId)
  if (q.text !== '') query = query.where(contains('m.text', q.text))
  if (q.senderId !== undefined) query = query.where('m.sender_id', '=', q.senderId)
  if (q.until !== undefined) query = query.where('m.time', '<=', q.until)
  const rows = await query.orderBy('m.id', 'desc').limit(q.limit).execute()
  return rows.reverse()
}
