// Reactions to messages: one emoji per person per message.
import type { Db } from '../db'

export interface ReactionRow {
  message_id: number
  user_id: number
  emoji: string
  created_at: number
}

/** Sets the person's reaction to the message, replacing the one it had. */
export async function setReaction(db: Db, messageId: number, userId: number, emoji: string, time: number): Promise<void> {
  await db
    .insertInto('message_reactions')
    .values({ message_id: messageId, user_id: userId, emoji, created_at: time })
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doUpdateSet({ emoji, created_at: time }))
    .execute()
}

/** Takes the person's reaction back; false when there was none. */
export async function removeReaction(db: Db, messageId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('message_reactions').where('message_id', '=', messageId).where('user_id', '=', userId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** The reactions of several messages, oldest first, by message id; a message without any is not in the map. */
export async function reactionsOf(db: Db, messageIds: number[]): Promise<Map<number, ReactionRow[]>> {
  const found = new Map<number, ReactionRow[]>()
  if (messageIds.length === 0) return found
  const rows = await db
    .selectFrom('message_reactions')
    .selectAll()
    .where('message_id', 'in', messageIds)
    .orderBy('created_at')
    .orderBy('user_id')
    .execute()
  for (const row of rows) {
    const list = found.get(row.message_id)
    if (list) list.push(row)
    else found.set(row.message_id, [row])
  }
  return found
}
