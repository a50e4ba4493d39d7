export interface RunningService {
  url: string
  port: number
  stop(): Promise<void>
}

export function freePort(): Promise<number>

export interface RunningPostgres extends RunningService {
  /** Stops the server at once, as a crash would, keeping its data. */
  halt(): Promise<void>
  /** Starts a halted server again on its port. */
  resume(): Promise<void>
}

export function postgresBin(): string | undefined

export function redisServer(): string | undefined

export function startPostgres(options?: { durable?: boolean }): Promise<RunningPostgres>

export interface RunningRedis extends RunningService {
  /** Ends the server at once, as a crash would: what it held is gone. */
  halt(): Promise<void>
  /** Starts a halted server again, empty, on its port. */
  resume(): Promise<void>
}

export function startRedis(): Promise<RunningRedis>

/** `durable`: PostgreSQL's commits wait for the disk, as in a deployment (tests leave it off for speed). */
export function startServices(options?: { durable?: boolean }): Promise<
  { missing: string[]; postgres?: undefined } | { missing?: undefined; postgres: RunningService; redis: RunningService; stop(): Promise<void> }
>

export function pgbouncerProgram(): string | undefined
/** PgBouncer in transaction pooling in front of the PostgreSQL on `postgresPort`. */
export function startPgBouncer(postgresPort: number, options?: { poolSize?: number; maxClients?: number }): Promise<RunningService>
