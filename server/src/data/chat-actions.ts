// What one member does to their own view of a chat: hiding its history, searching it, blocking a person.
import { larger, type Db } from '../db'
import { searchMessages as searchVisibleMessages, type MessageRow } from './messages'
import { latestMessageId, recountUnread } from './chats'

/**
 * Everything in the chat so far disappears for this member alone: later messages show again,
 * and the chat leaves the member's list until one arrives.
 */
export async function hideHistory(db: Db, chatId: number, userId: number): Promise<void> {
  const latest = await latestMessageId(db, chatId)
  await db
    .updateTable('chat_members')
    .set({ visible_after_id: larger('visible_after_id', latest), last_read_id: larger('last_read_id', latest) })
    .where('chat_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute()
  await recountUnread(db, chatId, userId)
}

/** Messages (newest first) of the user's chats that the user may still see and whose text holds `text`. */
export async function searchMessages(db: Db, userId: number, text: string, limit: number): Promise<MessageRow[]> {
  return (await searchVisibleMessages(db, { userId, text, limit })).reverse()
}

export async function block(db: Db, ownerId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ owner_id: ownerId, user_id: userId, blocked_at: now })
    .onConflict((oc) => oc.columns(['owner_id', 'user_id']).doNothing())
    .execute()
}

export async function unblock(db: Db, ownerId: number, userId: number): Promise<void> {
  await db.deleteFrom('blocks').where('owner_id', '=', ownerId).where('user_id', '=', userId).execute()
}
