import type { Db } from '../db'
import type { MemberRow } from './chats'
import { contains } from './messages'

/** Unread messages of others in the member's chat that name the member's username. */
export async function unreadMentions(db: Db, member: MemberRow, username: string | null, beforeId = Number.MAX_SAFE_INTEGER): Promise<number> {
  if (!username) return 0
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('chat_id', '=', member.chat_id)
    .where('id', '>', Math.max(member.last_read_id, member.visible_after_id))
    .where('id', '<', beforeId)
    .where('sender_id', '!=', member.user_id)
    .where(contains('text', '@' + username))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
