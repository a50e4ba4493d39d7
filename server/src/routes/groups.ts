import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { memberCount, members } from '../data/chats'
import { adminRights, listAdmins, memberPermissions, primaryLink, ADMIN_RIGHTS, type GroupRow } from '../data/groups'
import { RecordBuilder } from '../records/builder'
import type { AdminRecord, GroupRecord, MemberRecord } from '../records/types'
import { groupAccess } from '../rights'
import { groupParams } from './schemas'
import type { Config } from '../config'


export function inviteAddress(config: Pick<Config, 'domain'>, code: string): string {
  return `https://${config.domain}/+${code}`
}

export function groupRoutes(app: FastifyInstance, ctx: ServerContext) {
  const memberList = (records: RecordBuilder, chatId: number): MemberRecord[] =>
    members(ctx.db, chatId).flatMap(({ user_id }) => {
      const user = records.user(user_id)
      return user ? [records.listedPerson(user)] : []
    })

  app.get<{ Params: { id: number } }>('/group/:id', { schema: groupParams }, async (request) => {
    const { group, chat, member, rights, isOwner, isAdmin } = groupAccess(ctx.db, request.params.id, request.userId)
    const record: GroupRecord = {
      group_id: group.id,
      title: group.title,
      bio: group.bio,
      history: group.history,
      username: group.username,
      memberscount: memberCount(ctx.db, chat.id),
      members: memberList(new RecordBuilder(ctx, request.userId), chat.id),
      mute: member.muted === 1,
      isadmin: isAdmin,
      isowner: isOwner,
      permission: rights,
      settingpermissions: memberPermissions(group),
    }
    // The main invite link is for those who may invite by link.
    const link = rights.invitebylink ? primaryLink(ctx.db, group.id) : undefined
    if (link) record.primarylink = { address: inviteAddress(ctx.config, link.code), link: link.code }
    return record
  })

  app.get<{ Params: { id: number } }>('/group/:id/members', { schema: groupParams }, async (request) => {
    const { chat } = groupAccess(ctx.db, request.params.id, request.userId)
    return { success: true, list: memberList(new RecordBuilder(ctx, request.userId), chat.id) }
  })

  app.get<{ Params: { id: number } }>('/group/:id/admins', { schema: groupParams }, async (request) => {
    const { group } = groupAccess(ctx.db, request.params.id, request.userId)
    return { success: true, list: adminList(ctx, new RecordBuilder(ctx, request.userId), group) }
  })
}

/** The owner first, with every right, then the admins in the order they were promoted. */
function adminList(ctx: ServerContext, records: RecordBuilder, group: GroupRow): AdminRecord[] {
  const list: AdminRecord[] = []
  const owner = group.owner_id === null ? undefined : records.user(group.owner_id)
  if (owner) {
    const all = Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, true]))
    list.push({ ...records.listedPerson(owner), owner: true, permissions: all })
  }
  for (const admin of listAdmins(ctx.db, group.id)) {
    const user = records.user(admin.user_id)
    if (!user || user.id === group.owner_id) continue
    const record: AdminRecord = { ...records.listedPerson(user), owner: false, permissions: adminRights(admin) }
    if (admin.sign) record.sign = admin.sign
    list.push(record)
  }
  return list
}
