import type { Server, Namespace } from 'socket.io'
import type { ServerContext } from './context'
import { userIdForToken } from './data/sessions'

export const CHAT_NAMESPACE = '/chat'
export const userRoom = (userId: number) => `user:${userId}`

/**
 * The realtime channel. Clients only listen; every event is sent to the rooms of
 * the users allowed to see it, one room per user holding all of that user's devices.
 */
export class Realtime {
  readonly chat: Namespace

  constructor(
    io: Server,
    private ctx: ServerContext,
  ) {
    // Nothing is served on the default namespace.
    io.of('/').use((_socket, next) => next(new Error('unknown namespace')))
    this.chat = io.of(CHAT_NAMESPACE)
    this.chat.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token
      const userId = typeof token === 'string' && token ? userIdForToken(ctx.db, token) : undefined
      if (userId === undefined) return next(new Error('unauthorized'))
      socket.data.userId = userId
      next()
    })
    this.chat.on('connection', (socket) => {
      const userId = socket.data.userId as number
      void socket.join(userRoom(userId))
      ctx.presence.connected(userId)
      socket.on('disconnect', () => ctx.presence.disconnected(userId))
    })
  }

  toUser(userId: number, event: string, payload: unknown) {
    this.chat.to(userRoom(userId)).emit(event, payload)
  }
}
