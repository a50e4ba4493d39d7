// The header's status line of a private chat, and the message area's background.
import type { Chat } from '@/records/chat'
import { persianDigits } from '@/texts/format'

const ONLINE_WINDOW_S = 60
const HOUR_MS = 3_600_000
const MINUTE_MS = 60_000
/** Up to this long ago the weekday names the day. */
const WEEKDAY_RANGE_MS = 432_000_000

let weekdayFormat: Intl.DateTimeFormat | undefined
let jalaliDayMonth: Intl.DateTimeFormat | undefined

const pad2 = (n: number): string => String(n).padStart(2, '0')
const clock = (date: Date): string => `${pad2(date.getHours())}:${pad2(date.getMinutes())}`

function startOfDay(date: Date): number {
  const day = new Date(date)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** The Persian weekday name of a date, from the platform's Persian calendar data. */
export function persianWeekday(date: Date): string {
  weekdayFormat ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian', { weekday: 'long' })
  return weekdayFormat.format(date)
}

/** The Jalali day of the month (no leading zero) and the Jalali month name. */
export function jalaliDayAndMonth(date: Date): { day: string; month: string } {
  jalaliDayMonth ??= new Intl.DateTimeFormat('fa-IR-u-ca-persian-nu-latn', { day: 'numeric', month: 'long' })
  const parts = jalaliDayMonth.formatToParts(date)
  return {
    day: String(Number(parts.find((part) => part.type === 'day')?.value ?? '')),
    month: parts.find((part) => part.type === 'month')?.value ?? '',
  }
}

/** When the other person of a private chat was last seen, in Persian digits; empty for a channel, a bot or the own chat. */
export function lastSeenLine(chat: Chat | undefined, ownUserId: number | null, now: Date = new Date()): string {
  if (!chat) return ''
  // Only a person is seen: a channel (no contact) or a bot has no last-seen time to tell.
  if (typeof chat.contact_id !== 'number' || (chat.bot_id !== undefined && chat.bot_id !== null)) return ''
  if (ownUserId !== null && chat.contact_id === ownUserId) return ''
  const online = chat.online
  if (typeof online !== 'number' || !Number.isFinite(online)) return 'خیلی وقته دیده نشده'
  if (online > now.getTime() / 1000 - ONLINE_WINDOW_S) return 'آنلاین'
  const seen = new Date(online * 1000)
  const elapsed = now.getTime() - seen.getTime()
  let line: string
  if (elapsed < HOUR_MS) line = `${Math.floor(elapsed / MINUTE_MS)} دقیقه پیش`
  else if (startOfDay(seen) === startOfDay(now)) line = `امروز ساعت ${clock(seen)}`
  else if (startOfDay(seen) === startOfDay(new Date(startOfDay(now) - 1))) line = `دیروز ساعت ${clock(seen)}`
  else if (elapsed < WEEKDAY_RANGE_MS) line = `${persianWeekday(seen)} ساعت ${clock(seen)}`
  else {
    const { day, month } = jalaliDayAndMonth(seen)
    line = `${day} ${month} ساعت ${clock(seen)}`
  }
  return String(persianDigits(line))
}

export interface BackgroundSettings {
  chatBackground: string
  chatBackgroundBlur: boolean
  chatBackgroundRepeat: boolean
  isDark: boolean
}

export const DARK_BACKGROUND = '/assets/chatbg-dark.jpg'
export const LIGHT_BACKGROUND = '/assets/chatbg-light.webp'
const BLUR_PX = 10
const BLUR_SCALE = 1.06

export type BackgroundLayer = {
  backgroundImage: string
  backgroundRepeat: string
  backgroundSize: string
  backgroundPosition: string
  filter: string
  transform: string
}

/** The picture layer behind the messages; the blur applies to it alone, never to the rows. */
export function chatBackgroundStyle(theme: BackgroundSettings): BackgroundLayer {
  const own = theme.chatBackground !== ''
  const picture = own ? theme.chatBackground : theme.isDark ? DARK_BACKGROUND : LIGHT_BACKGROUND
  const tiled = !own || theme.chatBackgroundRepeat
  const blurred = own && theme.chatBackgroundBlur
  return {
    backgroundImage: `url("${picture.replace(/["\\]/g, '\\$&')}")`,
    backgroundRepeat: tiled ? 'repeat' : 'no-repeat',
    backgroundSize: tiled ? 'auto' : 'cover',
    backgroundPosition: 'center',
    filter: blurred ? `blur(${BLUR_PX}px)` : 'none',
    transform: `scale(${blurred ? BLUR_SCALE : 1})`,
  }
}

const JUST_LEFT_TEXT = 'لحظاتی پیش'

/** The last-seen line with what the live channel told since the chat was loaded. */
export function presenceLine(chat: Chat | undefined, presence: { online: boolean; time: number } | undefined, ownUserId: number | null, now: Date = new Date()): string {
  if (!chat || !presence) return lastSeenLine(chat, ownUserId, now)
  const line = lastSeenLine({ ...chat, online: presence.online ? now.getTime() / 1000 : presence.time }, ownUserId, now)
  // Someone who just left is no longer online, however recent the time.
  return !presence.online && line === 'آنلاین' ? JUST_LEFT_TEXT : line
}
