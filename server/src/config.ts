import { resolve } from 'node:path'
import { defaultMediaJobs } from './media/queue'
import { StartError } from './errors'
import { parseS3Url, type S3Settings } from './media/s3-settings'

export interface Config {
  port: number
  webPort: number
  host: string
  dataDir: string
  staticDir: string
  corsOrigins: string[]
  /** Public web domain used in invite links (scheme + "://" + domain + "/+" + code). */
  domain: string
  /** The scheme the web client is served on, which invite links use. */
  webScheme: 'http' | 'https'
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
  /** A session unused for this many days is ended. */
  sessionIdleDays: number
  /** Sign-in code requests one client address may make per hour, over all numbers. */
  loginCodesPerAddressPerHour: number
  /** Phone-change code requests one account may make per hour. */
  phoneCodesPerAccountPerHour: number
  /** Messages one account may send per 10 seconds. */
  sendLimitPer10s: number
  /** Client events (typing and any other) one realtime connection, and one session over all of its, may send per 10 seconds. */
  socketEventsPer10s: number
  /** A connection's request headers must be in this soon; one that sends nothing is closed then too. */
  headersTimeoutSeconds: number
  /** A request's body must be in this soon; an upload's is closed when no bytes come for this long. */
  bodyTimeoutSeconds: number
  /** An upload's body must be in this soon. */
  uploadTimeoutSeconds: number
  /** Connections one client address may hold open at once; 0 for no cap. */
  connectionsPerAddress: number
  /** Numbers that are not yet its contacts one account may look up per day. */
  contactLookupsPerAccountPerDay: number
  /** Whether, or which, proxies' forwarded client addresses are believed (Fastify's `trustProxy`). */
  trustProxy: boolean | number | string
  /** Media programs and picture decodes run at once. */
  mediaJobs: number
  /** Processor seconds and wall seconds one media run may take. */
  mediaCpuSeconds: number
  mediaWallSeconds: number
  /** Where stored files live: an S3-compatible bucket, or the disk under dataDir when unset. */
  s3?: S3Settings
}

/** Stored files, inside the data folder. */
export const UPLOADS_DIR = 'uploads'
export const DEFAULT_PORT = 3000
export const DEFAULT_WEB_PORT = 8080
export const DEFAULT_HOST = '127.0.0.1'
export const DEFAULT_UPLOAD_LIMIT_MB = 50
export const DEFAULT_SESSION_IDLE_DAYS = 90
export const DEFAULT_LOGIN_CODES_PER_ADDRESS_PER_HOUR = 20
export const DEFAULT_PHONE_CODES_PER_ACCOUNT_PER_HOUR = 5
export const DEFAULT_SEND_LIMIT_PER_10S = 100
export const DEFAULT_SOCKET_EVENTS_PER_10S = 100
export const DEFAULT_HEADERS_TIMEOUT_SECONDS = 10
export const DEFAULT_BODY_TIMEOUT_SECONDS = 30
export const DEFAULT_UPLOAD_TIMEOUT_SECONDS = 600
/** Enough for many devices behind one network's address; behind a trusted proxy every connection comes from it, so no cap then. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 256
export const DEFAULT_CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY = 50
export const DEFAULT_MEDIA_CPU_SECONDS = 30
export const DEFAULT_MEDIA_WALL_SECONDS = 60
const VITE_DEV_PORT = 5173

type Env = Record<string, string | undefined>

function portFrom(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new StartError(`${name} must be a port number, got "${value}"`)
  return port
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 1) throw new StartError(`${name} must be a positive whole number, got "${value}"`)
  return number
}

function wholeNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const number = Number(value)
  if (!Number.isInteger(number) || number < 0) throw new StartError(`${name} must be a whole number, got "${value}"`)
  return number
}

/** Off by default; on, a hop count, or a comma-separated list of proxy addresses. */
function trustProxyFrom(value: string | undefined): boolean | number | string {
  if (value === undefined || value === '') return false
  const lower = value.toLowerCase()
  if (['0', 'false', 'no', 'off'].includes(lower)) return false
  if (['true', 'yes', 'on'].includes(lower)) return true
  if (/^[0-9]+$/.test(value)) return Number(value)
  return value
}

function parses(url: string): boolean {
  try {
    new URL(url)
    return true
  } catch {
    return false
  }
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value
}

function schemeFrom(value: string | undefined, fallback: 'http' | 'https'): 'http' | 'https' {
  const scheme = optional(value)
  if (scheme === undefined) return fallback
  if (scheme !== 'http' && scheme !== 'https') throw new StartError('WEB_SCHEME must be http or https')
  return scheme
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

const DEFAULT_S3_REGION = 'us-east-1'

/** STORAGE_URL=s3://bucket/prefix with its S3_* settings; undefined to keep files on the disk. */
function s3From(env: Env): S3Settings | undefined {
  const url = optional(env.STORAGE_URL)
  if (url === undefined) return undefined
  const place = parseS3Url(url)
  if (!place) throw new StartError('STORAGE_URL must be an s3:// address, such as s3://bucket/prefix')
  const endpoint = optional(env.S3_ENDPOINT)
  if (endpoint !== undefined && !(/^https?:\/\//.test(endpoint) && parses(endpoint))) {
    throw new StartError('S3_ENDPOINT must be an http:// or https:// address')
  }
  const accessKeyId = optional(env.S3_ACCESS_KEY_ID)
  const secretAccessKey = optional(env.S3_SECRET_ACCESS_KEY)
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new StartError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together')
  }
  return {
    ...place,
    endpoint,
    region: optional(env.S3_REGION) ?? DEFAULT_S3_REGION,
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    // Self-hosted services rarely have a host name per bucket; AWS itself does.
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, endpoint !== undefined),
  }
}

export function loadConfig(env: Env = process.env): Config {
  const webPort = portFrom(env.WEB_PORT, DEFAULT_WEB_PORT, 'WEB_PORT')
  const loginFixedCode = optional(env.LOGIN_FIXED_CODE)
  if (loginFixedCode !== undefined && !/^[0-9]{6}$/.test(loginFixedCode)) {
    throw new StartError('LOGIN_FIXED_CODE must be six digits')
  }
  const uploadLimitMb = env.UPLOAD_LIMIT_MB ? Number(env.UPLOAD_LIMIT_MB) : DEFAULT_UPLOAD_LIMIT_MB
  if (!(uploadLimitMb > 0)) throw new StartError('UPLOAD_LIMIT_MB must be a positive number')
  const origins = optional(env.CORS_ORIGINS)
  const databaseUrl = optional(env.DATABASE_URL)
  if (databaseUrl !== undefined && !(/^postgres(ql)?:\/\//.test(databaseUrl) && parses(databaseUrl))) {
    throw new StartError('DATABASE_URL must be a postgres:// address, such as postgres://user:password@host:5432/database')
  }
  const trustProxy = trustProxyFrom(env.TRUST_PROXY)
  const redisUrl = optional(env.REDIS_URL)
  if (redisUrl !== undefined && !(/^rediss?:\/\//.test(redisUrl) && parses(redisUrl) && new URL(redisUrl).hostname !== '')) {
    throw new StartError('REDIS_URL must be a redis:// address, such as redis://host:6379')
  }
  return {
    port: portFrom(env.PORT, DEFAULT_PORT, 'PORT'),
    webPort,
    host: optional(env.HOST) ?? DEFAULT_HOST,
    dataDir: resolve(optional(env.DATA_DIR) ?? 'data'),
    staticDir: resolve(optional(env.STATIC_DIR) ?? 'dist'),
    corsOrigins: origins ? origins.split(',').map((o) => o.trim()).filter(Boolean) : defaultCorsOrigins(webPort),
    domain: optional(env.DOMAIN) ?? `localhost:${webPort}`,
    // This server serves its own web client over plain http; a public domain is taken to be served over https.
    webScheme: schemeFrom(env.WEB_SCHEME, optional(env.DOMAIN) === undefined ? 'http' : 'https'),
    appVersionCode: optional(env.APP_VERSION_CODE),
    appVersion: optional(env.APP_VERSION),
    loginFixedCode,
    uploadLimitMb,
    // Demo data is wanted for a developer's start, never inside the test runner.
    seed: flag(env.SEED, env.NODE_ENV !== 'test'),
    logLevel: optional(env.LOG_LEVEL) ?? 'warn',
    databaseUrl,
    redisUrl,
    sessionIdleDays: positiveInteger(env.SESSION_IDLE_DAYS, DEFAULT_SESSION_IDLE_DAYS, 'SESSION_IDLE_DAYS'),
    loginCodesPerAddressPerHour: positiveInteger(env.LOGIN_CODES_PER_ADDRESS_PER_HOUR, DEFAULT_LOGIN_CODES_PER_ADDRESS_PER_HOUR, 'LOGIN_CODES_PER_ADDRESS_PER_HOUR'),
    phoneCodesPerAccountPerHour: positiveInteger(env.PHONE_CODES_PER_ACCOUNT_PER_HOUR, DEFAULT_PHONE_CODES_PER_ACCOUNT_PER_HOUR, 'PHONE_CODES_PER_ACCOUNT_PER_HOUR'),
    sendLimitPer10s: positiveInteger(env.SEND_LIMIT_PER_10S, DEFAULT_SEND_LIMIT_PER_10S, 'SEND_LIMIT_PER_10S'),
    socketEventsPer10s: positiveInteger(env.SOCKET_EVENTS_PER_10S, DEFAULT_SOCKET_EVENTS_PER_10S, 'SOCKET_EVENTS_PER_10S'),
    trustProxy,
    headersTimeoutSeconds: positiveInteger(env.HEADERS_TIMEOUT_SECONDS, DEFAULT_HEADERS_TIMEOUT_SECONDS, 'HEADERS_TIMEOUT_SECONDS'),
    bodyTimeoutSeconds: positiveInteger(env.BODY_TIMEOUT_SECONDS, DEFAULT_BODY_TIMEOUT_SECONDS, 'BODY_TIMEOUT_SECONDS'),
    uploadTimeoutSeconds: positiveInteger(env.UPLOAD_TIMEOUT_SECONDS, DEFAULT_UPLOAD_TIMEOUT_SECONDS, 'UPLOAD_TIMEOUT_SECONDS'),
    connectionsPerAddress: wholeNumber(env.CONNECTIONS_PER_ADDRESS, trustProxy === false ? DEFAULT_CONNECTIONS_PER_ADDRESS : 0, 'CONNECTIONS_PER_ADDRESS'),
    contactLookupsPerAccountPerDay: positiveInteger(
      env.CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY,
      DEFAULT_CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY,
      'CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY',
    ),
    mediaJobs: positiveInteger(env.MEDIA_JOBS, defaultMediaJobs(), 'MEDIA_JOBS'),
    mediaCpuSeconds: positiveInteger(env.MEDIA_CPU_SECONDS, DEFAULT_MEDIA_CPU_SECONDS, 'MEDIA_CPU_SECONDS'),
    mediaWallSeconds: positiveInteger(env.MEDIA_WALL_SECONDS, DEFAULT_MEDIA_WALL_SECONDS, 'MEDIA_WALL_SECONDS'),
    s3: s3From(env),
  }
}
