/*
 * Answers read requests about one group: its full record, its member list and its admin list. Each
 * handler first resolves the caller's standing through groupAccess and builds its person records
 * with a RecordBuilder created for that request and caller. The caller's rights shape the answer:
 * the group record empties or leaves out what the caller may not see, while the member list
 * refuses outright. The admin list depends on the caller only through the access check and the
 * builder.
 */
import type { FastifyInstance } from 'fastify'
import type { AdminRecord, GroupRecord, ListAnswer, MemberRecord } from '../records/types'
import type { ServerContext } from '../context'
import { memberCount, members } from '../data/chats'
import { adminRights, effectivePermissions, findAdmin, findRestriction, listAdmins, memberPermissions, primaryLink, ADMIN_RIGHTS, type GroupRow } from '../data/groups'
import { RecordBuilder } from '../records/builder'
import { groupAccess, RIGHTS_TEXT, seesMembers } from '../rights'
import { forbidden } from '../errors'
import { groupParams } from './schemas'
import type { Config } from '../config'


export function inviteAddress(config: Pick<Config, 'domain' | 'webScheme'>, code: string): string {
  return `${config.webScheme}://${config.domain}/+${code}`
}

export function groupRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Makes no rights check of its own, so callers test seesMembers first. The ids are preloaded in
  // one call before the one-by-one lookups, and an id without a user is dropped, which can leave
  // the list shorter than the membership rows.
  const memberList = async (records: RecordBuilder, chatId: number): Promise<MemberRecord[]> => {
    const all = await members(ctx.db, chatId)
    await records.preload(all.map(({ user_id }) => user_id))
    const list: MemberRecord[] = []
    for (const { user_id } of all) {
      const user = await records.user(user_id)
      if (user) list.push(await records.listedPerson(user))
    }
    return list
  }

  app.get<{ Params: { id: number }; Reply: GroupRecord }>('/group/:id', { schema: groupParams }, async (request) => {
    const { group, chat, member, rights, isOwner, isAdmin } = await groupAccess(ctx.db, request.params.id, request.userId)
    // Without the right to see members the list is simply empty here, while memberscount below
    // still carries the number.
    const shownMembers = seesMembers(group, isAdmin) ? await memberList(new RecordBuilder(ctx, request.userId), chat.id) : []
    const record: GroupRecord = {
      group_id: group.id,
      title: group.title,
      bio: group.bio,
      history: group.history,
      ...(group.is_channel ? { reactions: group.reactions_off === 0 } : {}),
      username: group.username,
      memberscount: await memberCount(ctx.db, chat.id),
      members: shownMembers,
      mute: member.muted === 1,
      isadmin: isAdmin,
      isowner: isOwner,
      permission: rights,
      // An admin sees (and edits) what every member may do; a member sees what they themselves may.
      settingpermissions: isAdmin ? memberPermissions(group) : effectivePermissions(group, await findRestriction(ctx.db, group.id, request.userId)),
    }
    // The main invite link is for those who may invite by link.
    const link = rights.invitebylink ? await primaryLink(ctx.db, group.id) : undefined
    // The field is absent altogether when the caller lacks the right or the group has no primary
    // link.
    if (link) record.primarylink = { address: inviteAddress(ctx.config, link.code), link: link.code }
    return record
  })

  app.get<{ Params: { id: number }; Reply: ListAnswer<MemberRecord> }>('/group/:id/members', { schema: groupParams }, async (request) => {
    const { group, chat, isAdmin } = await groupAccess(ctx.db, request.params.id, request.userId)
    // Refused rather than answered empty, so that a client keeps the count it holds.
    if (!seesMembers(group, isAdmin)) throw forbidden(RIGHTS_TEXT.channelSubscribers)
    return { success: true, list: await memberList(new RecordBuilder(ctx, request.userId), chat.id) }
  })

  app.get<{ Params: { id: number }; Reply: ListAnswer<AdminRecord> }>('/group/:id/admins', { schema: groupParams }, async (request) => {
    const { group } = await groupAccess(ctx.db, request.params.id, request.userId)
    return { success: true, list: await adminList(ctx, new RecordBuilder(ctx, request.userId), group) }
  })
}

/** The owner first, with every right, then the admins in the order they were promoted. */
async function adminList(ctx: ServerContext, records: RecordBuilder, group: GroupRow): Promise<AdminRecord[]> {
  const list: AdminRecord[] = []
  // A group with no owner, or whose owner has no user record, starts straight with the admins.
  const owner = group.owner_id === null ? undefined : await records.user(group.owner_id)
  if (owner) {
    // The owner holds every right; staying anonymous is the owner's own choice, off until made.
    const own = await findAdmin(ctx.db, group.id, owner.id)
    // Of the owner's stored row only `anonymous` counts here: no row gives false, a row gives its
    // own value. The other rights come out true whatever the row says.
    const all = Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, right === 'anonymous' ? own !== undefined && adminRights(own).anonymous : true]))
    const record: AdminRecord = { ...(await records.listedPerson(owner)), owner: true, permissions: all }
    if (own?.sign) record.sign = own.sign
    list.push(record)
  }
  for (const admin of await listAdmins(ctx.db, group.id)) {
    const user = await records.user(admin.user_id)
    // The owner's own row, read above for `anonymous` and the sign, is skipped if it turns up
    // here, so the owner is not listed twice.
    if (!user || user.id === group.owner_id) continue
    const record: AdminRecord = { ...(await records.listedPerson(user)), owner: false, permissions: adminRights(admin) }
    if (admin.sign) record.sign = admin.sign
    list.push(record)
  }
  return list
}
