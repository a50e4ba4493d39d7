// Whether PostgreSQL is reachable. A query that fails for want of the server has its request answered 503, and
// once a probe confirms the server is gone, every request is answered 503 at once, without waiting for a connection
// from the pool, until a probe reaches it again.
import { sql } from 'kysely'
import type { Db, Engine } from './index'

/** How often a database that is away is tried again, and what a 503 asks the client to wait. */
export const PROBE_EVERY_MS = 1000
export const RETRY_AFTER_SECONDS = 3

/** Node's codes for a server that cannot be reached, and PostgreSQL's for a connection it refuses or ends. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN'])
const SERVER_GOING_CODES = new Set(['57P01', '57P02', '57P03', '53300'])
/** What the driver says of a connection that was lost or never came, when it gives no code. */
const LOST_CONNECTION = /connection terminated|timeout exceeded when trying to connect|connection error and is not queryable|not queryable|connection ended/i

/** Whether an error means the database server could not be reached, rather than a fault of the query. */
export function meansUnreachable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || SERVER_GOING_CODES.has(code) || code.startsWith('08'))) return true
  return typeof message === 'string' && LOST_CONNECTION.test(message)
}

export class DatabaseAvailability {
  private away = false
  private probing: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private db: Db,
    private engine: Engine,
    /** Where the two lines saying that the database went and came back are written. */
    private log: (line: string) => void = (line) => console.error(line),
  ) {}

  get isAway(): boolean {
    return this.away
  }

  /**
   * Looks at a failed request's error: true when it may mean the server is gone (the request is then answered 503).
   * The database is marked away only once a probe confirms it, since a lost connection of the client's own
   * (an upload broken off) can give the same codes.
   */
  noteFailure(error: unknown): boolean {
    if (this.engine !== 'postgres' || !meansUnreachable(error)) return false
    if (!this.away && !this.checking) void this.check()
    return true
  }

  private checking = false

  private async check() {
    this.checking = true
    try {
      if (await this.answers()) return
      this.away = true
      this.log('PostgreSQL cannot be reached; requests answer 503 until it is back')
      this.scheduleProbe()
    } finally {
      this.checking = false
    }
  }

  private async answers(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.db)
      return true
    } catch {
      return false
    }
  }

  private scheduleProbe() {
    if (this.closed) return
    this.probing = setTimeout(() => void this.probe(), PROBE_EVERY_MS)
    this.probing.unref()
  }

  private async probe() {
    if (!(await this.answers())) return this.scheduleProbe()
    this.away = false
    this.log('PostgreSQL is back')
  }

  close() {
    this.closed = true
    clearTimeout(this.probing)
  }
}
