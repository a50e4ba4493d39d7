// Shared text formatting for times, durations, sizes and digits.

const PERSIAN_ZERO = 0x06f0
const SECONDS_PER_DAY = 86_400
/** Within this many whole days a list time shows the weekday instead of the date. */
const WEEKDAY_RANGE_DAYS = 7

/** Persian weekday names, indexed like Date.getDay() (Sunday first). */
const WEEKDAYS = [
  'یکشنبه',
  'دوشنبه',
  'سهشنبه',
  'چهارشنبه',
  'پنجشنبه',
  'جمعه',
  'شنبه',
]

/** A number or text with every ASCII digit replaced by its Persian digit; any other value unchanged. */
export function persianDigits<T>(value: T): T | string {
  if (typeof value !== 'number' && typeof value !== 'string') return value
  return String(value).replace(/[0-9]/g, (digit) => String.fromCharCode(PERSIAN_ZERO + Number(digit)))
}

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits turned into ASCII digits; other characters unchanged. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0xf))
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

let jalaliFormat: Intl.DateTimeFormat | undefined
/** Formatted dates by local calendar day: a long chat list holds few distinct days. */
const jalaliDays = new Map<number, string>()
const JALALI_DAYS_KEPT = 512

/** The Jalali date of a moment as four-digit year, two-digit month and day joined by "/" (ASCII digits). */
export function jalaliDate(date: Date): string {
  const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate()
  const known = jalaliDays.get(day)
  if (known !== undefined) return known
  jalaliFormat ??= new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { year: 'numeric', month: '2-digit', day: '2-digit' })
  const parts = Object.fromEntries(jalaliFormat.formatToParts(date).map((part) => [part.type, part.value]))
  const text = `${String(parts.year).padStart(4, '0')}/${parts.month}/${parts.day}`
  if (jalaliDays.size >= JALALI_DAYS_KEPT) jalaliDays.clear()
  if (!Number.isNaN(day)) jalaliDays.set(day, text)
  return text
}

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** The time of a chat's last message as the list shows it: today's clock time, a recent weekday, or the Jalali date. */
export function formatListTime(time: number | null | undefined, now: Date = new Date()): string {
  if (time === null || time === undefined || !Number.isFinite(Number(time)) || time === 0) return ''
  const date = new Date(Number(time) * 1000)
  if (sameLocalDay(date, now)) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  const wholeDays = Math.trunc((now.getTime() / 1000 - Number(time)) / SECONDS_PER_DAY)
  if (wholeDays < WEEKDAY_RANGE_DAYS) return WEEKDAYS[date.getDay()]
  return jalaliDate(date)
}

/** Minutes and two-digit seconds ("3:07"); anything that is not a number gives "0:00". */
export function formatDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  if (!Number.isFinite(value) || value < 0) return '0:00'
  const whole = Math.floor(value)
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB']

/** The size text of a file: "0 Byte", "500 Bytes", "1.5 KB", "1.46 MB"; sizes past the last unit stay in TB. */
export function fileSize(bytes: unknown): string {
  const value = Number(bytes)
  if (bytes === null || bytes === undefined || bytes === '' || !Number.isFinite(value) || value < 0) return ''
  if (value === 0) return '0 Byte'
  const index = Math.min(Math.max(Math.floor(Math.log(value) / Math.log(1024)), 0), SIZE_UNITS.length - 1)
  const amount = Math.round((value / 1024 ** index) * 100) / 100
  return `${amount} ${SIZE_UNITS[index]}`
}
