import { SqliteAdapter, SqliteDialect, type DatabaseConnection, type DialectAdapter, type Driver, type TransactionSettings } from 'kysely'

/**
 * SQLite's one connection, handed to one query or transaction at a time in the order they asked for it.
 *
 * Kysely's own lock for SQLite's connection (kept in front of it, so that it never has a waiter) wakes every
 * waiter each time it is let go, and all but one go back to waiting: with a few hundred queries waiting, each query costs ten times what it does alone, so a
 * short burst turns into a queue that takes seconds to drain while the event loop never looks blocked.
 */
export class QueuedSqliteDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new QueuedSqliteAdapter()
  }

  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver())
  }
}

/** Tells Kysely versions that lock a single connection outside the driver not to: the driver queues. */
class QueuedSqliteAdapter extends SqliteAdapter {
  get supportsMultipleConnections(): boolean {
    return true
  }
}

class QueuedDriver implements Driver {
  private queue = new TurnQueue()

  constructor(private inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.take()
    try {
      return await this.inner.acquireConnection()
    } catch (error) {
      this.queue.pass()
      throw error
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection)
    } finally {
      this.queue.pass()
    }
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection)
  }

  savepoint: Driver['savepoint'] = (...args) => this.inner.savepoint!(...args)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.inner.rollbackToSavepoint!(...args)
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.inner.releaseSavepoint!(...args)

  destroy(): Promise<void> {
    return this.inner.destroy()
  }
}

/** Waiters taken from the front before the array is cut down to those still waiting. */
const COMPACT_AFTER = 1024

/** First come, first served: `pass` wakes only the next in line. */
export class TurnQueue {
  private held = false
  private waiting: (() => void)[] = []
  /** The next in `waiting`: taking each from the front of a long array would move all the others each time. */
  private next = 0

  take(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  pass(): void {
    if (this.next === this.waiting.length) {
      this.held = false
      this.waiting = []
      this.next = 0
      return
    }
    const wake = this.waiting[this.next++]
    if (this.next >= COMPACT_AFTER) {
      this.waiting = this.waiting.slice(this.next)
      this.next = 0
    }
    wake()
  }
}
