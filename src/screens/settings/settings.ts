import axios from 'axios'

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

export type ChangeOutcome = { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'failed' } | { kind: 'silent' }

/**
 * What a change's answer means for the user: done, refused with the server's own text, failed
 * (a fixed text), or silent when the request got no answer at all.
 */
export function changeOutcome(answer: { data?: unknown } | undefined, error?: unknown): ChangeOutcome {
  let body: unknown = answer?.data
  if (error !== undefined) {
    if (!axios.isAxiosError(error) || !error.response) return { kind: 'silent' }
    body = error.response.data
  }
  if (isRecord(body) && body.success === true) return { kind: 'done' }
  if (isRecord(body) && body.error && typeof body.message === 'string' && body.message !== '') {
    return { kind: 'refused', message: body.message }
  }
  return { kind: 'failed' }
}

export function photoFileName(now: number = Date.now()): string {
  return `photo_${now}.jpeg`
}

export interface SignOutStores {
  auth: { logout(): void }
  message: { reset(): void }
  contact: { reset(): void }
  group: { reset(): void }
  socket: { disconnect(): void; reset(): void }
}

/** Signs the current account out; the next account becomes current, or the login screen follows. */
export async function signOut(stores: SignOutStores, goToLogin: () => Promise<unknown> | void): Promise<void> {
  stores.auth.logout()
  stores.message.reset()
  stores.contact.reset()
  stores.group.reset()
  stores.socket.disconnect()
  stores.socket.reset()
  await goToLogin()
}
