import axios, { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { apiUrl } from './config'
import { getAppInfo } from '@/platform/app-info'
import { noteServerAway, noteServerBack, SERVICE_UNAVAILABLE } from '@/platform/server-availability'

/** Every REST request gives up after this long. */
export const REQUEST_TIMEOUT_MS = 10_000

const BEARER = 'Bearer '
const ABSOLUTE_URL = /^([a-z][a-z\d+.-]*:)?\/\//i

/** What the client asks of the signed-in accounts; set by the auth store, so that this module imports no store. */
export interface ApiAccounts {
  /** The current account's token, or null when nobody is signed in. */
  token(): string | null
  /** The server's announcement read from a successful answer: whether it is newer than the installed app. */
  updateAnnounced(newer: boolean, version: string | null): void
  /** The server refused this token (401); the account that holds it is signed out. */
  tokenRefused(token: string): void
}

let accounts: ApiAccounts | null = null

/** Connects the client to the accounts it signs requests for (null disconnects). */
export function setApiAccounts(next: ApiAccounts | null): void {
  accounts = next
}

/** The one HTTP client for the REST API. */
export const api = axios.create({
  baseURL: apiUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json' },
})

/** The token must not travel to a host other than the API's when a caller passes a full address. */
function goesToApi(url: string | undefined): boolean {
  if (!url || !ABSOLUTE_URL.test(url)) return true
  return url === apiUrl || url.startsWith(apiUrl + '/')
}

function bearerToken(config: InternalAxiosRequestConfig | undefined): string | null {
  const header = config?.headers?.get?.('Authorization') ?? config?.headers?.Authorization
  return typeof header === 'string' && header.startsWith(BEARER) ? header.slice(BEARER.length) : null
}

api.interceptors.request.use((config) => {
  const token = accounts?.token() ?? null
  config.headers ??= new AxiosHeaders()
  // A request that names its own token (signing out an account that is no longer current) keeps it.
  if (token && goesToApi(config.url) && !config.headers.has('Authorization')) config.headers.set('Authorization', BEARER + token)
  return config
})

function headerText(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return Array.isArray(value) ? String(value[0] ?? '') : String(value)
}

async function installedVersionCode(): Promise<number | null> {
  try {
    return (await getAppInfo()).build
  } catch {
    return null
  }
}

/** Takes the server's announcement of a newer app version from a successful answer. */
async function readUpdateHeaders(response: AxiosResponse): Promise<AxiosResponse> {
  noteServerBack()
  const announced = headerText(response.headers?.versioncode)
  if (announced === null) return response
  const code = /^\s*-?\d+/.test(announced) ? Number.parseInt(announced, 10) : Number.NaN
  const version = headerText(response.headers?.version)
  const installed = await installedVersionCode()
  const newer = Boolean(installed && !Number.isNaN(code) && code > installed)
  accounts?.updateAnnounced(newer, newer ? version : null)
  return response
}

/**
 * A refused token signs out the account that sent it. The account is found by the token the
 * request carried, so a 401 that arrives after a switch does not sign out the new current account.
 */
function signOutRefusedAccount(error: unknown): void {
  if (axios.isAxiosError(error) && error.response?.status === 401) {
    const token = bearerToken(error.config)
    if (token) accounts?.tokenRefused(token)
  }
}

/** A server out of service for a while puts the client in its connecting state; any other answer ends it. */
function noteAvailability(error: unknown): void {
  if (!axios.isAxiosError(error) || !error.response) return
  if (error.response.status === SERVICE_UNAVAILABLE) noteServerAway(error.response.headers?.['retry-after'])
  else noteServerBack()
}

function readFailure(error: unknown): Promise<never> {
  signOutRefusedAccount(error)
  noteAvailability(error)
  return Promise.reject(error)
}

api.interceptors.response.use(readUpdateHeaders, readFailure)
