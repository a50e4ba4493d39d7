// The new-link sheet's expiry and use-limit sliders. The use-limit slider can gain a fifth position
// for a custom count, placed between the fixed counts it falls between.
import { persianDigits } from '@/texts/format'

export const LINK_UNLIMITED_LABEL = 'نامحدود'

export interface ExpiryChoice {
  label: string
  expire: number
  expiretype: 'minutes' | 'hours' | 'days'
}

/** Positions 1 to 4 of the expiry slider; 0 days means the link never expires. */
export const EXPIRY_CHOICES: readonly ExpiryChoice[] = [
  { label: '1دقیقه', expire: 1, expiretype: 'minutes' },
  { label: '1ساعت', expire: 1, expiretype: 'hours' },
  { label: '12ساعت', expire: 12, expiretype: 'hours' },
  { label: LINK_UNLIMITED_LABEL, expire: 0, expiretype: 'days' },
]

export const EXPIRY_DEFAULT_POSITION = 4

export const LINK_NO_EXPIRY_TEXT = 'بدون انقضا'

const EXPIRY_UNIT_MS: Record<ExpiryChoice['expiretype'], number> = { minutes: 60_000, hours: 3_600_000, days: 86_400_000 }

/** When a link made now at this position would expire, or null for one that never does. */
export function expiryTime(position: number, now: number): number | null {
  const { expire, expiretype } = expiryChoice(position)
  return expire === 0 ? null : now + expire * EXPIRY_UNIT_MS[expiretype]
}

const EXPIRY_DATE_FORMAT = new Intl.DateTimeFormat('fa-IR', { month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit' })

/** What the form shows beside the expiry slider: the date and time the link would expire, or "بدون انقضا". */
export function expiryShown(position: number, now: number): string {
  const time = expiryTime(position, now)
  return time === null ? LINK_NO_EXPIRY_TEXT : persianDigits(EXPIRY_DATE_FORMAT.format(time)) as string
}

export function expiryChoice(position: number): ExpiryChoice {
  return EXPIRY_CHOICES[clampPosition(position, EXPIRY_CHOICES.length) - 1]
}

interface LimitStep {
  label: string
  /** A count, or the custom field's text as typed, which the server reads by the whole number it starts with. */
  limit: number | string
}

/** The fixed use-limit positions 1 to 4; 0 sends "no limit". */
const FIXED_LIMITS: readonly LimitStep[] = [
  { label: '1', limit: 1 },
  { label: '10', limit: 10 },
  { label: '100', limit: 100 },
  { label: LINK_UNLIMITED_LABEL, limit: 0 },
]

const FIXED_MAXIMUM = FIXED_LIMITS.length

export interface LimitSlider {
  /** The chosen position, from 1 to `maximum`. */
  position: number
  /** 4, or 5 while a custom count has a position of its own. */
  maximum: number
  /** The text of the custom limit field. */
  customText: string
  /** The position given to the custom count, if it has one. */
  customPosition: number | null
}

export function initialLimitSlider(): LimitSlider {
  return { position: FIXED_MAXIMUM, maximum: FIXED_MAXIMUM, customText: '', customPosition: null }
}

const LEADING_WHOLE_NUMBER = /^\s*([-+]?\d+)/

/** The whole number at the start of a text, or null when it does not start with one. */
export function leadingWholeNumber(text: string): number | null {
  const match = LEADING_WHOLE_NUMBER.exec(text)
  return match ? Number.parseInt(match[1], 10) : null
}

/** Where a custom count sits among the fixed counts 1, 10 and 100. */
function customPositionOf(count: number): number {
  if (count < 10) return 2
  if (count < 100) return 3
  return 4
}

/** The slider after the custom field has become `text`; the earlier state plays no part. */
export function applyCustomLimit(text: string): LimitSlider {
  const count = leadingWholeNumber(text)
  if (count === null || count < 1) return { ...initialLimitSlider() }
  const fixed = FIXED_LIMITS.findIndex((step) => step.limit === count)
  if (fixed >= 0) return { position: fixed + 1, maximum: FIXED_MAXIMUM, customText: text, customPosition: null }
  const position = customPositionOf(count)
  return { position, maximum: FIXED_MAXIMUM + 1, customText: text, customPosition: position }
}

function limitStep(slider: LimitSlider, position: number): LimitStep {
  const at = clampPosition(position, slider.maximum)
  const custom = slider.customPosition
  if (custom === null || at < custom) return FIXED_LIMITS[at - 1]
  if (at === custom) return { label: slider.customText, limit: slider.customText }
  if (at === slider.maximum) return FIXED_LIMITS[FIXED_MAXIMUM - 1]
  return FIXED_LIMITS[at - 2]
}

/** The pin text of a position. */
export function limitLabel(slider: LimitSlider, position = slider.position): string {
  return limitStep(slider, position).label
}

/** What the form shows beside the use-limit slider: "نامحدود" or the count, in Persian digits. */
export function limitShown(slider: LimitSlider): string {
  const value = limitValue(slider)
  if (value === 0) return LINK_UNLIMITED_LABEL
  const count = typeof value === 'number' ? value : leadingWholeNumber(value)
  return count === null ? LINK_UNLIMITED_LABEL : (persianDigits(count) as string)
}

/** The `limit` sent for a position: what its pin shows, 0 for unlimited. */
export function limitValue(slider: LimitSlider, position = slider.position): number | string {
  return limitStep(slider, position).limit
}

function clampPosition(position: number, maximum: number): number {
  if (!Number.isFinite(position)) return maximum
  return Math.min(maximum, Math.max(1, Math.round(position)))
}
