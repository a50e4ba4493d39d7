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
  { right: 'addadmin', label: 'افزودن مدیر جدید', field: 'permission_addadmin', initial: true },
  { right: 'anonymous', label: 'مخفی ماندن', field: 'permission_anonymous', initial: false },
]

export const PROMOTE_TEXTS = {
  title: 'مدیریت اختیارات',
  save: 'ذخیره',
  signLabel: 'لقب (اختیاری)',
  signPlaceholder: 'مثال: مدیر گروه',
  remove: 'حذف مدیر',
  notSaved: 'اختیارات ذخیره نشد',
  notRemoved: 'مدیر حذف نشد',
} as const

export type RightValues = Record<AdminRight, boolean>

export interface PromoteState {
  values: RightValues
  sign: string
  /** Rights the promoter lacks: shown as they stand, never changed (the server refuses to grant them). */
  locked: RightValues
  /** The owner's rights cannot be changed. */
  allLocked: boolean
}

const everyRight = (value: (right: AdminRight) => boolean): RightValues =>
  Object.fromEntries(ADMIN_RIGHT_SWITCHES.map(({ right }) => [right, value(right)])) as RightValues

/** Where the promoter's own admin rights are read from: owning the group, its own admin record, else its rights in the group record. */
export interface Promoter {
  isOwner: boolean
  /** The promoter's own admin record, when the admins list holds it. */
  ownAdmin?: AdminRecord | null
  rights: UserRights
}

/** The admin rights the promoter holds: the owner all of them; an admin those of its own record. */
export function heldRights({ isOwner, ownAdmin, rights }: Promoter): RightValues {
  if (isOwner) return everyRight(() => true)
  const saved: AdminRights | undefined = ownAdmin?.permissions ?? undefined
  if (saved) return everyRight((right) => saved[right] === true)
  return everyRight((right) => right !== 'pinmessages' && right !== 'anonymous' && rights[right as keyof UserRights] === true)
}

/**
 * A new admin starts with the promoter's own rights (but not anonymity); a saved admin shows its
 * saved rights; every right the promoter lacks is locked as it stands.
 */
export function initialPromote(admin: AdminRecord | null | undefined, promoter: Promoter): PromoteState {
  const held = heldRights(promoter)
  const saved: AdminRights | null | undefined = admin?.permissions
  const values = everyRight((right) => {
    if (!saved) return right === 'anonymous' ? false : held[right]
    const value = saved[right]
    return typeof value === 'boolean' ? value : ADMIN_RIGHT_SWITCHES.find((entry) => entry.right === right)!.initial
  })
  return {
    values,
    sign: typeof admin?.sign === 'string' ? admin.sign : '',
    // Only the owner may change the owner's anonymity.
    locked: everyRight((right) => !held[right] || (right === 'anonymous' && admin?.owner === true && !promoter.isOwner)),
    allLocked: admin?.owner === true,
  }
}

export function isRightDisabled(state: PromoteState, right: AdminRight): boolean {
  // The owner's anonymity is the one right of the owner that can change.
  if (right === 'anonymous') return state.locked.anonymous
  return state.allLocked || state.locked[right]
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
