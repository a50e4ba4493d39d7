/*
 * Stores groups and channels, their admins and their invite links, and turns stored rows into
 * values the rest of the server can check. Yes/no columns are kept as 0 or 1, while permissions
 * and rights are kept as JSON text that is filtered against fixed key lists when read. Creating a
 * group writes the group, its chat, the owner's membership and the first link in one transaction,
 * each step using ids from the ones before. Later joins go through the same member insertion, with
 * the group's history setting applied.
 */
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { transaction, type Db } from '../db'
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
  /**
   * JSON text, to be read through `memberPermissions`, which fills in keys the stored object
   * lacks.
   */
  member_permissions: string
  created_at: number
  reactions_off: number
}

/**
 * This list is both the source of the type and the filter applied on reading: a stored key that is
 * not listed here is dropped.
 */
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

export async function findGroup(db: Db, id: number): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Usernames are compared without regard to case. */
export async function findGroupByUsername(db: Db, username: string): Promise<GroupRow | undefined> {
  return db.selectFrom('groups').selectAll().where(sql<string>`lower(username)`, '=', username.toLowerCase()).executeTakeFirst()
}

/**
 * Stored flags override the defaults key by key: `{"sendphoto":false}` turns off photos and leaves
 * `sendmessage` true and `restrictmembers` false. Text that is not valid JSON makes this throw.
 */
export function memberPermissions(group: GroupRow): MemberPermissions {
  return { ...DEFAULT_MEMBER_PERMISSIONS, ...pickBooleans(JSON.parse(group.member_permissions), MEMBER_PERMISSIONS) }
}

/**
 * Starts from every right denied, unlike member permissions, so a right added to the list later
 * stays off for existing admins until it is granted.
 */
export function adminRights(admin: AdminRow): AdminRights {
  const none = Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, false])) as AdminRights
  return { ...none, ...pickBooleans(JSON.parse(admin.rights), ADMIN_RIGHTS) }
}

/**
 * Copies only listed keys that hold real booleans: from `{"addmember":1,"sendfile":false}` just
 * `sendfile` is taken. A JSON null or a bare number gives an empty object, so the caller's
 * fallback values stand.
 */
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

export async function findAdmin(db: Db, groupId: number, userId: number): Promise<AdminRow | undefined> {
  return db.selectFrom('group_admins').select(ADMIN_COLUMNS).where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * The columns that make up `AdminRow`; `seq` serves only for ordering and is not handed out.
 */
const ADMIN_COLUMNS = ['group_id', 'user_id', 'rights', 'sign', 'promoted_by'] as const

/** The admins in the order they were promoted. */
export async function listAdmins(db: Db, groupId: number): Promise<AdminRow[]> {
  return db.selectFrom('group_admins').select(ADMIN_COLUMNS).where('group_id', '=', groupId).orderBy('seq').orderBy('user_id').execute()
}

/** The next number of a group's admins or bans, which keeps the order they came in. */
export const nextSeq = (table: 'group_admins' | 'group_bans', groupId: number) =>
  sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM ${sql.table(table)} WHERE group_id = ${groupId})`

/**
 * Promotes a user, or updates one who is already an admin. On an update the rights are replaced as
 * a whole, not merged, and a left-out `sign` clears the old one. `promoted_by` and `seq` keep
 * their first values, so editing an admin does not change the promotion order that `listAdmins`
 * sorts by.
 */
export async function setAdmin(db: Db, admin: { groupId: number; userId: number; rights: Partial<AdminRights>; sign?: string; promotedBy?: number }): Promise<void> {
  await db
    .insertInto('group_admins')
    .values({
      group_id: admin.groupId,
      user_id: admin.userId,
      rights: JSON.stringify(admin.rights),
      sign: admin.sign ?? '',
      promoted_by: admin.promotedBy ?? null,
      seq: nextSeq('group_admins', admin.groupId),
    })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doUpdateSet((eb) => ({ rights: eb.ref('excluded.rights'), sign: eb.ref('excluded.sign') })))
    .execute()
}

const LINK_CODE_BYTES = 12

export function newLinkCode(): string {
  // Twelve random bytes become 16 characters without padding, and the base64url alphabet needs no
  // escaping in a URL.
  return randomBytes(LINK_CODE_BYTES).toString('base64url')
}

/**
 * Should several unrevoked primary links exist, the newest wins. Expiry and usage are not looked
 * at here.
 */
export async function primaryLink(db: Db, groupId: number): Promise<InviteLinkRow | undefined> {
  return db
    .selectFrom('invite_links')
    .selectAll()
    .where('group_id', '=', groupId)
    .where('is_primary', '=', 1)
    .where('revoked', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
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

/**
 * `usage_count` and `revoked` are not set here, so they take the table's defaults; the returned
 * row includes them along with the generated code.
 */
export async function createInviteLink(db: Db, link: NewInviteLink, now: number): Promise<InviteLinkRow> {
  return db
    .insertInto('invite_links')
    .values({
      group_id: link.groupId,
      code: newLinkCode(),
      created_by: link.createdBy,
      is_primary: link.primary ? 1 : 0,
      expires_at: link.expiresAt ?? null,
      usage_limit: link.usageLimit ?? null,
      title: link.title ?? '',
      needs_approval: link.needsApproval ? 1 : 0,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** A group or channel with its chat, its owner as first member and a primary invite link. */
export async function createGroup(
  db: Db,
  fields: { title: string; ownerId: number; channel?: boolean; bio?: string; username?: string; history?: boolean; photo?: string },
  now: number,
): Promise<{ group: GroupRow; chat: ChatRow }> {
  // Every step must run on `tx`: if a later one fails, the group row is rolled back too, and no
  // group is left without a chat, owner membership or link.
  return transaction(db, async (tx) => {
    const group = await tx
      .insertInto('groups')
      .values({
        is_channel: fields.channel ? 1 : 0,
        title: fields.title,
        bio: fields.bio ?? '',
        photo: fields.photo ?? '',
        username: fields.username ?? null,
        history: fields.history === false ? 0 : 1,
        owner_id: fields.ownerId,
        member_permissions: JSON.stringify(DEFAULT_MEMBER_PERMISSIONS),
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const chat = await createGroupChat(tx, group.id, fields.channel ? 'channel' : 'group', now)
    await addMember(tx, chat.id, fields.ownerId, now)
    await createInviteLink(tx, { groupId: group.id, createdBy: fields.ownerId, primary: true }, now)
    return { group, chat }
  })
}

/** Adds a member the way the group's history setting says; false when already a member. */
export async function joinGroup(db: Db, group: GroupRow, chat: ChatRow, userId: number, now: number): Promise<boolean> {
  // Uses the setting in the `group` row passed in, so a stale row applies the old history rule.
  return addMember(db, chat.id, userId, now, { hideHistory: group.history === 0 })
}
