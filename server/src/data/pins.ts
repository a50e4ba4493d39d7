// The messages pinned in a chat.
import type { Db } from '../db'

export interface PinRow {
  message_id: number
  pinned_at: number
  text: string
  media_kind: string | null
}

/** Pins the message in its chat; pinning it again brings it to the front. */
export async function pinMessage(db: Db, chatId: number, messageId: number, userId: number, time: number): Promise<void> {
  await db
    .insertInto('pinned_messages')
    .values({ chat_id: chatId, message_id: messageId, pinned_by: userId, pinned_at: time })
    .onConflict((oc) => oc.columns(['chat_id', 'message_id']).doUpdateSet({ pinned_by: userId, pinned_at: time }))
    .execute()
}

/** False when the message was not pinned. */
export async function unpinMessage(db: Db, chatId: number, messageId: number): Promise<boolean> {
  const result = await db.deleteFrom('pinned_messages').where('chat_id', '=', chatId).where('message_id', '=', messageId).executeTakeFirst()
  return result.numDeletedRows > 0n
}

/** The chat's pins with their messages' text, newest pin first (a later message first among pins of one second). */
export async function pinsOf(db: Db, chatId: number): Promise<PinRow[]> {
  return db
    .selectFrom('pinned_messages as p')
    .innerJoin('messages as m', 'm.id', 'p.message_id')
    .select(['p.message_id', 'p.pinned_at', 'm.text', 'm.media_kind'])
    .where('p.chat_id', '=', chatId)
    .orderBy('p.pinned_at', 'desc')
    .orderBy('p.message_id', 'desc')
    .execute()
}
