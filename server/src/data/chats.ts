import { sql, type Db } from '../db'

export type ChatKind = 'private' | 'bot' | 'group' | 'channel'

export interface ChatRow {
  id: number
  kind: ChatKind
  pair_key: string | null
  group_id: number | null
  created_at: number
}

export interface MemberRow {
  chat_id: number
  user_id: number
  last_read_id: number
  visible_after_id: number
  muted: number
  joined_at: number
}

export function findChat(db: Db, id: number): ChatRow | undefined {
  return sql<[number], ChatRow>(db, 'SELECT * FROM chats WHERE id = ?').get(id)
}

export function findChatOfGroup(db: Db, groupId: number): ChatRow | undefined {
  return sql<[number], ChatRow>(db, 'SELECT * FROM chats WHERE group_id = ?').get(groupId)
}

export function membership(db: Db, chatId: number, userId: number): MemberRow | undefined {
  return sql<[number, number], MemberRow>(db, 'SELECT * FROM chat_members WHERE chat_id = ? AND user_id = ?').get(chatId, userId)
}

export function members(db: Db, chatId: number): MemberRow[] {
  return sql<[number], MemberRow>(db, 'SELECT * FROM chat_members WHERE chat_id = ? ORDER BY joined_at, user_id').all(chatId)
}

export function memberCount(db: Db, chatId: number): number {
  return sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM chat_members WHERE chat_id = ?').get(chatId)!.n
}

/** Private and bot chats are found by their two people; a chat with oneself has the same id twice. */
export function pairKey(a: number, b: number): string {
  return a <= b ? `${a}:${b}` : `${b}:${a}`
}

export function findPairChat(db: Db, a: number, b: number): ChatRow | undefined {
  return sql<[string], ChatRow>(db, 'SELECT * FROM chats WHERE pair_key = ?').get(pairKey(a, b))
}

export function findOrCreatePairChat(db: Db, kind: 'private' | 'bot', a: number, b: number, now: number): ChatRow {
  return db.transaction(() => {
    const held = findPairChat(db, a, b)
    if (held) return held
    const { lastInsertRowid } = sql(db, 'INSERT INTO chats (kind, pair_key, created_at) VALUES (?, ?, ?)').run(kind, pairKey(a, b), now)
    const chatId = Number(lastInsertRowid)
    for (const userId of new Set([a, b])) addMember(db, chatId, userId, now)
    return findChat(db, chatId)!
  })()
}

export function createGroupChat(db: Db, groupId: number, kind: 'group' | 'channel', now: number): ChatRow {
  const { lastInsertRowid } = sql(db, 'INSERT INTO chats (kind, group_id, created_at) VALUES (?, ?, ?)').run(kind, groupId, now)
  return findChat(db, Number(lastInsertRowid))!
}

/** A new member starts with everything so far read; with `hideHistory` it never sees what came before. */
export function addMember(db: Db, chatId: number, userId: number, now: number, options: { hideHistory?: boolean } = {}): void {
  const latest = latestMessageId(db, chatId)
  sql(db, 'INSERT OR IGNORE INTO chat_members (chat_id, user_id, last_read_id, visible_after_id, joined_at) VALUES (?, ?, ?, ?, ?)').run(
    chatId,
    userId,
    latest,
    options.hideHistory ? latest : 0,
    now,
  )
}

/** Read marks only move forward. */
export function markRead(db: Db, chatId: number, userId: number, messageId: number): void {
  sql(db, 'UPDATE chat_members SET last_read_id = MAX(last_read_id, ?) WHERE chat_id = ? AND user_id = ?').run(messageId, chatId, userId)
}

function latestMessageId(db: Db, chatId: number): number {
  return sql<[number], { id: number | null }>(db, 'SELECT MAX(id) AS id FROM messages WHERE chat_id = ?').get(chatId)!.id ?? 0
}

/** Messages of others after the member's read mark (and after what is hidden from it), optionally only those before a message. */
export function unreadCount(db: Db, member: MemberRow, beforeId = Number.MAX_SAFE_INTEGER): number {
  return sql<[number, number, number, number], { n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM messages
     WHERE chat_id = ? AND id > ? AND id < ? AND (sender_id IS NULL OR sender_id != ?)`,
  ).get(member.chat_id, Math.max(member.last_read_id, member.visible_after_id), beforeId, member.user_id)!.n
}

export function chatsOfUser(db: Db, userId: number): (ChatRow & { member: MemberRow })[] {
  const rows = sql<[number], ChatRow & MemberRow>(
    db,
    'SELECT c.*, cm.* FROM chat_members cm JOIN chats c ON c.id = cm.chat_id WHERE cm.user_id = ?',
  ).all(userId)
  return rows.map((row) => ({
    id: row.chat_id,
    kind: row.kind,
    pair_key: row.pair_key,
    group_id: row.group_id,
    created_at: row.created_at,
    member: {
      chat_id: row.chat_id,
      user_id: row.user_id,
      last_read_id: row.last_read_id,
      visible_after_id: row.visible_after_id,
      muted: row.muted,
      joined_at: row.joined_at,
    },
  }))
}

/** In a private or bot chat, the person the viewer talks to (the viewer itself in its own chat). */
export function otherMemberId(db: Db, chat: ChatRow, viewerId: number): number | undefined {
  if (!chat.pair_key) return undefined
  const [a, b] = chat.pair_key.split(':').map(Number)
  if (a !== viewerId && b !== viewerId) return undefined
  return a === viewerId ? b : a
}
