import { persianDigits } from '@/texts/format'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A message's local clock time as "HH:mm" in Persian digits; empty when there is no time. */
export function messageClock(time: number | null | undefined): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return ''
  const date = new Date(time * 1000)
  return String(persianDigits(`${pad2(date.getHours())}:${pad2(date.getMinutes())}`))
}

export const EDITED_TEXT = 'ویرایش شده'

/** The time beside a message, after "ویرایش شده" when the message was edited. */
export function messageTimeLabel(message: { time?: number | null; edited_at?: number | null }): string {
  const clock = messageClock(message.time)
  const edited = typeof message.edited_at === 'number' && message.edited_at > 0
  return edited ? (clock ? `${EDITED_TEXT} ${clock}` : EDITED_TEXT) : clock
}
