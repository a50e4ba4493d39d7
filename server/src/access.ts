import type { Db } from './db'
import { findContact } from './data/contacts'
import { privacyLevel, type PrivacyKey, type UserRow } from './data/users'
import { chatWithMembership, type ChatRow, type MemberRow } from './data/chats'
import { forbidden, notFound } from './errors'
import { TEXT } from './texts'
import {
  adminRights,
  ADMIN_RIGHTS,
  findAdmin,
  memberPermissions,
  type GroupRow,
} from './data/groups'

/** Whether a viewer may see one of a person's details under that person's privacy levels. */
export async function mayShow(db: Db, owner: UserRow, viewerId: number, key: PrivacyKey): Promise<boolean> {
  if (owner.id === viewerId) return true
  const level = privacyLevel(owner, key)
  if (level === 0) return true
  if (level === 1) return (await findContact(db, owner.id, viewerId)) !== undefined
  return false
}

/** The chat and the user's place in it: 404 when there is no such chat, 403 when the user is not a member. */
export async function chatMembership(db: Db, chatId: number, userId: number): Promise<{ chat: ChatRow; member: MemberRow }> {
  const found = await chatWithMembership(db, chatId, userId)
  if (!found) throw notFound(TEXT.chatNotFound)
  if (!found.member) throw forbidden(TEXT.notMember)
  return { chat: found.chat, member: found.member }
}

export function canSeeMessage(member: MemberRow | undefined, messageId: number): boolean {
  return member !== undefined && messageId > member.visible_after_id
}

export type UserRights = Record<string, boolean>

/** The user's own rights in a group: the owner has all, admins their rights, members what members may. */
export async function groupRights(db: Db, group: GroupRow, userId: number): Promise<{ rights: UserRights; isOwner: boolean; isAdmin: boolean }> {
  const isOwner = group.owner_id === userId
  const all = [...ADMIN_RIGHTS, 'changepermissions', 'restrictmembers']
  if (isOwner) {
    const rights = Object.fromEntries(all.map((right) => [right, true]))
    rights.restrictmembers = false
    return { rights, isOwner, isAdmin: true }
  }
  const admin = await findAdmin(db, group.id, userId)
  if (admin) {
    const rights: UserRights = { ...adminRights(admin) }
    rights.changepermissions = rights.banmembers
    rights.restrictmembers = false
    return { rights, isOwner, isAdmin: true }
  }
  const members = memberPermissions(group)
  const rights: UserRights = Object.fromEntries(all.map((right) => [right, false]))
  rights.addmember = members.addmember
  rights.changegroupinfo = members.changegroupinfo
  rights.restrictmembers = members.restrictmembers
  return { rights, isOwner, isAdmin: false }
}
