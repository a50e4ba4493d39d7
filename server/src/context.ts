import type { Config } from './config'
import type { Clock } from './clock'
import type { Db } from './db'
import type { LoginCodes } from './auth/login-codes'
import type { Presence } from './presence'

/** What route and realtime modules share. */
export interface ServerContext {
  config: Config
  db: Db
  clock: Clock
  loginCodes: LoginCodes
  presence: Presence
}
