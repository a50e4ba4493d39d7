// Changes an administrator makes to a group: its details, people, bans and invite links.
import { sql, type Db } from '../db'
import { createInviteLink, type GroupRow, type InviteLinkRow, type MemberPermissions } from './groups'
import type { UserRow } from './users'

export interface GroupInfoChange {
  title?: string
  bio?: string
  history?: 0 | 1
  photo?: string
  memberPermissions?: MemberPermissions
}

const INFO_COLUMNS = { title: 'title', bio: 'bio', history: 'history', photo: 'photo', memberPermissions: 'member_permissions' } as const

export function updateGroupInfo(db: Db, groupId: number, change: GroupInfoChange): void {
  const keys = (Object.keys(INFO_COLUMNS) as (keyof GroupInfoChange)[]).filter((key) => change[key] !== undefined)
  if (keys.length === 0) return
  const values = keys.map((key) => (key === 'memberPermissions' ? JSON.stringify(change[key]) : change[key]))
  // Column names come from the fixed table above, never from the request.
  sql(db, `UPDATE groups SET ${keys.map((key) => `${INFO_COLUMNS[key]} = ?`).join(', ')} WHERE id = ?`).run(...values, groupId)
}

export function setGroupUsername(db: Db, groupId: number, username: string | null): void {
  sql(db, 'UPDATE groups SET username = ? WHERE id = ?').run(username, groupId)
}

export function setMuted(db: Db, chatId: number, userId: number, muted: boolean): void {
  sql(db, 'UPDATE chat_members SET muted = ? WHERE chat_id = ? AND user_id = ?').run(muted ? 1 : 0, chatId, userId)
}

/** Takes the person out of the group's chat and of its admins. */
export function removeMember(db: Db, group: GroupRow, chatId: number, userId: number): void {
  sql(db, 'DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?').run(chatId, userId)
  removeAdmin(db, group.id, userId)
}

export function removeAdmin(db: Db, groupId: number, userId: number): boolean {
  return sql(db, 'DELETE FROM group_admins WHERE group_id = ? AND user_id = ?').run(groupId, userId).changes > 0
}

/**
 * Who owns the group once its owner leaves: the admin promoted first, else the member who joined
 * first; undefined when nobody else is left.
 */
export function successorOf(db: Db, group: GroupRow, chatId: number, leavingId: number): number | undefined {
  const admin = sql<[number, number, number], { user_id: number }>(
    db,
    `SELECT a.user_id FROM group_admins a JOIN chat_members cm ON cm.chat_id = ? AND cm.user_id = a.user_id
     WHERE a.group_id = ? AND a.user_id != ? ORDER BY a.rowid LIMIT 1`,
  ).get(chatId, group.id, leavingId)
  if (admin) return admin.user_id
  return sql<[number, number], { user_id: number }>(db, 'SELECT user_id FROM chat_members WHERE chat_id = ? AND user_id != ? ORDER BY joined_at, user_id LIMIT 1').get(
    chatId,
    leavingId,
  )?.user_id
}

/** The owner has every right without an admin row. */
export function setOwner(db: Db, groupId: number, userId: number): void {
  sql(db, 'UPDATE groups SET owner_id = ? WHERE id = ?').run(userId, groupId)
  removeAdmin(db, groupId, userId)
}

/** The group with its chat, messages, admins, bans and links. */
export function deleteGroup(db: Db, groupId: number): void {
  sql(db, 'DELETE FROM groups WHERE id = ?').run(groupId)
}

export function banUser(db: Db, groupId: number, userId: number, bannedBy: number, now: number): void {
  sql(db, 'INSERT OR IGNORE INTO group_bans (group_id, user_id, banned_by, time) VALUES (?, ?, ?, ?)').run(groupId, userId, bannedBy, now)
}

export function liftBan(db: Db, groupId: number, userId: number): boolean {
  return sql(db, 'DELETE FROM group_bans WHERE group_id = ? AND user_id = ?').run(groupId, userId).changes > 0
}

/** The banned people, the latest ban first. */
export function bannedUsers(db: Db, groupId: number): UserRow[] {
  return sql<[number], UserRow>(db, 'SELECT u.* FROM group_bans b JOIN users u ON u.id = b.user_id WHERE b.group_id = ? ORDER BY b.time DESC, b.rowid DESC').all(
    groupId,
  )
}

/** Active links leave out the main one, which the group record carries; revoked ones include every revoked link. */
export function inviteLinks(db: Db, groupId: number, revoked: boolean): InviteLinkRow[] {
  return revoked
    ? sql<[number], InviteLinkRow>(db, 'SELECT * FROM invite_links WHERE group_id = ? AND revoked = 1 ORDER BY id DESC').all(groupId)
    : sql<[number], InviteLinkRow>(db, 'SELECT * FROM invite_links WHERE group_id = ? AND revoked = 0 AND is_primary = 0 ORDER BY id DESC').all(groupId)
}

export function findGroupLinkByCode(db: Db, groupId: number, code: string): InviteLinkRow | undefined {
  return sql<[number, string], InviteLinkRow>(db, 'SELECT * FROM invite_links WHERE group_id = ? AND code = ?').get(groupId, code)
}

export function findGroupLink(db: Db, groupId: number, id: number): InviteLinkRow | undefined {
  return sql<[number, number], InviteLinkRow>(db, 'SELECT * FROM invite_links WHERE group_id = ? AND id = ?').get(groupId, id)
}

/** Revokes a link; a revoked main link is replaced by a new one, so the group always has one. */
export function revokeLink(db: Db, link: InviteLinkRow, revokedBy: number, now: number): void {
  db.transaction(() => {
    sql(db, 'UPDATE invite_links SET revoked = 1 WHERE id = ?').run(link.id)
    if (link.is_primary) {
      createInviteLink(db, { groupId: link.group_id, createdBy: revokedBy, primary: true }, now)
    }
  })()
}

export function deleteLink(db: Db, linkId: number): void {
  sql(db, 'DELETE FROM invite_links WHERE id = ?').run(linkId)
}

/** People other than the viewer (bots left out) whose name or username contains the text, or whose phone is the text. */
export function findPeople(db: Db, text: string, phone: string, viewerId: number, limit: number): UserRow[] {
  // instr rather than LIKE, so "%" and "_" in the text are matched as they stand.
  return sql<[number, string, string, string, number], UserRow>(
    db,
    `SELECT * FROM users
     WHERE id != ? AND is_bot = 0 AND name != ''
       AND (instr(lower(name), lower(?)) > 0 OR instr(lower(COALESCE(username, '')), lower(?)) > 0 OR phone = ?)
     ORDER BY id LIMIT ?`,
  ).all(viewerId, text, text, phone, limit)
}
