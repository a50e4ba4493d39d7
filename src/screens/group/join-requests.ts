// Requests to join through a link that needs approval, as the invite links screen lists and answers them.
import { isObject } from '@/records/guards'

export interface JoinRequest {
  user_id: number
  name: string
  profilephoto?: string | null
  /** Unix seconds. */
  time?: number
}

export const REQUESTS_TEXTS = {
  header: 'درخواست های عضویت',
  approve: 'پذیرفتن',
  decline: 'رد کردن',
  failed: 'پاسخ به درخواست فرستاده نشد',
} as const

/** The requests of an answer; a server without requests (404, no list) has none to show. */
export function requestsIn(body: unknown): JoinRequest[] {
  if (!isObject(body) || !Array.isArray(body.list)) return []
  return body.list.filter((entry): entry is JoinRequest => isObject(entry) && typeof entry.user_id === 'number' && typeof entry.name === 'string')
}
