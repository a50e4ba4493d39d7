import { sql } from 'kysely'
import type { Db } from '../db'

const USERNAME_CHARACTERS = /^[A-Za-z0-9_]+/
const MIN_USERNAME = 5
const MAX_USERNAME = 32

/**
 * The usernames (lower case) a text names as "@" + username: every prefix of the run of username
 * characters after each "@", so that the text holds "@" + each of them.
 */
export function mentionsOf(text: string): string[] {
  const found = new Set<string>()
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    const run = USERNAME_CHARACTERS.exec(text.slice(at + 1, at + 1 + MAX_USERNAME))?.[0] ?? ''
    for (let length = MIN_USERNAME; length <= run.length; length++) found.add(run.slice(0, length).toLowerCase())
  }
  return [...found]
}

/** Counts one more unread mention for the members (but the sender) whom a new message names; false when it names nobody. */
export async function countMentions(db: Db, chatId: number, senderId: number | null, text: string): Promise<boolean> {
  const named = mentionsOf(text)
  if (named.length === 0) return false
  await db
    .updateTable('chat_members')
    .set((eb) => ({ unread_mentions: eb('unread_mentions', '+', 1) }))
    .where('chat_id', '=', chatId)
    .where('user_id', '!=', senderId ?? 0)
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where(sql<string>`lower(username)`, 'in', named))
    .execute()
  return true
}

/** The statement's part that counts a member's unread mentions anew (for an UPDATE of chat_members). */
export const recountedMentions = sql<number>`(
  SELECT COUNT(*) FROM messages m, users u
  WHERE u.id = chat_members.user_id AND u.username IS NOT NULL
    AND m.chat_id = chat_members.chat_id
    AND m.id > chat_members.last_read_id AND m.id > chat_members.visible_after_id
    AND m.sender_id != chat_members.user_id
    AND lower(m.text) LIKE '%@' || replace(lower(u.username), '_', '\\_') || '%' ESCAPE '\\'
)`

/** A condition on a message `m` (for a statement over chat_members): it names the member's username. */
export const unreadMentionsAmong = sql`
  AND EXISTS (
    SELECT 1 FROM users u
    WHERE u.id = chat_members.user_id AND u.username IS NOT NULL
      AND lower(m.text) LIKE '%@' || replace(lower(u.username), '_', '\\_') || '%' ESCAPE '\\'
  )`
