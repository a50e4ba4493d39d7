import { sql, type Db } from '../db'
import { hashToken, newToken } from '../auth/tokens'

/** Starts a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = newToken()
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
  return token
}

export function userIdForToken(db: Db, token: string): number | undefined {
  return sql<[string], { user_id: number }>(db, 'SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token))?.user_id
}
