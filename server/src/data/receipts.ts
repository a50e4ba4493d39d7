// When members read how far: one row each time a member's read mark moves on.
import type { Db } from '../db'

export async function recordReceipt(db: Db, chatId: number, userId: number, upToId: number, time: number): Promise<void> {
  await db
    .insertInto('read_receipts')
    .values({ chat_id: chatId, user_id: userId, up_to_id: upToId, read_at: time })
    .onConflict((oc) => oc.columns(['chat_id', 'user_id', 'up_to_id']).doNothing())
    .execute()
}

/** The members other than the sender whose read mark has passed the message, each with when it first did (null when not recorded). */
export async function viewersOf(db: Db, chatId: number, messageId: number, senderId: number): Promise<{ user_id: number; read_at: number | null }[]> {
  const rows = await db
    .selectFrom('chat_members as cm')
    .select((eb) => [
      'cm.user_id',
      eb
        .selectFrom('read_receipts as r')
        .select((inner) => inner.fn.min('r.read_at').as('read_at'))
        .whereRef('r.chat_id', '=', 'cm.chat_id')
        .whereRef('r.user_id', '=', 'cm.user_id')
        .where('r.up_to_id', '>=', messageId)
        .as('read_at'),
    ])
    .where('cm.chat_id', '=', chatId)
    .where('cm.user_id', '!=', senderId)
    .where('cm.last_read_id', '>=', messageId)
    .execute()
  return rows
    .map((row) => ({ user_id: Number(row.user_id), read_at: row.read_at === null ? null : Number(row.read_at) }))
    .sort((a, b) => (a.read_at ?? Number.MAX_SAFE_INTEGER) - (b.read_at ?? Number.MAX_SAFE_INTEGER) || a.user_id - b.user_id)
}
