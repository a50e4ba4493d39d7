import { latinDigits } from '@/texts/format'
import { refusalMessage } from '@/records/refusal'
import { isObject } from '@/records/guards'

/** The four small sheets of the settings screen, one field each. */
export type EditSheetKind = 'name' | 'username' | 'bio' | 'phone'

export interface EditSheet {
  kind: EditSheetKind
  placeholder: string
  button: string
  multiline: boolean
  /** Sent even when blank, so that it can be cleared. */
  mayBeBlank: boolean
}

export const EDIT_SHEETS: readonly EditSheet[] = [
  { kind: 'name', placeholder: 'نام جدید', button: 'تغییر نام', multiline: false, mayBeBlank: false },
  { kind: 'username', placeholder: 'نام کاربری جدید', button: 'تغییر نام کاربری', multiline: false, mayBeBlank: false },
  { kind: 'bio', placeholder: 'درباره', button: 'تغییر درباره', multiline: true, mayBeBlank: true },
  { kind: 'phone', placeholder: 'شماره تلفن جدید', button: 'تغییر شماره تلفن', multiline: false, mayBeBlank: false },
]

export const SHEET_BREAKPOINTS = [0, 0.5, 0.75]
export const SHEET_INITIAL_BREAKPOINT = 0.5
export const TOAST_DURATION_MS = 2000

export const SETTINGS_TEXTS = {
  title: 'تنظیمات',
  changePhoto: 'تغییر تصویر پروفایل',
  nameLabel: 'نام',
  usernameLabel: 'نام کاربری',
  phoneLabel: 'شماره تلفن',
  bioLabel: 'درباره',
  privacy: 'تنظیمات حریم خصوصی',
  theme: 'قالب، فونت و پس زمینه',
  darkMode: 'حالت شب',
  signOut: 'خروج از حساب کاربری',
  reuse: 'انتخاب بعنوان اصلی',
  delete: 'حذف',
  codeLabel: 'کد تایید',
  codeSent: 'کد تایید به شماره جدید ارسال شد.',
  confirmCode: 'تایید کد',
  signOutQuestion: 'از این حساب کاربری خارج می‌شوید؟',
  signOutButton: 'خروج',
  sessions: 'نشست‌های فعال',
  thisDevice: 'همین دستگاه',
  lastUsed: 'آخرین استفاده: ',
  endSession: 'پایان',
  endSessionQuestion: 'این نشست پایان یابد؟ آن دستگاه از حساب خارج می‌شود.',
  sessionEnded: 'نشست پایان یافت.',
  sessionNotEnded: 'خطا در پایان دادن به نشست. لطفا دوباره تلاش کنید.',
  sessionsFailed: 'فهرست نشست‌ها دریافت نشد.',
} as const

/** Toasts after each change: on success, and on a failure without a message of the server's. */
export const CHANGE_TOASTS: Record<EditSheetKind | 'photo', { done: string; failed: string }> = {
  name: { done: 'نام با موفقیت تغییر کرد.', failed: 'خطا در تغییر نام. لطفا دوباره تلاش کنید.' },
  username: { done: 'نام کاربری با موفقیت تغییر کرد.', failed: 'خطا در تغییر نام کاربری. لطفا دوباره تلاش کنید.' },
  bio: { done: 'درباره با موفقیت تغییر کرد.', failed: 'خطا در تغییر درباره. لطفا دوباره تلاش کنید.' },
  phone: { done: 'شماره تلفن با موفقیت تغییر کرد.', failed: 'خطا در تغییر شماره تلفن. لطفا دوباره تلاش کنید.' },
  photo: { done: 'تصویر پروفایل با موفقیت تغییر کرد.', failed: 'خطا در تغییر تصویر پروفایل. لطفا دوباره تلاش کنید.' },
}

export function editSheet(kind: EditSheetKind): EditSheet {
  return EDIT_SHEETS.find((sheet) => sheet.kind === kind)!
}

/** Whether the sheet's button sends its field: blank names, usernames and numbers are not sent. */
export function maySend(kind: EditSheetKind, value: string | null | undefined): boolean {
  return editSheet(kind).mayBeBlank || (typeof value === 'string' && value.trim() !== '')
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

export type ChangeOutcome =
  | { kind: 'done' }
  | { kind: 'ask-code'; message: string | null }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  | { kind: 'silent' }

/**
 * What a change's answer means for the user: done, a code to ask for (a phone change), refused with
 * the server's own text (a 200 answer with `error` or a 4xx answer), failed (a fixed text), or
 * silent when the request got no answer at all.
 */
export function changeOutcome(answer: { data?: unknown } | undefined, error?: unknown): ChangeOutcome {
  let body: unknown = answer?.data
  if (error !== undefined) {
    // A failed request that got an answer carries it under `response`; without one nothing is shown.
    const response = isObject(error) ? error.response : undefined
    if (!isObject(response)) return { kind: 'silent' }
    body = response.data
  }
  const refusal = refusalMessage(error !== undefined ? error : body)
  if (refusal !== null) return { kind: 'refused', message: refusal }
  if (error === undefined && isRecord(body) && body.success === true) return { kind: 'done' }
  if (error === undefined && isRecord(body) && !body.error && body.enter_verify_code) {
    return { kind: 'ask-code', message: typeof body.message === 'string' && body.message.trim() !== '' ? body.message : null }
  }
  return { kind: 'failed' }
}

/** The typed verification code with Persian or Arabic-Indic digits as ASCII, or null until it is six digits. */
export function verificationCode(typed: string | null | undefined): string | null {
  const code = latinDigits(String(typed ?? '').trim())
  return /^[0-9]{6}$/.test(code) ? code : null
}

export function photoFileName(now: number = Date.now()): string {
  return `photo_${now}.jpeg`
}

/**
 * Sign-out from the settings screen: only once the user confirms, then the account goes (see
 * `signOutCurrent`) and the login screen follows. Whether it signed out.
 */
export async function signOut(
  confirm: () => Promise<boolean>,
  signOutCurrent: () => void,
  goToLogin: () => Promise<unknown> | void,
): Promise<boolean> {
  if (!(await confirm())) return false
  signOutCurrent()
  await goToLogin()
  return true
}
