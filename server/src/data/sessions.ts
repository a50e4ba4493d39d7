import type { Db } from '../db'
import { hashToken, newToken } from '../auth/tokens'

/** Starts a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now }).execute()
  return token
}

export async function userIdForToken(db: Db, token: string): Promise<number | undefined> {
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return row?.user_id
}
