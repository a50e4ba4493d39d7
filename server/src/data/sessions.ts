import { sql, type Db } from '../db'
import { hashToken, newToken } from '../auth/tokens'

export interface SessionRow {
  id: number
  user_id: number
  device: string
  created_at: number
  last_used: number
}

/** Starts a session and returns its token; only the token's hash is stored. */
export function createSession(db: Db, userId: number, now: number, device = ''): string {
  const token = newToken()
  sql(db, 'INSERT INTO sessions (token_hash, user_id, device, created_at, last_used) VALUES (?, ?, ?, ?, ?)').run(hashToken(token), userId, device, now, now)
  return token
}

export function sessionForToken(db: Db, token: string): SessionRow | undefined {
  return sql<[string], SessionRow>(db, 'SELECT id, user_id, device, created_at, last_used FROM sessions WHERE token_hash = ?').get(hashToken(token))
}

export function touchSession(db: Db, id: number, now: number): void {
  sql(db, 'UPDATE sessions SET last_used = ? WHERE id = ?').run(now, id)
}

export function userSessions(db: Db, userId: number): SessionRow[] {
  return sql<[number], SessionRow>(db, 'SELECT id, user_id, device, created_at, last_used FROM sessions WHERE user_id = ? ORDER BY last_used DESC, id DESC').all(userId)
}

/** Ends one of the user's sessions; false when the user has no session with that id. */
export function deleteSession(db: Db, userId: number, id: number): boolean {
  return sql(db, 'DELETE FROM sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
}

/** Ends every session of the user but one; returns the ids ended. */
export function deleteOtherSessions(db: Db, userId: number, keptId: number): number[] {
  return sql<[number, number], { id: number }>(db, 'DELETE FROM sessions WHERE user_id = ? AND id != ? RETURNING id')
    .all(userId, keptId)
    .map((row) => row.id)
}

/** Ends sessions unused since the given time. */
export function deleteIdleSessions(db: Db, usedBefore: number): void {
  sql(db, 'DELETE FROM sessions WHERE last_used < ?').run(usedBefore)
}
