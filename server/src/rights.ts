// Who may do what in a group: the same rules the client shows its screens by, enforced here.
import type { Db } from './db'
import { findChatOfGroup, membership, type ChatRow, type MemberRow } from './data/chats'
import { ADMIN_RIGHTS, adminRights, findAdmin, findGroup, type AdminRight, type AdminRights, type GroupRow } from './data/groups'
import { groupRights, type UserRights } from './access'
import { forbidden, notFound } from './errors'
import { TEXT } from './texts'

/** The administrative actions, each opened by one flag of the user's rights (or only by owning the group). */
export const ACTION_RIGHT = {
  editInfo: 'changegroupinfo',
  editMemberPermissions: 'changepermissions',
  manageLinks: 'invitebylink',
  addMembers: 'addmember',
  removeMembers: 'banmembers',
  manageAdmins: 'addadmin',
  deleteMessages: 'deletemessages',
  pinMessages: 'pinmessages',
  deleteGroup: 'owner',
} as const satisfies Record<string, keyof UserRights | 'owner'>

export type GroupAction = keyof typeof ACTION_RIGHT

// Texts shown to users in answers' `message` field.
export const RIGHTS_TEXT = {
  editInfo: 'شما اجازه تغییر مشخصات گروه را ندارید',
  editMemberPermissions: 'شما اجازه تغییر دسترسی های اعضا را ندارید',
  manageLinks: 'شما اجازه مدیریت لینک های دعوت و نوع گروه را ندارید',
  addMembers: 'شما اجازه افزودن عضو به این گروه را ندارید',
  removeMembers: 'شما اجازه حذف و مسدود کردن اعضا را ندارید',
  manageAdmins: 'شما اجازه مدیریت مدیران این گروه را ندارید',
  deleteMessages: 'شما اجازه حذف پیام دیگران را ندارید',
  pinMessages: 'شما اجازه سنجاق کردن پیام را ندارید',
  deleteGroup: 'فقط سازنده گروه می تواند گروه را حذف کند',
  ownerUntouchable: 'اختیارات و عضویت سازنده گروه قابل تغییر نیست',
  grantBeyondOwn: 'نمی توانید اختیاری را بدهید که خودتان ندارید',
  strongerAdmin: 'نمی توانید مدیری را تغییر دهید که اختیاراتی بیش از شما دارد',
  removeAdmin: 'فقط سازنده گروه می تواند یک مدیر را از گروه حذف کند',
  channelSubscribers: 'فهرست مشترکان کانال را فقط مدیران آن می‌بینند',
} as const

/** Who is in a group is for its members to see; who subscribes to a channel only for its admins (others see how many). */
export function seesMembers(group: Pick<GroupRow, 'is_channel'>, isAdmin: boolean): boolean {
  return !group.is_channel || isAdmin
}

/** A member's standing in one group. */
export interface GroupAccess {
  group: GroupRow
  chat: ChatRow
  member: MemberRow
  userId: number
  rights: UserRights
  isOwner: boolean
  isAdmin: boolean
}

/** The group with the caller's rights; only members get this far. */
export async function groupAccess(db: Db, groupId: number, userId: number): Promise<GroupAccess> {
  const group = await findGroup(db, groupId)
  const chat = group && (await findChatOfGroup(db, group.id))
  if (!group || !chat) throw notFound(TEXT.groupNotFound)
  const member = await membership(db, chat.id, userId)
  if (!member) throw forbidden(TEXT.notMember)
  const { rights, isOwner, isAdmin } = await groupRights(db, group, userId)
  // The members of a channel only read it.
  const held = group.is_channel && !isAdmin ? {} : rights
  return { group, chat, member, userId, rights: held, isOwner, isAdmin }
}

export function may(access: GroupAccess, action: GroupAction): boolean {
  const right = ACTION_RIGHT[action]
  if (right === 'owner') return access.isOwner
  return access.rights[right] === true
}

export function assertMay(access: GroupAccess, action: GroupAction): void {
  if (!may(access, action)) throw forbidden(RIGHTS_TEXT[action])
}

/** The admin rights the caller holds; the owner holds them all. */
async function heldAdminRights(db: Db, access: GroupAccess): Promise<AdminRights> {
  if (access.isOwner) return Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, true])) as AdminRights
  const admin = await findAdmin(db, access.group.id, access.userId)
  return admin ? adminRights(admin) : (Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, false])) as AdminRights)
}

function rightsBeyond(wanted: Partial<AdminRights>, held: AdminRights): AdminRight[] {
  return ADMIN_RIGHTS.filter((right) => wanted[right] === true && !held[right])
}

/**
 * Promoting or changing an admin: never the owner; a caller other than the owner grants only
 * rights it holds itself, and leaves alone an admin who holds rights it lacks.
 */
export async function assertMaySetAdmin(db: Db, access: GroupAccess, targetId: number, wanted: Partial<AdminRights>): Promise<void> {
  assertMay(access, 'manageAdmins')
  // Only the owner touches the owner's record, and then only its title and anonymity (the route keeps the rest).
  if (targetId === access.group.owner_id && !access.isOwner) throw forbidden(RIGHTS_TEXT.ownerUntouchable)
  if (access.isOwner) return
  const held = await heldAdminRights(db, access)
  const current = await findAdmin(db, access.group.id, targetId)
  if (current && rightsBeyond(adminRights(current), held).length > 0) throw forbidden(RIGHTS_TEXT.strongerAdmin)
  if (rightsBeyond(wanted, held).length > 0) throw forbidden(RIGHTS_TEXT.grantBeyondOwn)
}

/** Taking an admin's rights away, by the same rules as changing them. */
export async function assertMayDemote(db: Db, access: GroupAccess, targetId: number): Promise<void> {
  if (targetId === access.group.owner_id) throw forbidden(RIGHTS_TEXT.ownerUntouchable)
  await assertMaySetAdmin(db, access, targetId, {})
}

/** Removing (or banning) someone: never the owner, and an admin only by the owner. */
export async function assertMayRemove(db: Db, access: GroupAccess, targetId: number): Promise<void> {
  assertMay(access, 'removeMembers')
  if (targetId === access.group.owner_id) throw forbidden(RIGHTS_TEXT.ownerUntouchable)
  if (!access.isOwner && (await findAdmin(db, access.group.id, targetId))) throw forbidden(RIGHTS_TEXT.removeAdmin)
}
