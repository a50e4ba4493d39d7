// The promote screen's switches: where they start, which are locked, and what saving sends.
import type { AdminRecord, AdminRights, UserRights } from '@/records/wire'

export type AdminRight = keyof AdminRights

export interface AdminRightSwitch {
  right: AdminRight
  label: string
  /** The field it is sent under; the ban right is read and sent under different names. */
  field: string
  /** Where the record holds no such right. */
  initial: boolean
}

export const ADMIN_RIGHT_SWITCHES: readonly AdminRightSwitch[] = [
  { right: 'changegroupinfo', label: 'تغییر مشخصات گروه', field: 'permission_changegroupinfo', initial: true },
  { right: 'addmember', label: 'افزودن عضو', field: 'permission_addmember', initial: true },
  { right: 'deletemessages', label: 'حذف پیام', field: 'permission_deletemessages', initial: true },
  { right: 'banmembers', label: 'مسدود کردن اعضا', field: 'permission_banusers', initial: true },
  { right: 'invitebylink', label: 'دعوت با لینک', field: 'permission_invitebylink', initial: true },
  { right: 'pinmessages', label: 'پین کردن پیام', field: 'permission_pinmessages', initial: true },
  { right: 'addadmin', label: 'افزودن ادمین جدید', field: 'permission_addadmin', initial: true },
  { right: 'anonymous', label: 'مخفی ماندن', field: 'permission_anonymous', initial: false },
]

export const PROMOTE_TEXTS = {
  title: 'مدیریت اختیارات',
  save: 'ذخیره',
  signLabel: 'لقب (اختیاری)',
  signPlaceholder: 'مثال: ادمین گروه',
  remove: 'حذف ادمین',
} as const

export type RightValues = Record<AdminRight, boolean>

export interface PromoteState {
  values: RightValues
  sign: string
  lockAddMember: boolean
  lockChangeInfo: boolean
  /** The owner's rights cannot be changed. */
  allLocked: boolean
}

export function initialPromote(admin: AdminRecord | null | undefined, ownRights: UserRights): PromoteState {
  const saved: AdminRights = admin?.permissions ?? {}
  const values = {} as RightValues
  for (const { right, initial } of ADMIN_RIGHT_SWITCHES) values[right] = typeof saved[right] === 'boolean' ? saved[right] : initial
  const lockAddMember = ownRights.addmember === true
  const lockChangeInfo = ownRights.changegroupinfo === true
  if (lockAddMember) values.addmember = true
  if (lockChangeInfo) values.changegroupinfo = true
  return {
    values,
    sign: typeof admin?.sign === 'string' ? admin.sign : '',
    lockAddMember,
    lockChangeInfo,
    allLocked: admin?.owner === true,
  }
}

export function isRightDisabled(state: PromoteState, right: AdminRight): boolean {
  if (right === 'anonymous') return false
  if (state.allLocked) return true
  return (right === 'addmember' && state.lockAddMember) || (right === 'changegroupinfo' && state.lockChangeInfo)
}

/** A record without rights is a member being promoted, who has no admin rights to take away. */
export function canRemoveAdmin(admin: AdminRecord | null | undefined): boolean {
  return !!admin && admin.permissions !== undefined && admin.permissions !== null
}

export function promoteBody(userId: number, state: PromoteState): Record<string, unknown> {
  const body: Record<string, unknown> = { user_id: userId }
  for (const { right, field } of ADMIN_RIGHT_SWITCHES) body[field] = state.values[right]
  body.sign = state.sign
  return body
}
