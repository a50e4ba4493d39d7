// The switches of the member permissions screen and the body they are saved with.
import type { MemberPermissions } from '@/records/wire'

export type PermissionFlag = keyof MemberPermissions

export interface PermissionSwitch {
  flag: PermissionFlag
  label: string
}

export const PERMISSIONS_TEXTS = {
  title: 'دسترسی‌ها',
  save: 'ذخیره',
  heading: 'دسترسی اعضا به هر بخش را مشخص کنید:',
  media: 'پیام چندرسانه‌ای',
  memberTitle: 'مدیریت دسترسی‌ها',
  memberHeading: (name: string) => 'دسترسی‌های ' + name + ' در این گروه:',
  closedForAll: 'این دسترسی برای همه اعضای گروه بسته است',
} as const

export const TOP_SWITCHES: readonly PermissionSwitch[] = [
  { flag: 'sendmessage', label: 'ارسال پیام' },
  { flag: 'addmember', label: 'افزودن عضو' },
]

export const MEDIA_SWITCHES: readonly PermissionSwitch[] = [
  { flag: 'sendphoto', label: 'ارسال عکس' },
  { flag: 'sendvideo', label: 'ارسال ویدیو' },
  { flag: 'sendaudio', label: 'ارسال آهنگ' },
  { flag: 'sendvoice', label: 'ارسال ویس' },
  { flag: 'sendfile', label: 'ارسال فایل' },
]

export const BOTTOM_SWITCHES: readonly PermissionSwitch[] = [
  { flag: 'changegroupinfo', label: 'ویرایش مشخصات گروه' },
  { flag: 'pinmessages', label: 'سنجاق پیام' },
  { flag: 'restrictmembers', label: 'محدود کردن اعضا' },
]

const ALL_SWITCHES = [...TOP_SWITCHES, ...MEDIA_SWITCHES, ...BOTTOM_SWITCHES]

export type PermissionValues = Record<PermissionFlag, boolean>

export interface PermissionsState {
  values: PermissionValues
  /** The heading switch of the media group; never sent. */
  media: boolean
}

/** Every switch on without a record; otherwise each follows its flag. */
export function initialPermissions(permissions: MemberPermissions | undefined): PermissionsState {
  const values = {} as PermissionValues
  for (const { flag } of ALL_SWITCHES) values[flag] = permissions ? permissions[flag] === true : true
  return { values, media: MEDIA_SWITCHES.some(({ flag }) => values[flag]) }
}

/** The heading switch sets all five media boxes; a single box leaves the heading as it is. */
export function withMedia(state: PermissionsState, on: boolean): PermissionsState {
  const values = { ...state.values }
  for (const { flag } of MEDIA_SWITCHES) values[flag] = on
  return { values, media: on }
}

/** Whether a switch of one member's own permissions can be turned on: not when the group closes it for everyone. */
export function openForMembers(group: MemberPermissions | undefined, flag: PermissionFlag): boolean {
  return group?.[flag] !== false
}

/**
 * The body that saves one member's own switches: only those the group leaves open, so that a member's
 * own choice survives the group closing and opening a permission for everyone.
 */
export function memberPermissionsBody(values: PermissionValues, group: MemberPermissions | undefined): Record<string, boolean> {
  const body: Record<string, boolean> = {}
  for (const { flag } of ALL_SWITCHES) if (openForMembers(group, flag)) body['permission_' + flag] = values[flag]
  return body
}

export function permissionsBody(values: PermissionValues): Record<string, boolean> {
  const body: Record<string, boolean> = {}
  for (const { flag } of ALL_SWITCHES) body['permission_' + flag] = values[flag]
  return body
}
