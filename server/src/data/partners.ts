import type { Db } from '../db'

/** The people who share a private chat with the user (the user's own chat aside). */
export async function privatePartners(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('chat_members as mine')
    .innerJoin('chats as c', 'c.id', 'mine.chat_id')
    .innerJoin('chat_members as other', (join) => join.onRef('other.chat_id', '=', 'mine.chat_id').on('other.user_id', '!=', userId))
    .select('other.user_id')
    .where('mine.user_id', '=', userId)
    .where('c.kind', '=', 'private')
    .execute()
  return [...new Set(rows.map((row) => row.user_id))]
}
