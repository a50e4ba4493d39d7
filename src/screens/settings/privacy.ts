/*
 * Holds the rows of the privacy screen with their Persian texts, and turns a stored settings
 * record into levels and levels into a request body. PRIVACY_FIELDS drives both directions:
 * privacyFrom reads the keys it lists and accepts only a choice that the key's row offers, and
 * privacyBody builds the body from the same keys.
 */
import type { PrivacyLevel, PrivacyLevels, SettingsData } from '@/stores/auth'

export interface PrivacyField {
  key: keyof PrivacyLevels
  label: string
  hint: string
  /** The levels this row offers. */
  choices: readonly PrivacyChoice[]
}

export interface PrivacyChoice {
  value: PrivacyLevel
  text: string
}

export const PRIVACY_CHOICES: readonly PrivacyChoice[] = [
  { value: 0, text: 'همه' },
  { value: 1, text: 'مخاطبین من' },
  { value: 2, text: 'هیچکس' },
]

/** Being found by number offers no "nobody": the user's own contacts always find them. */
const FIND_CHOICES = PRIVACY_CHOICES.filter((choice) => choice.value !== 2)

/**
 * A new key in PrivacyLevels needs a row here as well: without one its stored level is not read
 * and it is left out of the request body, and the cast in privacyBody hides that from the type
 * checker.
 */
export const PRIVACY_FIELDS: readonly PrivacyField[] = [
  { key: 'addgroup', label: 'افزوده شدن به گروه', hint: 'چه کسانی میتوانند شما را به گروهها اضافه کنند؟', choices: PRIVACY_CHOICES },
  { key: 'lastseen', label: 'آخرین بازدید و وضعیت آنلاین', hint: 'چه کسانی میتوانند آخرین بازدید و وضعیت آنلاین شما را ببینند؟', choices: PRIVACY_CHOICES },
  { key: 'profilephoto', label: 'عکس پروفایل', hint: 'چه کسانی میتوانند عکس پروفایل شما را ببینند؟', choices: PRIVACY_CHOICES },
  { key: 'phonenumber', label: 'شماره تلفن', hint: 'چه کسانی میتوانند شماره تلفن شما را ببینند؟', choices: PRIVACY_CHOICES },
  { key: 'forwardedmessages', label: 'پیامهای فوروارد شده', hint: 'چه کسانی میتوانند بفهمند پیامهای فوروارد شده از شماست؟', choices: PRIVACY_CHOICES },
  { key: 'findbyphone', label: 'یافتن با شماره تلفن', hint: 'چه کسانی می‌توانند با شماره‌ام مرا پیدا کنند؟', choices: FIND_CHOICES },
]

export const PRIVACY_TEXTS = {
  title: 'تنظیمات حریم خصوصی',
  placeholder: 'یکی را انتخاب کن',
} as const

export function initialPrivacy(): PrivacyLevels {
  return { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0, findbyphone: 0 }
}

/** The levels of a settings record over the ones shown; a missing or unknown level keeps the shown one. */
export function privacyFrom(record: SettingsData | null | undefined, shown: PrivacyLevels): PrivacyLevels {
  const stored = record?.privacy as Partial<Record<keyof PrivacyLevels, unknown>> | undefined
  // A copy, so that the caller's object of shown levels is not changed.
  const levels = { ...shown }
  if (!stored || typeof stored !== 'object') return levels
  for (const { key, choices } of PRIVACY_FIELDS) {
    const value = stored[key]
    // The comparison is strict: a stored "1" as text matches no choice, and neither does a stored
    // 2 for findbyphone, so in both cases the shown level stays.
    const choice = choices.find((offered) => offered.value === value)
    if (choice) levels[key] = choice.value
  }
  return levels
}

/** The body of POST "/settings/privacy": always every level. */
export function privacyBody(levels: PrivacyLevels): PrivacyLevels {
  return Object.fromEntries(PRIVACY_FIELDS.map(({ key }) => [key, levels[key]])) as unknown as PrivacyLevels
}
