export interface RunningService {
  url: string
  port: number
  stop(): Promise<void>
}

export function freePort(): Promise<number>

/** `durable`: PostgreSQL's commits wait for the disk, as in a deployment (tests leave it off for speed). */
export function startServices(options?: { durable?: boolean }): Promise<
  { missing: string[]; postgres?: undefined } | { missing?: undefined; postgres: RunningService; redis: RunningService; stop(): Promise<void> }
>

export function startPostgres(options?: { durable?: boolean; dir?: string }): Promise<RunningService>
export function startRedis(options?: { dir?: string }): Promise<RunningService>
export function pgbouncerProgram(): string | undefined
/** PgBouncer in transaction pooling in front of the PostgreSQL on `postgresPort`. */
export function startPgBouncer(postgresPort: number, options?: { poolSize?: number; maxClients?: number }): Promise<RunningService>
