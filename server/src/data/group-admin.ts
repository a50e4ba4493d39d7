// Changes an administrator makes to a group: its details, people, bans and invite links.
import { transaction, type Db } from '../db'
import { createInviteLink, nextSeq, type GroupRow, type InviteLinkRow, type MemberPermissions } from './groups'
import { contains } from './messages'
import type { UserRow } from './users'

export interface GroupInfoChange {
  title?: string
  bio?: string
  history?: 0 | 1
  photo?: string
  memberPermissions?: MemberPermissions
  reactionsOff?: 0 | 1
}

export async function updateGroupInfo(db: Db, groupId: number, change: GroupInfoChange): Promise<void> {
  const values: { title?: string; bio?: string; history?: number; photo?: string; member_permissions?: string; reactions_off?: number } = {}
  if (change.title !== undefined) values.title = change.title
  if (change.bio !== undefined) values.bio = change.bio
  if (change.history !== undefined) values.history = change.history
  if (change.photo !== undefined) values.photo = change.photo
  if (change.reactionsOff !== undefined) values.reactions_off = change.reactionsOff
  if (change.memberPermissions !== undefined) values.member_permissions = JSON.stringify(change.memberPermissions)
  if (Object.keys(values).length === 0) return
  await db.updateTable('groups').set(values).where('id', '=', groupId).execute()
}

export async function setGroupUsername(db: Db, groupId: number, username: string | null): Promise<void> {
  await db.updateTable('groups').set({ username }).where('id', '=', groupId).execute()
}

export async function setMuted(db: Db, chatId: number, userId: number, muted: boolean): Promise<void> {
  await db.updateTable('chat_members').set({ muted: muted ? 1 : 0 }).where('chat_id', '=', chatId).where('user_id', '=', userId).execute()
}

/** Takes the person out of the group's chat and of its admins. */
export async function removeMember(db: Db, group: GroupRow, chatId: number, userId: number): Promise<void> {
  await db.deleteFrom('chat_members').where('chat_id', '=', chatId).where('user_id', '=', userId).execute()
  await removeAdmin(db, group.id, userId)
}

export async function removeAdmin(db: Db, groupId: number, userId: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('group_admins').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  return numDeletedRows > 0n
}

/**
 * Who owns the group once its owner leaves: the admin promoted first, else the member who joined
 * first; undefined when nobody else is left.
 */
export async function successorOf(db: Db, group: GroupRow, chatId: number, leavingId: number): Promise<number | undefined> {
  const admin = await db
    .selectFrom('group_admins as a')
    .innerJoin('chat_members as cm', (join) => join.on('cm.chat_id', '=', chatId).onRef('cm.user_id', '=', 'a.user_id'))
    .select('a.user_id')
    .where('a.group_id', '=', group.id)
    .where('a.user_id', '!=', leavingId)
    .orderBy('a.seq')
    .orderBy('a.user_id')
    .limit(1)
    .executeTakeFirst()
  if (admin) return admin.user_id
  const member = await db
    .selectFrom('chat_members')
    .select('user_id')
    .where('chat_id', '=', chatId)
    .where('user_id', '!=', leavingId)
    .orderBy('joined_at')
    .orderBy('user_id')
    .limit(1)
    .executeTakeFirst()
  return member?.user_id
}

/** The owner has every right without an admin row. */
export async function setOwner(db: Db, groupId: number, userId: number): Promise<void> {
  await db.updateTable('groups').set({ owner_id: userId }).where('id', '=', groupId).execute()
  await removeAdmin(db, groupId, userId)
}

/** The group with its chat, messages, admins, bans and links. */
export async function deleteGroup(db: Db, groupId: number): Promise<void> {
  await db.deleteFrom('groups').where('id', '=', groupId).execute()
}

export async function banUser(db: Db, groupId: number, userId: number, bannedBy: number, now: number): Promise<void> {
  await db
    .insertInto('group_bans')
    .values({ group_id: groupId, user_id: userId, banned_by: bannedBy, time: now, seq: nextSeq('group_bans', groupId) })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute()
}

export async function liftBan(db: Db, groupId: number, userId: number): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('group_bans').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  return numDeletedRows > 0n
}

/** The banned people, the latest ban first. */
export async function bannedUsers(db: Db, groupId: number): Promise<UserRow[]> {
  return db
    .selectFrom('group_bans as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .selectAll('u')
    .where('b.group_id', '=', groupId)
    .orderBy('b.time', 'desc')
    .orderBy('b.seq', 'desc')
    .execute()
}

/** Active links leave out the main one, which the group record carries; revoked ones include every revoked link. */
export async function inviteLinks(db: Db, groupId: number, revoked: boolean): Promise<InviteLinkRow[]> {
  let query = db.selectFrom('invite_links').selectAll().where('group_id', '=', groupId)
  query = revoked ? query.where('revoked', '=', 1) : query.where('revoked', '=', 0).where('is_primary', '=', 0)
  return query.orderBy('id', 'desc').execute()
}

export async function findGroupLinkByCode(db: Db, groupId: number, code: string): Promise<InviteLinkRow | undefined> {
  return db.selectFrom('invite_links').selectAll().where('group_id', '=', groupId).where('code', '=', code).executeTakeFirst()
}

export async function findGroupLink(db: Db, groupId: number, id: number): Promise<InviteLinkRow | undefined> {
  return db.selectFrom('invite_links').selectAll().where('group_id', '=', groupId).where('id', '=', id).executeTakeFirst()
}

/** Revokes a link; a revoked main link is replaced by a new one, so the group always has one. */
export async function revokeLink(db: Db, link: InviteLinkRow, revokedBy: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await tx.updateTable('invite_links').set({ revoked: 1 }).where('id', '=', link.id).execute()
    if (link.is_primary) await createInviteLink(tx, { groupId: link.group_id, createdBy: revokedBy, primary: true }, now)
  })
}

export async function deleteLink(db: Db, linkId: number): Promise<void> {
  await db.deleteFrom('invite_links').where('id', '=', linkId).execute()
}

/** People other than the viewer (bots left out) whose name or username contains the text, or whose phone is the text. */
export async function findPeople(db: Db, text: string, phone: string, viewerId: number, limit: number): Promise<UserRow[]> {
  // An escaped LIKE pattern, so "%" and "_" in the text are matched as they stand.
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '!=', viewerId)
    .where('is_bot', '=', 0)
    .where('name', '!=', '')
    .where((eb) => eb.or([contains('name', text), contains('username', text), eb('phone', '=', phone)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}
