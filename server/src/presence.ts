import { unixSeconds, type Clock } from './clock'
import { setLastOnline } from './data/users'
import type { Db } from './db'

/** Who has a realtime connection open right now; last-online times are written when connections end. */
export class Presence {
  private connections = new Map<number, number>()

  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  connected(userId: number) {
    this.connections.set(userId, (this.connections.get(userId) ?? 0) + 1)
    setLastOnline(this.db, userId, unixSeconds(this.clock))
  }

  disconnected(userId: number) {
    const left = (this.connections.get(userId) ?? 1) - 1
    if (left > 0) this.connections.set(userId, left)
    else this.connections.delete(userId)
    setLastOnline(this.db, userId, unixSeconds(this.clock))
  }

  isOnline(userId: number): boolean {
    return this.connections.has(userId)
  }
}
