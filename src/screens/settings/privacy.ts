import type { PrivacyLevel, PrivacyLevels, SettingsData } from '@/stores/auth'

export interface PrivacyField {
  key: keyof PrivacyLevels
  label: string
  hint: string
}

export const PRIVACY_FIELDS: readonly PrivacyField[] = [
  { key: 'addgroup', label: 'افزوده شدن به گروه', hint: 'چه کسانی می‌توانند شما را به گروه‌ها اضافه کنند؟' },
  { key: 'lastseen', label: 'آخرین بازدید و وضعیت آنلاین', hint: 'چه کسانی می‌توانند آخرین بازدید و وضعیت آنلاین شما را ببینند؟' },
  { key: 'profilephoto', label: 'عکس پروفایل', hint: 'چه کسانی می‌توانند عکس پروفایل شما را ببینند؟' },
  { key: 'phonenumber', label: 'شماره تلفن', hint: 'چه کسانی می‌توانند شماره تلفن شما را ببینند؟' },
  { key: 'forwardedmessages', label: 'پیام‌های بازفرستاده شده', hint: 'چه کسانی می‌توانند بفهمند پیام‌های بازفرستاده شده از شماست؟' },
]

export const PRIVACY_CHOICES: readonly { value: PrivacyLevel; text: string }[] = [
  { value: 0, text: 'همه' },
  { value: 1, text: 'مخاطبین من' },
  { value: 2, text: 'هیچ‌کس' },
]

export const PRIVACY_TEXTS = {
  title: 'تنظیمات حریم خصوصی',
  placeholder: 'یکی را انتخاب کن',
} as const

export function initialPrivacy(): PrivacyLevels {
  return { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 }
}

function isLevel(value: unknown): value is PrivacyLevel {
  return value === 0 || value === 1 || value === 2
}

/** The levels of a settings record over the ones shown; a missing or unknown level keeps the shown one. */
export function privacyFrom(record: SettingsData | null | undefined, shown: PrivacyLevels): PrivacyLevels {
  const stored = record?.privacy as Partial<Record<keyof PrivacyLevels, unknown>> | undefined
  const levels = { ...shown }
  if (!stored || typeof stored !== 'object') return levels
  for (const { key } of PRIVACY_FIELDS) {
    const value = stored[key]
    if (isLevel(value)) levels[key] = value
  }
  return levels
}

/** The body of POST "/settings/privacy": always all five levels. */
export function privacyBody(levels: PrivacyLevels): PrivacyLevels {
  return Object.fromEntries(PRIVACY_FIELDS.map(({ key }) => [key, levels[key]])) as unknown as PrivacyLevels
}
