// What one member does to their own view of a chat: hiding its history, searching it, blocking a person.
import { sql, type Db } from '../db'
import { searchMessages as searchVisibleMessages, type MessageRow } from './messages'

/**
 * Everything in the chat so far disappears for this member alone: later messages show again,
 * and the chat leaves the member's list until one arrives.
 */
export function hideHistory(db: Db, chatId: number, userId: number): void {
  sql(
    db,
    `UPDATE chat_members
     SET visible_after_id = MAX(visible_after_id, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ?)),
         last_read_id = MAX(last_read_id, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE chat_id = ?))
     WHERE chat_id = ? AND user_id = ?`,
  ).run(chatId, chatId, chatId, userId)
}

/** Messages (newest first) of the user's chats that the user may still see and whose text holds `text`. */
export function searchMessages(db: Db, userId: number, text: string, limit: number): MessageRow[] {
  return searchVisibleMessages(db, { userId, text, limit }).reverse()
}

export function block(db: Db, ownerId: number, userId: number): void {
  sql(db, 'INSERT OR IGNORE INTO blocks (owner_id, user_id) VALUES (?, ?)').run(ownerId, userId)
}

export function unblock(db: Db, ownerId: number, userId: number): void {
  sql(db, 'DELETE FROM blocks WHERE owner_id = ? AND user_id = ?').run(ownerId, userId)
}
