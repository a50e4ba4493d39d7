/*
 * Lists the user's sessions and ends them, either the current one by logging out or one chosen by
 * id. Both ways delete the stored session first and then tell `realtime` to end it, so live
 * connections do not outlast it.
 */
import type { FastifyInstance } from 'fastify'
import type { Answer, ListAnswer, SessionRecord } from '../records/types'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { deleteSession, userSessions } from '../data/sessions'
import { notFound } from '../errors'
import { idSchema } from './schemas'

// Texts shown to users in answers' `message` field.
export const SESSION_TEXT = {
  sessionNotFound: 'این نشست یافت نشد',
} as const

const endSchema = { body: { type: 'object', required: ['id'], properties: { id: idSchema } } }

export function sessionRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  // Ends the session of the token the request carries, and that session's sockets.
  app.post<{ Reply: Answer }>('/logout', async (request) => {
    await deleteSession(ctx.db, request.userId, request.sessionId)
    realtime.endSessions([request.sessionId])
    return { success: true }
  })

  // Fields are copied one by one, so other columns of a session row do not reach the client.
  // `current` marks the session this request came with.
  app.get<{ Reply: ListAnswer<SessionRecord> }>('/settings/sessions', async (request) => ({
    success: true,
    list: (await userSessions(ctx.db, request.userId)).map((session) => ({
      id: session.id,
      device: session.device,
      created_at: session.created_at,
      last_used: session.last_used,
      current: session.id === request.sessionId,
    })),
  }))

  app.delete<{ Body: { id: number }; Reply: Answer }>('/settings/sessions', { schema: endSchema }, async (request) => {
    // Throwing here leaves `realtime` untouched when no session of this user was deleted.
    if (!(await deleteSession(ctx.db, request.userId, request.body.id))) throw notFound(SESSION_TEXT.sessionNotFound)
    realtime.endSessions([request.body.id])
    return { success: true }
  })
}
