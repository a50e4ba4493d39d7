import { resolve } from 'node:path'

export interface Config {
  port: number
  webPort: number
  host: string
  dataDir: string
  staticDir: string
  corsOrigins: string[]
  /** Public web domain used in invite links ("https://" + domain + "/+" + code). */
  domain: string
  appVersionCode?: string
  appVersion?: string
  /** Fixes every login code to this value; meant for automated tests only. */
  loginFixedCode?: string
  uploadLimitMb: number
  seed: boolean
  logLevel: string
  /** postgres://… to keep the data in PostgreSQL; the embedded SQLite file under dataDir when unset. */
  databaseUrl?: string
  /** redis://… to share realtime delivery, presence and limits between several nodes. */
  redisUrl?: string
}

/** Stored files, inside the data folder. */
export const UPLOADS_DIR = 'uploads'
export const DEFAULT_PORT = 3000
export const DEFAULT_WEB_PORT = 8080
export const DEFAULT_HOST = '127.0.0.1'
export const DEFAULT_UPLOAD_LIMIT_MB = 50
const VITE_DEV_PORT = 5173

type Env = Record<string, string | undefined>

function portFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, got "${value}"`)
  return port
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

export function defaultCorsOrigins(webPort: number): string[] {
  return [
    `http://localhost:${webPort}`,
    `http://127.0.0.1:${webPort}`,
    `http://localhost:${VITE_DEV_PORT}`,
    `http://127.0.0.1:${VITE_DEV_PORT}`,
    // Web views of the phone apps
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ]
}

export function loadConfig(env: Env = process.env): Config {
  const webPort = portFrom(env.WEB_PORT, DEFAULT_WEB_PORT, 'WEB_PORT')
  const loginFixedCode = optional(env.LOGIN_FIXED_CODE)
  if (loginFixedCode !== undefined && !/^[0-9]{6}$/.test(loginFixedCode)) {
    throw new Error('LOGIN_FIXED_CODE must be six digits')
  }
  const uploadLimitMb = env.UPLOAD_LIMIT_MB ? Number(env.UPLOAD_LIMIT_MB) : DEFAULT_UPLOAD_LIMIT_MB
  if (!(uploadLimitMb > 0)) throw new Error('UPLOAD_LIMIT_MB must be a positive number')
  const origins = optional(env.CORS_ORIGINS)
  const databaseUrl = optional(env.DATABASE_URL)
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  const redisUrl = optional(env.REDIS_URL)
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) throw new Error('REDIS_URL must be a redis:// address')
  return {
    port: portFrom(env.PORT, DEFAULT_PORT, 'PORT'),
    webPort,
    host: optional(env.HOST) ?? DEFAULT_HOST,
    dataDir: resolve(optional(env.DATA_DIR) ?? 'data'),
    staticDir: resolve(optional(env.STATIC_DIR) ?? 'dist'),
    corsOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : defaultCorsOrigins(webPort),
    domain: optional(env.DOMAIN) ?? `localhost:${webPort}`,
    appVersionCode: optional(env.APP_VERSION_CODE),
    appVersion: optional(env.APP_VERSION),
    loginFixedCode,
    uploadLimitMb,
    // Demo data is wanted for a developer's start, never inside the test runner.
    seed: flag(env.SEED, env.NODE_ENV !== 'test'),
    logLevel: optional(env.LOG_LEVEL) ?? 'warn',
    databaseUrl,
    redisUrl,
  }
}
