// Which items group settings offers, by the user's own rights in the group.
import type { MemberPermissions, UserRights } from '@/records/wire'

export type SettingsItem = 'type' | 'history' | 'permissions' | 'links' | 'bans' | 'admins' | 'members' | 'leaveAndDelete'

export const SETTINGS_TEXTS = {
  title: 'ویرایش گروه',
  save: 'ذخیره',
  changePhoto: 'تغییر عکس پروفایل',
  name: 'نام گروه',
  description: 'توضیحات گروه',
  type: 'نوع گروه',
  typePublic: 'عمومی',
  typePrivate: 'خصوصی',
  history: 'تاریخچه گفتگو',
  historyHidden: 'مخفی',
  historyPublic: 'عمومی',
  permissions: 'دسترسی‌ها',
  links: 'لینک‌های دعوت',
  bans: 'اعضای مسدود شده',
  admins: 'مدیران',
  members: 'اعضا',
  leaveAndDelete: 'خروج و حذف گروه',
  emptyName: 'نام گروه نمی‌تواند خالی باشد',
  failed: 'خطایی رخ داده است',
  photoChanged: 'عکس پروفایل با موفقیت تغییر کرد.',
  photoFailed: 'خطا در تغییر عکس پروفایل. لطفا دوباره تلاش کنید.',
} as const

/** The group's type as the item "نوع گروه" names it: public with a username, private without. */
export const groupTypeNote = (username: string | null | undefined): string =>
  typeof username === 'string' && username !== '' ? SETTINGS_TEXTS.typePublic : SETTINGS_TEXTS.typePrivate

/** The shown items in screen order. */
export function settingsItems(rights: UserRights, isowner: boolean | undefined): SettingsItem[] {
  const items: SettingsItem[] = []
  if (rights.invitebylink) items.push('type')
  if (rights.changegroupinfo) items.push('history')
  if (rights.changepermissions) items.push('permissions')
  // The same right already opened "type"; it is tested again here because the order of the pushes
  // is the order on screen.
  if (rights.invitebylink) items.push('links')
  if (rights.banmembers) items.push('bans')
  if (rights.addadmin) items.push('admins')
  // Either right is enough, since the members item serves both adding and removing people.
  if (rights.addmember || rights.banmembers) items.push('members')
  // Ownership is passed apart from the rights, and an undefined `isowner` hides the item.
  if (isowner === true) items.push('leaveAndDelete')
  return items
}

/**
 * The total in `permissionCount` is written out as 10, so a flag added or dropped here needs that
 * number changed too.
 */
const COUNTED_PERMISSIONS: ReadonlyArray<keyof MemberPermissions> = [
  'changegroupinfo',
  'sendmessage',
  'sendphoto',
  'sendvideo',
  'sendaudio',
  'sendvoice',
  'sendfile',
  'restrictmembers',
  'addmember',
  'pinmessages',
]

/** How many member permissions are on, shown out of 10. */
export function permissionCount(permissions: MemberPermissions | undefined): string {
  // Only an explicit true counts: sendmessage and sendphoto true with addmember false gives
  // "2/10", and no record at all gives "0/10".
  const on = COUNTED_PERMISSIONS.filter((flag) => permissions?.[flag] === true).length
  return `${on}/10`
}

export type HistoryChoice = 'public' | 'hidden'

/**
 * Only the number 1 means public; 0, a missing value or the string "1" all read as hidden.
 */
export const historyChoice = (history: unknown): HistoryChoice => (history === 1 ? 'public' : 'hidden')
/**
 * The reverse of `historyChoice`: public becomes 1 and hidden 0, so a choice turned into its value
 * reads back as the same choice.
 */
export const historyValue = (choice: HistoryChoice): number => (choice === 'public' ? 1 : 0)
