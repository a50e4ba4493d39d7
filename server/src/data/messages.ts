import { sql, type Db } from '../db'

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
}

export function insertMessage(db: Db, message: NewMessage): MessageRow {
  const media = message.media && Object.keys(message.media).length ? message.media : null
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO messages (chat_id, sender_id, time, text, entities, media_kind, media, reply_to_id, forward_user_id, forward_name, system, reply_markup)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    message.chatId,
    message.senderId,
    message.time,
    message.text ?? '',
    JSON.stringify(message.entities ?? []),
    media ? Object.keys(media)[0] : null,
    media ? JSON.stringify(media) : null,
    message.replyToId ?? null,
    message.forwardUserId ?? null,
    message.forwardName ?? null,
    message.system ? 1 : 0,
    message.replyMarkup === undefined || message.replyMarkup === null ? null : JSON.stringify(message.replyMarkup),
  )
  return findMessage(db, Number(lastInsertRowid))!
}

export function findMessage(db: Db, id: number): MessageRow | undefined {
  return sql<[number], MessageRow>(db, 'SELECT * FROM messages WHERE id = ?').get(id)
}

export type MediaFilter = 'none' | 'photo-video' | 'audio'

// A media filter reads the chat's media index, so a chat of mostly text is not walked message by message.
const FILTER_SQL: Record<MediaFilter, { index: string; where: string }> = {
  none: { index: '', where: '' },
  'photo-video': { index: 'INDEXED BY messages_by_chat_media', where: "AND media_kind IN ('photo', 'video')" },
  audio: { index: 'INDEXED BY messages_by_chat_media', where: "AND media_kind = 'audio'" },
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
}

/** The statement of a history query and its parameters. */
export function historyStatement(q: HistoryQuery): { text: string; params: number[] } {
  const filter = FILTER_SQL[q.filter ?? 'none']
  // The time condition only when asked for: an always-true one leads SQLite to the time index and a sort of the whole chat.
  const since = q.fromTime === undefined ? '' : 'AND time >= ?'
  return {
    text: `SELECT * FROM messages ${filter.index}
     WHERE chat_id = ? AND id > ? AND id < ? ${since} ${filter.where}
     ORDER BY id ${q.newest ? 'DESC' : 'ASC'} LIMIT ?`,
    params: [q.chatId, Math.max(q.floor, q.above ?? 0), q.below ?? Number.MAX_SAFE_INTEGER, ...(q.fromTime === undefined ? [] : [q.fromTime]), q.limit],
  }
}

export function history(db: Db, q: HistoryQuery): MessageRow[] {
  const { text, params } = historyStatement(q)
  const rows = sql<number[], MessageRow>(db, text).all(...params)
  return q.newest ? rows.reverse() : rows
}

export function lastMessage(db: Db, chatId: number, floor: number): MessageRow | undefined {
  return sql<[number, number], MessageRow>(db, 'SELECT * FROM messages WHERE chat_id = ? AND id > ? ORDER BY id DESC LIMIT 1').get(chatId, floor)
}

export function editMessageText(db: Db, id: number, text: string, entities: unknown[], now: number): MessageRow {
  sql(db, 'UPDATE messages SET text = ?, entities = ?, edited_at = ? WHERE id = ?').run(text, JSON.stringify(entities), now, id)
  return findMessage(db, id)!
}

export function deleteMessageRows(db: Db, ids: number[]): void {
  db.transaction(() => {
    for (const id of ids) sql(db, 'DELETE FROM messages WHERE id = ?').run(id)
  })()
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

/** The newest `limit` hits, oldest first; what stays hidden from the user in a chat is left out. */
export function searchMessages(db: Db, q: SearchQuery): MessageRow[] {
  const params: (string | number)[] = [q.userId]
  let where = 'm.id > cm.visible_after_id AND m.system = 0'
  if (q.chatId !== undefined) {
    where += ' AND m.chat_id = ?'
    params.push(q.chatId)
  }
  if (q.text !== '') {
    where += " AND m.text LIKE ? ESCAPE '\\'"
    params.push(likePattern(q.text))
  }
  if (q.senderId !== undefined) {
    where += ' AND m.sender_id = ?'
    params.push(q.senderId)
  }
  if (q.until !== undefined) {
    where += ' AND m.time <= ?'
    params.push(q.until)
  }
  params.push(q.limit)
  // Built from fixed pieces only; every value goes in as a parameter.
  const rows = sql<(string | number)[], MessageRow>(
    db,
    `SELECT m.* FROM messages m JOIN chat_members cm ON cm.chat_id = m.chat_id AND cm.user_id = ?
     WHERE ${where} ORDER BY m.id DESC LIMIT ?`,
  ).all(...params)
  return rows.reverse()
}
