import type { ServerContext } from '../context'
import { unixSeconds } from '../clock'
import { deleteIdleSessions, sessionForToken, touchSession, type SessionRow } from '../data/sessions'

/** Last use is written at most this often, so that requests do not each write to the database. */
export const LAST_USED_STEP_S = 60 * 60
const DAY_S = 24 * 60 * 60

/** The token's session while it has not been idle too long; a stale one is ended on the way. */
export async function activeSession(ctx: Pick<ServerContext, 'db' | 'clock' | 'config'>, token: string): Promise<SessionRow | undefined> {
  const session = await sessionForToken(ctx.db, token)
  if (!session) return undefined
  const now = unixSeconds(ctx.clock)
  const oldestUse = now - ctx.config.sessionIdleDays * DAY_S
  if (session.last_used < oldestUse) {
    await deleteIdleSessions(ctx.db, oldestUse)
    return undefined
  }
  if (now - session.last_used >= LAST_USED_STEP_S) {
    await touchSession(ctx.db, session.id, now)
    session.last_used = now
  }
  return session
}
