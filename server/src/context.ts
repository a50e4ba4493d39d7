import type { Config } from './config'
import type { Clock } from './clock'
import type { Db } from './db'
import type { LoginCodes } from './auth/login-codes'
import type { Presence } from './presence'
import type { CodeSender } from './auth/code-sender'
import type { Limits } from './limits'

/** What route and realtime modules share. */
export interface ServerContext {
  config: Config
  db: Db
  clock: Clock
  codeSender: CodeSender
  loginCodes: LoginCodes
  /** Route options of the rate limits. */
  limits: Limits
  presence: Presence
}
