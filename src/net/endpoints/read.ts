// Reading an answer's body once, into the records' types; the only place bodies are checked by hand.
import type { AxiosResponse } from 'axios'
import { isObject, type Fields } from '@/records/guards'
import { MALFORMED, type Answer, type Malformed, type Refusal } from '@/records/answer'

export type ListKey = 'list' | 'messages' | 'messagesList'

/** The list under `key`, or undefined when the body has none (a malformed answer keeps what is held). */
export function listIn<T>(body: unknown, key: ListKey = 'list', item?: (value: unknown) => boolean): T[] | undefined {
  if (!isObject(body) || !Array.isArray(body[key])) return undefined
  const list = body[key] as unknown[]
  return (item ? list.filter(item) : list) as T[]
}

/** The body as an envelope; an empty body carries nothing, a body that is no record at all is a malformed answer. */
export function answerIn<T extends object = Fields>(body: unknown): Answer<T> | Malformed {
  if (body === '' || body === undefined) return {} as Answer<T>
  return isObject(body) ? (body as Answer<T>) : MALFORMED
}

/** The body as a record, or undefined. */
export function recordIn<T extends object>(body: unknown, check: (value: Fields) => boolean = () => true): T | undefined {
  return isObject(body) && check(body) ? (body as T) : undefined
}

/** Whether an answer went through (`success` set); a refusal or a malformed answer did not. */
export const succeeded = <T extends object>(answer: Answer<T> | Malformed | undefined): answer is { success: true } & T =>
  isObject(answer) && answer.success === true

/**
 * The one reader of an answer: the body as the typed answer, a 4xx as the refusal it carries (its
 * status kept), a body that is no record as malformed. A lost connection or a 5xx still throws.
 */
export async function answerOf<T extends object = Fields>(request: Promise<AxiosResponse<unknown>>): Promise<Answer<T> | Malformed> {
  try {
    return answerIn<T>((await request).data)
  } catch (error) {
    const refusal = refusalIn(error)
    if (refusal) return refusal
    throw error
  }
}

/** The refusal a failed request carries when the server answered it with a 4xx. */
function refusalIn(error: unknown): Refusal | undefined {
  const response = isObject(error) && isObject(error.response) ? error.response : undefined
  const status = response?.status
  if (typeof status !== 'number' || status < 400 || status >= 500) return undefined
  const body = isObject(response?.data) ? response.data : {}
  const message = typeof body.message === 'string' ? body.message : undefined
  return { success: false, error: typeof body.error === 'number' || body.error === true ? body.error : true, message, status }
}

export async function bodyOf(request: Promise<AxiosResponse<unknown>>): Promise<unknown> {
  return (await request).data
}

export const MULTIPART = { headers: { 'Content-Type': 'multipart/form-data' } }

/** Every upload may take at least this long, far beyond the client's usual limit for a request. */
export const UPLOAD_BASE_TIMEOUT_MS = 60_000
/** The pace of a poor mobile connection; an upload gets the time its size needs at it on top. */
const SLOW_UPLOAD_BYTES_PER_S = 16 * 1024

/** How long an upload of `bytes` may run before it is given up: scaled to its size, never the 10 s of other requests. */
export function uploadTimeoutMs(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0
  return UPLOAD_BASE_TIMEOUT_MS + Math.ceil(size / SLOW_UPLOAD_BYTES_PER_S) * 1000
}

/** The settings of a multipart upload of a form whose files weigh `bytes`. */
export function uploadConfig(bytes: number) {
  return { ...MULTIPART, timeout: uploadTimeoutMs(bytes) }
}

/** What the files of a form weigh together. */
export function formBytes(form: FormData): number {
  let bytes = 0
  form.forEach((value) => {
    if (typeof value !== 'string') bytes += value.size
  })
  return bytes
}
