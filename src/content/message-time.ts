import { persianDigits } from '@/app/format'

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** A message's local clock time as "HH:mm" in Persian digits; empty when there is no time. */
export function messageClock(time: number | null | undefined): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time === 0) return ''
  const date = new Date(time * 1000)
  return String(persianDigits(`${pad2(date.getHours())}:${pad2(date.getMinutes())}`))
}
