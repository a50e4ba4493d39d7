import { randomBytes } from 'node:crypto'
import { sql, type Db } from '../db'
import { addMember, createGroupChat, type ChatRow } from './chats'

export interface GroupRow {
  id: number
  is_channel: number
  title: string
  bio: string
  photo: string
  username: string | null
  history: number
  owner_id: number | null
  member_permissions: string
  created_at: number
}

export const MEMBER_PERMISSIONS = [
  'sendmessage',
  'addmember',
  'sendphoto',
  'sendvideo',
  'sendaudio',
  'sendvoice',
  'sendfile',
  'changegroupinfo',
  'restrictmembers',
] as const
export type MemberPermission = (typeof MEMBER_PERMISSIONS)[number]
export type MemberPermissions = Record<MemberPermission, boolean>

/** What ordinary members of a new group may do. */
export const DEFAULT_MEMBER_PERMISSIONS: MemberPermissions = {
  sendmessage: true,
  addmember: true,
  sendphoto: true,
  sendvideo: true,
  sendaudio: true,
  sendvoice: true,
  sendfile: true,
  changegroupinfo: false,
  restrictmembers: false,
}

export const ADMIN_RIGHTS = ['changegroupinfo', 'addmember', 'deletemessages', 'banmembers', 'invitebylink', 'pinmessages', 'addadmin', 'anonymous'] as const
export type AdminRight = (typeof ADMIN_RIGHTS)[number]
export type AdminRights = Record<AdminRight, boolean>

export interface AdminRow {
  group_id: number
  user_id: number
  rights: string
  sign: string
  promoted_by: number | null
}

export interface InviteLinkRow {
  id: number
  group_id: number
  code: string
  created_by: number | null
  is_primary: number
  expires_at: number | null
  usage_limit: number | null
  usage_count: number
  revoked: number
  created_at: number
  title: string
  /** 1 when an admin must approve each join. */
  needs_approval: number
}

export function findGroup(db: Db, id: number): GroupRow | undefined {
  return sql<[number], GroupRow>(db, 'SELECT * FROM groups WHERE id = ?').get(id)
}

export function findGroupByUsername(db: Db, username: string): GroupRow | undefined {
  return sql<[string], GroupRow>(db, 'SELECT * FROM groups WHERE username = ?').get(username)
}

export function memberPermissions(group: GroupRow): MemberPermissions {
  return { ...DEFAULT_MEMBER_PERMISSIONS, ...pickBooleans(JSON.parse(group.member_permissions), MEMBER_PERMISSIONS) }
}

export function adminRights(admin: AdminRow): AdminRights {
  const none = Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, false])) as AdminRights
  return { ...none, ...pickBooleans(JSON.parse(admin.rights), ADMIN_RIGHTS) }
}

function pickBooleans<K extends string>(value: unknown, keys: readonly K[]): Partial<Record<K, boolean>> {
  const picked: Partial<Record<K, boolean>> = {}
  if (value && typeof value === 'object') {
    for (const key of keys) {
      const flag = (value as Record<string, unknown>)[key]
      if (typeof flag === 'boolean') picked[key] = flag
    }
  }
  return picked
}

export function findAdmin(db: Db, groupId: number, userId: number): AdminRow | undefined {
  return sql<[number, number], AdminRow>(db, 'SELECT * FROM group_admins WHERE group_id = ? AND user_id = ?').get(groupId, userId)
}

export function listAdmins(db: Db, groupId: number): AdminRow[] {
  return sql<[number], AdminRow>(db, 'SELECT * FROM group_admins WHERE group_id = ? ORDER BY rowid').all(groupId)
}

export function setAdmin(db: Db, admin: { groupId: number; userId: number; rights: Partial<AdminRights>; sign?: string; promotedBy?: number }): void {
  sql(
    db,
    `INSERT INTO group_admins (group_id, user_id, rights, sign, promoted_by) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (group_id, user_id) DO UPDATE SET rights = excluded.rights, sign = excluded.sign`,
  ).run(admin.groupId, admin.userId, JSON.stringify(admin.rights), admin.sign ?? '', admin.promotedBy ?? null)
}

const LINK_CODE_BYTES = 12

export function newLinkCode(): string {
  return randomBytes(LINK_CODE_BYTES).toString('base64url')
}

export function primaryLink(db: Db, groupId: number): InviteLinkRow | undefined {
  return sql<[number], InviteLinkRow>(db, 'SELECT * FROM invite_links WHERE group_id = ? AND is_primary = 1 AND revoked = 0 ORDER BY id DESC LIMIT 1').get(groupId)
}

export interface NewInviteLink {
  groupId: number
  createdBy: number
  primary?: boolean
  title?: string
  /** Unix seconds; null or left out for a link that never expires. */
  expiresAt?: number | null
  /** Null or left out for unlimited use. */
  usageLimit?: number | null
  needsApproval?: boolean
}

export function createInviteLink(db: Db, link: NewInviteLink, now: number): InviteLinkRow {
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO invite_links (group_id, code, created_by, is_primary, expires_at, usage_limit, title, needs_approval, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(link.groupId, newLinkCode(), link.createdBy, link.primary ? 1 : 0, link.expiresAt ?? null, link.usageLimit ?? null, link.title ?? '', link.needsApproval ? 1 : 0, now)
  return sql<[number], InviteLinkRow>(db, 'SELECT * FROM invite_links WHERE id = ?').get(Number(lastInsertRowid))!
}

/** A group or channel with its chat, its owner as first member and a primary invite link. */
export function createGroup(
  db: Db,
  fields: { title: string; ownerId: number; channel?: boolean; bio?: string; username?: string; history?: boolean; photo?: string },
  now: number,
): { group: GroupRow; chat: ChatRow } {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO groups (is_channel, title, bio, photo, username, history, owner_id, member_permissions, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(
      fields.channel ? 1 : 0,
      fields.title,
      fields.bio ?? '',
      fields.photo ?? '',
      fields.username ?? null,
      fields.history === false ? 0 : 1,
      fields.ownerId,
      JSON.stringify(DEFAULT_MEMBER_PERMISSIONS),
      now,
    )
    const group = findGroup(db, Number(lastInsertRowid))!
    const chat = createGroupChat(db, group.id, fields.channel ? 'channel' : 'group', now)
    addMember(db, chat.id, fields.ownerId, now)
    createInviteLink(db, { groupId: group.id, createdBy: fields.ownerId, primary: true }, now)
    return { group, chat }
  })()
}

/** Adds a member the way the group's history setting says. */
export function joinGroup(db: Db, group: GroupRow, chat: ChatRow, userId: number, now: number): void {
  addMember(db, chat.id, userId, now, { hideHistory: group.history === 0 })
}
