import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { TEXT } from '../texts'
import { bearerToken } from './tokens'
import { activeSession } from './active-session'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set for every route that is not public. */
    userId: number
    /** The session of the token the request carries; set with `userId`. */
    sessionId: number
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in user. */
    public?: boolean
  }
}

/** Paths served without a token (media is fetched by image and video elements, which send none). */
const PUBLIC_PREFIXES = ['/storage/']

export function installAuthGuard(app: FastifyInstance, ctx: ServerContext) {
  app.decorateRequest('userId', 0)
  app.decorateRequest('sessionId', 0)
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return
    if (request.routeOptions.config?.public) return
    if (PUBLIC_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return
    const token = bearerToken(request.headers.authorization)
    const session = token ? await activeSession(ctx, token) : undefined
    if (session === undefined) return reply.code(401).send({ error: true, message: TEXT.unauthorized })
    request.userId = session.user_id
    request.sessionId = session.id
  })
}
