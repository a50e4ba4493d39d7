import type { AccountRecord } from '@/stores/auth'
import type { SessionParts } from '@/screens/login/login'

export type SwitchParts = Omit<SessionParts, 'auth'> & { auth: { switchUser(userId: number): void } }

export const SIDE_MENU_TEXTS = {
  noName: 'کاربر',
  addAccount: 'ورود به اکانت دیگر',
  myProfile: 'پروفایل من',
  savedMessages: 'پیام‌های ذخیره شده',
  settings: 'تنظیمات',
  update: 'به‌روزرسانی',
} as const

/** How many accounts may be signed in on one device at once. */
export const MAX_ACCOUNTS = 5

export const accountName = (account: Pick<AccountRecord, 'name'> | null | undefined): string => account?.name || SIDE_MENU_TEXTS.noName

export const mayAddAccount = (accounts: readonly unknown[]): boolean => accounts.length < MAX_ACCOUNTS

/**
 * Makes another signed-in account current: the conversation stores are emptied first so that no
 * screen shows the previous account's data with the new token, and the channel reconnects last.
 */
export function switchAccount(parts: SwitchParts, userId: number): void {
  parts.message.reset()
  parts.contact.reset()
  parts.group.reset()
  parts.auth.switchUser(userId)
  parts.socket.disconnect()
  parts.socket.reset()
}
