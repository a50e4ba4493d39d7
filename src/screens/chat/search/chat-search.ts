// In-conversation search without drawing anything: the query, the result order, the list window
// and the footer's position text.
import type { MemberRecord } from '@/records/wire'

/** How many more result items the list shows at a time. */
export const SEARCH_RESULTS_PAGE_SIZE = 100
/** The list grows once its end is closer than this (px). */
export const LOAD_MORE_DISTANCE_PX = 200
/** Typing pauses this long (ms) before the field searches. */
export const SEARCH_DEBOUNCE_MS = 300

export const NO_RESULTS_TEXT = 'نتیجه‌ای یافت نشد'
export const NOT_LOADED_TEXT = 'پیام بارگذاری نشده'

export type SearchMember = Pick<MemberRecord, 'user_id' | 'name' | 'profilephoto'>

/** Seconds since the epoch of a picker value, read as local time whatever offset it carries. */
export function localUnixSeconds(value: string | Date | null | undefined): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : Math.floor(value.getTime() / 1000)
  if (typeof value !== 'string') return null
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim())
  if (!match) return null
  const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = match
  const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds))
  return Number.isNaN(date.getTime()) ? null : Math.floor(date.getTime() / 1000)
}

/** The query of GET /message/search; the filters that are not set are left out. */
export function searchQuery(
  chatId: number,
  text: string,
  member: SearchMember | null,
  confirmedDate: string | Date | null,
): Record<string, string | number> {
  const query: Record<string, string | number> = { chat_id: chatId, q: text }
  if (member) query.user_id = member.user_id
  const date = localUnixSeconds(confirmedDate)
  if (date !== null) query.date = date
  return query
}

/** The found message ids, newest answer item first; null when the answer has no list. */
export function resultIds(answer: unknown): number[] | null {
  const list = typeof answer === 'object' && answer !== null ? (answer as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return null
  const ids: number[] = []
  for (const item of list) {
    const id = typeof item === 'object' && item !== null ? (item as { message_id?: unknown }).message_id : undefined
    if (typeof id === 'number' && Number.isInteger(id)) ids.push(id)
  }
  return ids.reverse()
}

/** How many items a grown list shows. */
export function grownCount(visible: number, pageSize: number, total: number): number {
  return Math.min(total, visible + pageSize)
}

export function isNearListEnd(list: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>, distance = LOAD_MORE_DISTANCE_PX): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight < distance
}

/** The footer title: "2 از 3", or the no-results text. */
export function searchPositionText(index: number, total: number): string {
  return total > 0 ? `${index + 1} از ${total}` : NO_RESULTS_TEXT
}

/** The date chip: the device's short local form of the confirmed date. */
export function dateChipText(value: string | Date | null): string {
  const seconds = localUnixSeconds(value)
  return seconds === null ? '' : new Date(seconds * 1000).toLocaleDateString(undefined, { dateStyle: 'short' })
}
