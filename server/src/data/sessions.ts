import type { Db } from '../db'
import { hashToken, newToken } from '../auth/tokens'

export interface SessionRow {
  id: number
  user_id: number
  device: string
  created_at: number
  last_used: number
}

const SESSION_COLUMNS = ['id', 'user_id', 'device', 'created_at', 'last_used'] as const

/** Starts a session and returns its token; only the token's hash is stored. */
export async function createSession(db: Db, userId: number, now: number, device = ''): Promise<string> {
  const token = newToken()
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, device, created_at: now, last_used: now }).execute()
  return token
}

export async function sessionForToken(db: Db, token: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').select(SESSION_COLUMNS).where('token_hash', '=', hashToken(token)).executeTakeFirst()
}

export async function touchSession(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used: now }).where('id', '=', id).execute()
}

/** The user's sessions, the last used first. */
export async function userSessions(db: Db, userId: number): Promise<SessionRow[]> {
  return db.selectFrom('sessions').select(SESSION_COLUMNS).where('user_id', '=', userId).orderBy('last_used', 'desc').orderBy('id', 'desc').execute()
}

/** Ends one of the user's sessions; false when the user has no session with that id. */
export async function deleteSession(db: Db, userId: number, id: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('sessions').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return numDeletedRows > 0n
}

/** Ends every session of the user but one; returns the ids ended. */
export async function deleteOtherSessions(db: Db, userId: number, keptId: number): Promise<number[]> {
  const rows = await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', keptId).returning('id').execute()
  return rows.map((row) => row.id)
}

/** Ends sessions unused since the given time. */
export async function deleteIdleSessions(db: Db, usedBefore: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used', '<', usedBefore).execute()
}
