import { unixSeconds, type Clock } from './clock'
import { setLastOnline } from './data/users'
import type { Db } from './db'

/** Who has a realtime connection open right now; last-online times are written when connections open and end. */
export interface Presence {
  connected(userId: number): Promise<void>
  disconnected(userId: number): Promise<void>
  isOnline(userId: number): Promise<boolean>
  /** Counts a node's connections again where a shared store lost them; nothing to do in one process. */
  restore?(connections: Map<number, number>): Promise<void>
  close(): Promise<void>
}

/** Presence of one process: connections counted in memory. */
export class LocalPresence implements Presence {
  private connections = new Map<number, number>()
  private closed = false

  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async connected(userId: number) {
    this.connections.set(userId, (this.connections.get(userId) ?? 0) + 1)
    await this.seen(userId)
  }

  async disconnected(userId: number) {
    const left = (this.connections.get(userId) ?? 1) - 1
    if (left > 0) this.connections.set(userId, left)
    else this.connections.delete(userId)
    await this.seen(userId)
  }

  private async seen(userId: number) {
    // Connections closed by the server's own shutdown end after the database.
    if (!this.closed) await setLastOnline(this.db, userId, unixSeconds(this.clock))
  }

  async isOnline(userId: number): Promise<boolean> {
    return this.connections.has(userId)
  }

  async close() {
    this.closed = true
  }
}
