// Refusals reach the client in two forms: a 200 answer whose body has `error` set, and a 4xx answer.
// Both carry the server's Persian `message`; every screen reads it through these helpers.
import { isObject } from '@/records/guards'

const TOO_MANY_REQUESTS = 429

interface AnswerLike {
  status?: unknown
  data?: unknown
  headers?: unknown
}

function responseOf(outcome: unknown): AnswerLike | undefined {
  if (!isObject(outcome)) return undefined
  // A failed request (axios error) carries the answer, if there was one, under `response`.
  if (isObject(outcome.response)) return outcome.response
  if ('status' in outcome && 'data' in outcome) return outcome
  return undefined
}

function isClientError(status: unknown): boolean {
  return typeof status === 'number' && status >= 400 && status < 500
}

/**
 * The server's text of a refusal, or null when `outcome` is none: `outcome` is an answer, the body
 * of one, or the error of a failed request. A 5xx answer or a lost connection is no refusal.
 */
export function refusalMessage(outcome: unknown): string | null {
  const response = responseOf(outcome)
  let body: unknown
  if (response) {
    const status = response.status
    if (isClientError(status)) body = response.data
    else if (typeof status === 'number' && status >= 200 && status < 300 && isObject(response.data) && response.data.error) body = response.data
    else return null
  } else if (isObject(outcome) && outcome.error && !('response' in outcome) && !('config' in outcome)) {
    body = outcome
  } else {
    return null
  }
  const message = isObject(body) ? body.message : undefined
  return typeof message === 'string' && message.trim() !== '' ? message : null
}

/** Whether `outcome` is the server refusing: a 4xx answer, or a 200 answer whose body has `error` set. */
export function isRefused(outcome: unknown): boolean {
  const response = responseOf(outcome)
  if (response) {
    const status = response.status
    const succeeded = typeof status === 'number' && status >= 200 && status < 300
    return isClientError(status) || (succeeded && isObject(response.data) && Boolean(response.data.error))
  }
  return isObject(outcome) && Boolean(outcome.error) && !('config' in outcome)
}

/** The refusal's text, or `fallback` when there is none to show. */
export function refusalText(outcome: unknown, fallback: string): string {
  return refusalMessage(outcome) ?? fallback
}

function headerValue(headers: unknown, name: string): unknown {
  if (!isObject(headers)) return undefined
  const get = (headers as { get?: unknown }).get
  if (typeof get === 'function') {
    const value: unknown = (get as (key: string) => unknown).call(headers, name)
    if (value !== undefined && value !== null) return value
  }
  return headers[name] ?? headers[name.toLowerCase()]
}

/**
 * How many seconds a 429 answer asks the client to wait before trying again (its `Retry-After`,
 * in seconds or as a date), or null when the outcome is no such answer.
 */
export function retryAfterSeconds(outcome: unknown, now: number = Date.now()): number | null {
  const response = responseOf(outcome)
  if (!response || response.status !== TOO_MANY_REQUESTS) return null
  const value = headerValue(response.headers, 'Retry-After')
  const text = Array.isArray(value) ? String(value[0] ?? '') : typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  if (/^\s*\d+\s*$/.test(text)) return Number.parseInt(text, 10)
  const date = Date.parse(text)
  if (!Number.isNaN(date)) return Math.max(0, Math.ceil((date - now) / 1000))
  return null
}
