// Pure rules of the conversation screen's message windows: queries, thresholds and placements.
import type { Chat, Message } from '@/records/chat'
import type { NeighbourSearch } from '@/stores/message'

/** With more unread messages than this, a chat opens at its last read message instead of the newest. */
export const UNREAD_JUMP_THRESHOLD = 20
/** Earlier messages are asked for once the view is this close to the top. */
export const EARLIER_LOAD_TOP_PX = 200
/** Within this distance of the bottom the view counts as at the bottom. */
export const BOTTOM_ZONE_PX = 100
/** A new message pulls the view down only when it was within this distance of the bottom. */
export const FOLLOW_BOTTOM_PX = 150
export const STICKY_DATE_MS = 1000
/** How long the kept scroll position is guarded after earlier messages were placed. */
export const EARLIER_LOAD_SETTLE_MS = 500
export const SECOND_BOTTOM_SCROLL_MS = 100
export const BOTTOM_SCROLL_ANIMATION_MS = 150
export const HIGHLIGHT_MS = 1000
/** Room left above the unread divider when a chat opens on it. */
export const UNREAD_DIVIDER_MARGIN_PX = 8
/** Returning to a latest window smaller than this also loads earlier messages into it. */
export const SMALL_LATEST_WINDOW = 20

export interface ChatQuery {
  chat_id?: number
  contact?: number
}

/** The chat part of a query: its id, else the person's user id for a chat that does not exist yet. */
export function chatQueryMaker(chat: Chat | undefined): ChatQuery {
  if (typeof chat?.id === 'number') return { chat_id: chat.id }
  if (typeof chat?.contact_id === 'number') return { contact: chat.contact_id }
  return {}
}

/** A message made on this device that the server has not stored yet. */
export function isLocalMessage(message: Message): boolean {
  return message.local_status !== undefined || !Number.isInteger(message.id)
}

/** The highest id among the shown messages that the server knows. */
export function highestServerId(messages: readonly Message[]): number | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (!isLocalMessage(messages[i])) return messages[i].id
  return undefined
}

export function lowestId(messages: readonly Message[]): number | undefined {
  return messages[0]?.id
}

export type NotHeld = Extract<NeighbourSearch, { exists: false }>

/** The query of a jump to a message that no window holds. */
export function jumpQuery(chatId: number, target: number, neighbours: NotHeld): Record<string, number> {
  const query: Record<string, number> = { chat_id: chatId, message_id: target }
  if (neighbours.upper !== null) query.lower_id = neighbours.upper
  if (neighbours.lower !== null) query.upper_id = neighbours.lower
  return query
}

export type JumpPlacement =
  | { kind: 'join'; older: number; newer: number }
  | { kind: 'window'; window: number }
  | { kind: 'new' }

/**
 * Where the run fetched for a jump goes. A reach toward a side without a neighbour window
 * counts as no reach, so the run never lands in a window that is not there.
 */
export function jumpPlacement(answer: { reachedEnd?: unknown; reachedStart?: unknown }, neighbours: NotHeld): JumpPlacement {
  const older = answer.reachedEnd === true ? neighbours.upperSetIndex : null
  const newer = answer.reachedStart === true ? neighbours.lowerSetIndex : null
  if (older !== null && newer !== null) return { kind: 'join', older, newer }
  if (older !== null) return { kind: 'window', window: older }
  if (newer !== null) return { kind: 'window', window: newer }
  return { kind: 'new' }
}

/** Unix seconds of the local midnight that starts the day of `time`. */
export function localMidnight(time: number): number {
  const day = new Date(time * 1000)
  day.setHours(0, 0, 0, 0)
  return Math.floor(day.getTime() / 1000)
}

export interface ScrollBox {
  scrollHeight: number
  scrollTop: number
  clientHeight: number
}

export function distanceFromBottom(box: ScrollBox): number {
  return box.scrollHeight - box.scrollTop - box.clientHeight
}

/** The scroll position that keeps the rows in view in place after rows were added above them. */
export function keptScrollTop(newHeight: number, oldHeight: number, oldTop: number | null): number {
  const top = typeof oldTop === 'number' && Number.isFinite(oldTop) ? oldTop : 0
  return newHeight - oldHeight + top
}

/**
 * Whether the unread divider goes before the shown row at `index`: the row is the first one after
 * the last message read when the screen opened. Decided by the unread state at opening, which marking
 * the chat read would otherwise wipe before anyone saw the divider.
 */
/**
 * Where a chat opens: at the bottom, unless its unread divider would then sit above the view, in which
 * case the divider is put at the top so that the first unread message is the first one read.
 */
export function openingScrollTop(scrollHeight: number, clientHeight: number, dividerTop: number | null): number {
  const bottom = Math.max(0, scrollHeight - clientHeight)
  if (dividerTop === null) return bottom
  return Math.min(bottom, Math.max(0, dividerTop - UNREAD_DIVIDER_MARGIN_PX))
}

export function unreadDividerBefore(messages: readonly Message[], index: number, lastSeen: number | null, hadUnread: boolean): boolean {
  if (!hadUnread || lastSeen === null || index <= 0) return false
  return messages[index - 1].id <= lastSeen && messages[index].id > lastSeen
}
