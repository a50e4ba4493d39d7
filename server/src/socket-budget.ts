// What one realtime connection may ask of the server: a budget of client events per window, checked before the
// event costs anything, and a cap on the events of one socket being handled at once. A flooding client has its
// excess dropped and, far over its budget, is disconnected; it never holds up anyone else's deliveries.
import type { Socket } from 'socket.io'
import type { Redis } from 'ioredis'
import type { Clock } from './clock'

export const EVENT_WINDOW_MS = 10_000
/** A socket that sends this many times its budget within one window is disconnected. */
export const DISCONNECT_FACTOR = 3
/** Events of one socket handled at once, and waiting their turn; more that come meanwhile are dropped, so no backlog builds up. */
export const MAX_EVENTS_IN_FLIGHT = 4
export const MAX_EVENTS_WAITING = 32
/** Sent to a socket just before it is disconnected for flooding. */
export const FLOOD_EVENT = 'too_many_events'
export const FLOOD_TEXT = 'تعداد رویدادهای ارسالی این اتصال بیش از حد مجاز بود و اتصال بسته شد'

const KEY = 'zurbo:events:'
/** Most sessions whose counts one process keeps without Redis; the oldest windows are forgotten first. */
const MAX_LOCAL_SESSIONS = 10_000

/** Counts a session's events in the current window, over every socket of the session (and every node with Redis). */
export interface EventCounter {
  /** The session's events in its window, this one included. */
  count(sessionId: number): Promise<number>
}

export class LocalEventCounter implements EventCounter {
  private windows = new Map<number, { start: number; count: number }>()
  constructor(private clock: Clock) {}

  async count(sessionId: number): Promise<number> {
    const now = this.clock.now()
    let window = this.windows.get(sessionId)
    if (!window || now - window.start >= EVENT_WINDOW_MS) {
      this.windows.delete(sessionId)
      window = { start: now, count: 0 }
      this.windows.set(sessionId, window)
      if (this.windows.size > MAX_LOCAL_SESSIONS) this.windows.delete(this.windows.keys().next().value!)
    }
    return ++window.count
  }
}

export class RedisEventCounter implements EventCounter {
  constructor(private redis: Redis) {}

  async count(sessionId: number): Promise<number> {
    const key = KEY + sessionId
    // The window starts with the session's first event in it and lasts its length.
    const results = await this.redis.multi().set(key, 0, 'PX', EVENT_WINDOW_MS, 'NX').incr(key).exec()
    const counted = results?.[1]
    if (!counted || counted[0]) throw counted?.[0] ?? new Error('no count')
    return Number(counted[1])
  }
}

/** One socket's own count, kept with the socket: the first cut, made before anything is awaited. */
class SocketWindow {
  private start = -Infinity
  private count = 0

  take(now: number): number {
    if (now - this.start >= EVENT_WINDOW_MS) {
      this.start = now
      this.count = 0
    }
    return ++this.count
  }
}

/**
 * Installs the budget on a socket and returns how its event handlers are to be registered: each event is counted
 * as it arrives; within budget it is handled in its turn, `MAX_EVENTS_IN_FLIGHT` at once, and dropped when
 * `MAX_EVENTS_WAITING` already wait.
 */
export function guardSocket(socket: Socket, options: { perWindow: number; clock: Clock; counter: EventCounter; sessionId: number; onFlood?: () => void }) {
  const own = new SocketWindow()
  let inFlight = 0
  let closed = false
  socket.use((_packet, next) => {
    if (closed) return
    const count = own.take(options.clock.now())
    if (count > options.perWindow * DISCONNECT_FACTOR) {
      closed = true
      options.onFlood?.()
      socket.emit(FLOOD_EVENT, { message: FLOOD_TEXT })
      socket.disconnect(true)
      return
    }
    // Dropped: the event never reaches a handler.
    if (count <= options.perWindow) next()
  })

  const waiting: (() => Promise<void>)[] = []
  const start = (job: () => Promise<void>) => {
    inFlight++
    void job()
      .catch(() => {})
      .finally(() => {
        inFlight--
        const next = waiting.shift()
        if (next) start(next)
      })
  }
  return function on(event: string, handle: (payload: unknown) => Promise<void>) {
    socket.on(event, (payload: unknown) => {
      const job = async () => {
        if (await withinSessionBudget(options)) await handle(payload)
      }
      if (inFlight < MAX_EVENTS_IN_FLIGHT) start(job)
      else if (waiting.length < MAX_EVENTS_WAITING) waiting.push(job)
    })
  }
}

/** The session's budget over all its sockets; a counter that cannot answer (Redis away) leaves the socket's own count to decide. */
async function withinSessionBudget(options: { perWindow: number; counter: EventCounter; sessionId: number }): Promise<boolean> {
  try {
    return (await options.counter.count(options.sessionId)) <= options.perWindow
  } catch {
    return true
  }
}
