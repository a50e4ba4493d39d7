// Reading an answer's body once, into the records' types; the only place bodies are checked by hand.
import type { AxiosResponse } from 'axios'
import { isObject, type Fields } from '@/records/guards'
import { MALFORMED, type Answer, type Malformed } from '@/records/answer'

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

export async function bodyOf(request: Promise<AxiosResponse<unknown>>): Promise<unknown> {
  return (await request).data
}

export const MULTIPART = { headers: { 'Content-Type': 'multipart/form-data' } }
