import type { Config } from './config'
import type { Clock } from './clock'
import { transaction, type Db, type Engine } from './db'
import type { LoginCodes } from './auth/login-codes'
import type { Presence } from './presence'
import type { Throttle } from './cluster'
import type { Redis } from 'ioredis'
import type { CodeSender } from './auth/code-sender'
import type { Limits } from './limits'
import type { FileStore } from './media/files'

/** What route and realtime modules share. */
export interface ServerContext {
  config: Config
  db: Db
  engine: Engine
  clock: Clock
  codeSender: CodeSender
  loginCodes: LoginCodes
  /** Route options of the rate limits. */
  limits: Limits
  presence: Presence
  /** Shared by every node when they share Redis. */
  throttle: Throttle
  /** The bytes of uploaded files. */
  files: FileStore
  /** Set when REDIS_URL is: for state every node must see (rate limits, say). */
  redis?: Redis
}

/** Runs `work` in one transaction, handing it a context whose `db` is that transaction. */
export function inTransaction<T>(ctx: ServerContext, work: (ctx: ServerContext) => Promise<T>): Promise<T> {
  return transaction(ctx.db, (tx) => work({ ...ctx, db: tx }))
}
