// Each user's own marks on chat-list rows: which chats are pinned and in what order, and which are marked unread.
import { sql } from 'kysely'
import { transaction, type Db } from '../db'

/** Of the user's chats (those the user is still a member of), the pinned ones top first and the ones marked unread. */
export async function chatListMarks(db: Db, userId: number): Promise<{ pinned: number[]; unread: number[] }> {
  const rows = await db
    .selectFrom('chat_list_marks as k')
    .innerJoin('chat_members as m', (join) => join.onRef('m.chat_id', '=', 'k.chat_id').onRef('m.user_id', '=', 'k.user_id'))
    .select(['k.chat_id', 'k.pin_position', 'k.marked_unread'])
    .where('k.user_id', '=', userId)
    .orderBy('k.pin_position')
    .orderBy('k.chat_id')
    .execute()
  return {
    pinned: rows.filter((row) => row.pin_position !== null).map((row) => Number(row.chat_id)),
    unread: rows.filter((row) => row.marked_unread === 1).map((row) => Number(row.chat_id)),
  }
}

async function ensureRow(db: Db, userId: number, chatId: number): Promise<void> {
  await db.insertInto('chat_list_marks').values({ user_id: userId, chat_id: chatId, pin_position: null }).onConflict((oc) => oc.columns(['user_id', 'chat_id']).doNothing()).execute()
}

/**
 * Pins the chat at the top, above those pinned before, unless `limit` chats are pinned already: false then.
 * One transaction, so two pins at once cannot pass the limit together.
 */
export async function pinChat(db: Db, userId: number, chatId: number, limit: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const { pinned } = await chatListMarks(tx, userId)
    if (pinned.includes(chatId)) return true
    if (pinned.length >= limit) return false
    await ensureRow(tx, userId, chatId)
    await writeOrder(tx, userId, [chatId, ...pinned])
    return true
  })
}

export async function unpinChat(db: Db, userId: number, chatId: number): Promise<void> {
  await db.updateTable('chat_list_marks').set({ pin_position: null }).where('user_id', '=', userId).where('chat_id', '=', chatId).execute()
}

/** Puts the pinned chats in the given order; false unless `order` names exactly the pinned chats. */
export async function reorderPins(db: Db, userId: number, order: number[]): Promise<boolean> {
  return transaction(db, async (tx) => {
    const { pinned } = await chatListMarks(tx, userId)
    const same = order.length === pinned.length && new Set(order).size === order.length && order.every((id) => pinned.includes(id))
    if (!same) return false
    await writeOrder(tx, userId, order)
    return true
  })
}

async function writeOrder(db: Db, userId: number, order: number[]): Promise<void> {
  for (const [index, chatId] of order.entries()) {
    await db.updateTable('chat_list_marks').set({ pin_position: index + 1 }).where('user_id', '=', userId).where('chat_id', '=', chatId).execute()
  }
}

export async function setMarkedUnread(db: Db, userId: number, chatId: number, unread: boolean): Promise<void> {
  if (unread) await ensureRow(db, userId, chatId)
  await db
    .updateTable('chat_list_marks')
    .set({ marked_unread: unread ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('chat_id', '=', chatId)
    .where('marked_unread', '!=', sql.lit(unread ? 1 : 0))
    .execute()
}
