import type { Server, Namespace, Socket } from 'socket.io'
import { CHAT_NAMESPACE, REFUSED_TOKEN_ERROR, type ClientToServer, type EventPayload, type ServerEvent, type ServerToClient } from '../../src/records/realtime'
import type { ServerContext } from './context'
import { activeSession } from './auth/active-session'
import { findChat, members, type ChatRow, type MemberRow } from './data/chats'
import { encoderFor, prepareGroupMessage, type KnownRows, type PreparedMessage } from './records/fanout'
import type { MessageRow } from './data/messages'
import { canSeeMessage } from './access'
import { RecordBuilder } from './records/builder'
import { reactionsOf } from './data/reactions'
import { pinsOf } from './data/pins'
import { pinnedRecords } from './records/pins'
import { reactionRecords } from './records/reactions'
import type { PinsEvent, ReactionsEvent } from './records/types'
import { LocalTypingThrottle, announcePresence, relayTyping, type TypingThrottle } from './live-status'
import { guardSocket, LocalEventCounter, type EventCounter } from './socket-budget'
import type { RedisLink } from './redis-link'

export { CHAT_NAMESPACE }

/** Between nodes: a group message whose records each node finishes for its own sockets, and a catch-up asked by one whose Redis came back. */
interface NodeToNode {
  fanout: (prepared: PreparedMessage) => void
  resync_nodes: () => void
}
interface SocketData {
  userId: number
  sessionId: number
}
/** The socket.io server typed with the channel's contract. */
export type ChatServer = Server<ClientToServer, ServerToClient, NodeToNode, SocketData>
type ChatSocket = Socket<ClientToServer, ServerToClient, NodeToNode, SocketData>
/** Sends one event to every device of one user. */
export type SendToUser = <E extends ServerEvent>(userId: number, event: E, payload: EventPayload<E>) => void
export const userRoom = (userId: number) => `user:${userId}`
/** Every socket of one session, so that ending the session can disconnect them, on whichever node they are. */
export const sessionRoom = (sessionId: number) => `session:${sessionId}`
/**
 * How Socket.IO's own adapters hand a client packets they encoded once, and the engine's transport
 * beneath it (typed as private there).
 */
interface EngineClient {
  writeToEngine(packets: string[], options: { preEncoded: true }): void
  conn: { transport: { name: string; writable: boolean; socket?: { _socket?: { cork(): void; uncork(): void } } }; flush(): void }
}
const PRE_ENCODED = { preEncoded: true } as const

/**
 * Several packets to one socket in one write to the network: each write to a socket costs a system call
 * and a trip through the network stack whatever its size, so a busy node that falls behind catches up.
 */
function writeAll(socket: ChatSocket, packets: string[]) {
  const client = socket.client as unknown as EngineClient
  const transport = client.conn.transport
  const raw = transport.name === 'websocket' ? transport.socket?._socket : undefined
  if (packets.length === 1 || !raw || !transport.writable) return client.writeToEngine(packets, PRE_ENCODED)
  // Held back by the engine until all are in its buffer, then sent as one batch while the connection is corked.
  transport.writable = false
  client.writeToEngine(packets, PRE_ENCODED)
  transport.writable = true
  raw.cork()
  client.conn.flush()
  raw.uncork()
}
/**
 * Every write to a socket costs about the same whatever it holds, so a busy node lets new messages gather
 * between writes: after writing out for some time it waits this many times as long before it writes again,
 * which keeps writing to at most a fifth of its time. An idle node's writes take little, so it writes at once.
 */
const OUTBOX_WAIT_PER_WRITING = 4
/** The longest new messages wait to be written out, however long writing takes. */
const MAX_OUTBOX_WAIT_MS = 50
/** To a client: something may have been missed; it fetches what it holds anew (the chat list, the open chat's newer messages). */
export const RESYNC_EVENT = 'resync' satisfies ServerEvent
/** Another node's requests for a catch-up this soon after the last one are taken as that one. */
const RESYNC_COALESCE_MS = 2000

/**
 * The realtime channel. Clients listen, and send only their typing; every event is sent to the rooms of
 * the users allowed to see it, one room per user holding all of that user's devices.
 */
export class Realtime {
  readonly chat: Namespace<ClientToServer, ServerToClient, NodeToNode, SocketData>
  /** How often typing signals pass; several nodes give one that they share. */
  typing: TypingThrottle
  /** New messages' packets by socket id, written out together once the current turn of the event loop is done. */
  private outbox = new Map<string, string[]>()
  private flushing: { cancel(): void } | undefined
  /** When the outbox may next be written out. */
  private nextFlushAt = 0

  constructor(
    io: ChatServer,
    private ctx: ServerContext,
    typing?: TypingThrottle,
    /** Client events per session; several nodes give one that they share. */
    private events: EventCounter = new LocalEventCounter(ctx.clock),
    /** The connections to Redis of several nodes. */
    link?: RedisLink,
  ) {
    this.typing = typing ?? new LocalTypingThrottle(ctx.clock)
    // Nothing is served on the default namespace.
    io.of('/').use((_socket, next) => next(new Error('unknown namespace')))
    this.chat = io.of(CHAT_NAMESPACE)
    this.chat.use((socket, next) => {
      const token: unknown = socket.handshake.auth?.token
      const found = typeof token === 'string' && token ? activeSession(ctx, token) : Promise.resolve(undefined)
      found.then(
        (session) => {
          if (session === undefined) return next(new Error(REFUSED_TOKEN_ERROR))
          socket.data.userId = session.user_id
          socket.data.sessionId = session.id
          next()
        },
        // The database's own error (its address, say) is nothing to tell a client; it tries again.
        () => next(new Error('unavailable')),
      )
    })
    this.chat.on('fanout', (prepared) => this.deliverLocally(prepared))
    // What was sent between the nodes while Redis was away never came: every socket catches up, here and on the
    // others (their Redis may never have gone), and this node's connections are counted again.
    link?.on('regained', () => {
      this.resyncSockets()
      this.chat.serverSideEmit('resync_nodes')
      this.restorePresence().catch(() => {})
    })
    this.chat.on('resync_nodes', () => {
      if (performance.now() - this.lastResync >= RESYNC_COALESCE_MS) this.resyncSockets()
    })
    this.chat.on('connection', (socket) => {
      const userId = socket.data.userId
      const sessionId = socket.data.sessionId
      void socket.join([userRoom(userId), sessionRoom(sessionId)])
      void this.inTurn(userId, () => this.cameOnline(userId))
      socket.on('disconnect', () => void this.inTurn(userId, () => this.wentOffline(userId)))
      // Every event a client sends counts against its budget, whether or not anything handles it.
      const on = guardSocket(socket, {
        perWindow: ctx.config.socketEventsPer10s,
        clock: ctx.clock,
        counter: this.events,
        sessionId,
        onFlood: () => ctx.config.logLevel !== 'silent' && console.warn(`Realtime: disconnected a socket of user ${userId} (session ${sessionId}) for sending over ${ctx.config.socketEventsPer10s} events in 10 s`),
      })
      // Typed by the contract, but sent by a client: relayTyping checks it as unknown.
      on('typing', (payload) => relayTyping(ctx, this.typing, this.send, userId, payload))
    })
  }

  private lastResync = -Infinity

  /** Tells every socket of this node to catch up. */
  private resyncSockets() {
    this.lastResync = performance.now()
    if (this.outbox.size > 0) this.flushOutbox()
    this.chat.local.emit(RESYNC_EVENT)
  }

  private async restorePresence() {
    const connections = new Map<number, number>()
    for (const socket of this.chat.sockets.values()) {
      const userId = socket.data.userId
      connections.set(userId, (connections.get(userId) ?? 0) + 1)
    }
    await this.ctx.presence.restore?.(connections)
  }

  /** One user's presence changes, one after another: a quick disconnect must not be told before the connect it follows. */
  private presenceTurns = new Map<number, Promise<void>>()
  private inTurn(userId: number, change: () => Promise<void>): Promise<void> {
    const turn = (this.presenceTurns.get(userId) ?? Promise.resolve()).then(change).catch(() => {})
    this.presenceTurns.set(userId, turn)
    void turn.then(() => {
      if (this.presenceTurns.get(userId) === turn) this.presenceTurns.delete(userId)
    })
    return turn
  }

  private async cameOnline(userId: number) {
    const before = await this.ctx.presence.isOnline(userId)
    await this.ctx.presence.connected(userId)
    if (!before) await announcePresence(this.ctx, this.send, userId, true)
  }

  private async wentOffline(userId: number) {
    await this.ctx.presence.disconnected(userId)
    if (!(await this.ctx.presence.isOnline(userId))) await announcePresence(this.ctx, this.send, userId, false)
  }

  /** Disconnects the sockets of sessions that have ended. */
  endSessions(sessionIds: number[]) {
    if (sessionIds.length > 0) this.chat.in(sessionIds.map(sessionRoom)).disconnectSockets(true)
  }

  private readonly send: SendToUser = (userId, event, payload) => this.toUser(userId, event, payload)

  toUser<E extends ServerEvent>(userId: number, event: E, payload: EventPayload<E>) {
    // What was said about a message never overtakes the message itself.
    if (this.outbox.size > 0) this.flushOutbox()
    this.chat.to(userRoom(userId)).emit(event, ...([payload] as Parameters<ServerToClient[E]>))
  }

  /** The members who may see a message; take it before the message is deleted. */
  async audienceOf(chatId: number, messageId: number): Promise<MemberRow[]> {
    return (await members(this.ctx.db, chatId)).filter((member) => canSeeMessage(member, messageId))
  }

  /**
   * A new message to every member's devices, the sender's included; each chat carries its receiver's unread count before this message.
   * For a group or channel, what was prepared for its members (the sender's own record can be finished from it).
   */
  async publishMessage(message: MessageRow, known?: ChatRow, rows?: KnownRows): Promise<PreparedMessage | undefined> {
    const chat = known?.id === message.chat_id ? known : await findChat(this.ctx.db, message.chat_id)
    if (chat && (chat.kind === 'group' || chat.kind === 'channel')) {
      const prepared = await prepareGroupMessage(this.ctx, message, chat, rows)
      // Other nodes get the message once and finish its records for their own sockets.
      if (this.ctx.redis) this.chat.serverSideEmit('fanout', prepared)
      this.deliverLocally(prepared)
      return prepared
    }
    for (const member of await this.audienceOf(message.chat_id, message.id)) {
      const record = await new RecordBuilder(this.ctx, member.user_id).message(message, member, { unreadBefore: message.id })
      this.toUser(member.user_id, 'message', record)
    }
  }

  /**
   * The records of a prepared message to the members connected to this node. They go out when this turn of
   * the event loop is done: at once on an idle node, together with the other messages of the turn on a busy one.
   */
  private deliverLocally(prepared: PreparedMessage) {
    const rooms = this.chat.adapter.rooms
    const encode = encoderFor(prepared)
    // An event packet of this namespace, encoded as Socket.IO would ("2" for an event).
    const prefix = `2${this.chat.name},["message",`
    for (const member of prepared.members) {
      const ids = rooms.get(userRoom(member[0]))
      if (!ids?.size) continue
      // Written once per member, for each of the member's sockets here, as the adapter writes a broadcast.
      const packet = prefix + encode(member) + ']'
      for (const id of ids) {
        const queued = this.outbox.get(id)
        if (queued) queued.push(packet)
        else this.outbox.set(id, [packet])
      }
    }
    this.flushing ??= this.scheduleFlush()
  }

  /** After this turn of the event loop, or once the wait after the last write is over. */
  private scheduleFlush() {
    const wait = this.nextFlushAt - performance.now()
    if (wait <= 0) {
      const immediate = setImmediate(() => this.flushOutbox())
      return { cancel: () => clearImmediate(immediate) }
    }
    const timer = setTimeout(() => this.flushOutbox(), wait)
    return { cancel: () => clearTimeout(timer) }
  }

  private flushOutbox() {
    this.flushing?.cancel()
    this.flushing = undefined
    const started = performance.now()
    const outbox = this.outbox
    this.outbox = new Map()
    const sockets = this.chat.sockets
    for (const [id, packets] of outbox) {
      const socket = sockets.get(id)
      if (socket) writeAll(socket, packets)
    }
    const ended = performance.now()
    this.nextFlushAt = ended + Math.min(MAX_OUTBOX_WAIT_MS, (ended - started) * OUTBOX_WAIT_PER_WRITING)
  }

  async publishEdited(message: MessageRow) {
    for (const member of await this.audienceOf(message.chat_id, message.id)) {
      this.toUser(member.user_id, 'edited_message', await new RecordBuilder(this.ctx, member.user_id).message(message, member))
    }
  }

  publishDeleted(audience: MemberRow[], chatId: number, messageId: number) {
    for (const member of audience) this.toUser(member.user_id, 'delete_message', { id: messageId, chat: { id: chatId } })
  }

  /** A message's reactions as they now stand, to every member who can see it, each with its own marked. */
  async publishReactions(chatId: number, messageId: number) {
    const rows = (await reactionsOf(this.ctx.db, [messageId])).get(messageId) ?? []
    for (const member of await this.audienceOf(chatId, messageId)) {
      const event: ReactionsEvent = { chat_id: chatId, message_id: messageId, reactions: reactionRecords(rows, member.user_id) }
      this.toUser(member.user_id, 'message_reactions', event)
    }
  }

  /** A chat's pins as they now stand, to each member with only the messages that member can see. */
  async publishPins(chatId: number) {
    const rows = await pinsOf(this.ctx.db, chatId)
    for (const member of await members(this.ctx.db, chatId)) {
      const event: PinsEvent = { chat_id: chatId, pinned: pinnedRecords(rows, member) }
      this.toUser(member.user_id, 'pinned_messages', event)
    }
  }

  /** Tells the chat's other members how far a reader has read. */
  async publishRead(chatId: number, readerId: number, messageId: number) {
    for (const member of await this.audienceOf(chatId, messageId)) {
      if (member.user_id !== readerId) this.toUser(member.user_id, 'read_message', { chat_id: chatId, message_id: messageId })
    }
  }
}
