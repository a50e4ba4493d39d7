export interface RunningService {
  url: string
  port: number
  stop(): Promise<void>
}

export function freePort(): Promise<number>

export function startServices(): Promise<
  { missing: string[]; postgres?: undefined } | { missing?: undefined; postgres: RunningService; redis: RunningService; stop(): Promise<void> }
>
