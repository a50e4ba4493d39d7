import type { Selectable } from 'kysely'
import type { MessagesTable } from '../db/schema'
import { sql, type RawBuilder } from 'kysely'
import { changed, engineOf, larger, transaction, type Db } from '../db'
import { memberSnapshot, membersAt, uncountUnread, type MemberRow } from './chats'
import { countMentions, mentionsOf } from './mentions'

export type MessageRow = Selectable<MessagesTable>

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
 * Whatever the chat's size, it writes three rows: the message, the chat's message sequence and the sender's
 * read sequence (and one row per member it names).
 */
export async function insertMessage(db: Db, message: NewMessage): Promise<MessageRow> {
  return (await storeMessage(db, message)).message
}

/** `insertMessage`, with the chat's member rows as storing it left them (in the order of `members`). */
export async function storeMessage(db: Db, message: NewMessage): Promise<{ message: MessageRow; members: MemberRow[] }> {
  const media = message.media && Object.keys(message.media).length ? message.media : null
  // On PostgreSQL a message by itself that names nobody is stored without a transaction to open and close.
  if (engineOf(db) === 'postgres' && !db.isTransaction && mentionsOf(message.text ?? '').length === 0) return storeInOneStatement(db, message, media)
  return transaction(db, async (tx) => {
    // The chat's row first, then the id: ids follow the chat's sequence.
    const { message_seq: seq } = await nextInSequence(tx, message.chatId).executeTakeFirstOrThrow()
    const row = await insertRow(tx, message, media).executeTakeFirstOrThrow()
    if (message.senderId !== null) await markedReadBySender(tx, message, row.id, seq).execute()
    await countMentions(tx, message.chatId, message.senderId, row.text)
    const { snapshot } = await tx.selectNoFrom(memberSnapshot(tx, message.chatId).as('snapshot')).executeTakeFirstOrThrow()
    return { message: row, members: membersAt(message.chatId, snapshot, seq) }
  })
}

/** The chat's message sequence, one further; the row stays locked until the storing transaction ends. */
function nextInSequence(db: Db, chatId: number) {
  return db
    .updateTable('chats')
    .set((eb) => ({ message_seq: eb('message_seq', '+', 1) }))
    .where('id', '=', chatId)
    .returning('message_seq')
}

/** The sender has read the chat up to its own message: no unread messages or mentions before it. */
function markedReadBySender(db: Db, message: NewMessage, messageId: number | RawBuilder<number>, seq: number | RawBuilder<number>) {
  return db
    .updateTable('chat_members')
    .set({ read_seq: seq, unread_mentions: 0, last_read_id: larger('last_read_id', messageId) })
    .where('chat_id', '=', message.chatId)
    .where('user_id', '=', message.senderId ?? 0)
}

/**
 * The message and the chat's sequence in one statement, whose commit does not wait for the disk: the chat's row
 * is let go at once for the next sender to the chat. Then the sender's read mark, whose commit waits for the
 * disk and so for everything written before it: the message is as safe as before once this returns.
 * The statement's snapshot holds the member rows as they were before the sender's mark moved; the sender's
 * row is brought up to date here.
 */
async function storeInOneStatement(db: Db, message: NewMessage, media: Record<string, unknown> | null) {
  const result = await db
    .with('sequence', () => nextInSequence(db, message.chatId))
    // The id too is drawn only once the chat's row is held: ids then follow the chat's sequence, so that counting
    // "unread after the member's read mark" anew agrees with the sequences when senders meet.
    .with('stored', () => insertRow(db, message, media, sql<number>`(SELECT nextval(pg_get_serial_sequence('messages', 'id')) FROM sequence)`))
    .selectFrom('stored')
    .selectAll('stored')
    .select(sql<number>`(SELECT message_seq FROM sequence)`.as('seq'))
    .select(memberSnapshot(db, message.chatId).as('snapshot'))
    .select(sql<string>`set_config('synchronous_commit', 'off', true)`.as('commit_unawaited'))
    .executeTakeFirstOrThrow()
  const { seq, snapshot, commit_unawaited: _, ...row } = result
  const stored = row as MessageRow
  const marked = message.senderId === null ? 0 : changed(await markedReadBySender(db, message, stored.id, larger('read_seq', seq)).executeTakeFirst())
  // A commit that wrote nothing waits for no disk: a transaction id of its own makes it wait.
  if (marked === 0) await sql`SELECT txid_current()`.execute(db)
  const members = membersAt(stored.chat_id, snapshot, seq).map((member) =>
    member.user_id === stored.sender_id ? { ...member, last_read_id: Math.max(member.last_read_id, stored.id), unread_count: 0, unread_mentions: 0 } : member,
  )
  return { message: stored, members }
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
    const chats = await tx.selectFrom('messages').select('chat_id').distinct().where('id', 'in', ids).orderBy('chat_id').execute()
    for (const { chat_id } of chats) {
      // Taken in the order senders take them (the chat, then member rows), so that the two never wait on each other.
      if (engineOf(tx) === 'postgres') await tx.selectFrom('chats').select('id').where('id', '=', chat_id).forNoKeyUpdate().execute()
      await uncountUnread(tx, chat_id, ids)
    }
    await tx.deleteFrom('messages').where('id', 'in', ids).execute()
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
