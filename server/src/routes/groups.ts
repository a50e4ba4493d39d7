import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findChatOfGroup, memberCount, members, membership } from '../data/chats'
import { adminRights, findGroup, listAdmins, memberPermissions, primaryLink, ADMIN_RIGHTS, type GroupRow } from '../data/groups'
import { RecordBuilder } from '../records/builder'
import type { AdminRecord, GroupRecord, MemberRecord } from '../records/types'
import { groupRights } from '../access'
import { forbidden, notFound } from '../errors'
import { TEXT } from '../texts'
import type { Config } from '../config'

const paramsSchema = { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } }

export function inviteAddress(config: Pick<Config, 'domain'>, code: string): string {
  return `https://${config.domain}/+${code}`
}

export function groupRoutes(app: FastifyInstance, ctx: ServerContext) {
  /** The group and the caller's membership; only members get anything. */
  const memberGroup = (groupId: number, userId: number) => {
    const group = findGroup(ctx.db, groupId)
    const chat = group && findChatOfGroup(ctx.db, group.id)
    if (!group || !chat) throw notFound(TEXT.groupNotFound)
    const member = membership(ctx.db, chat.id, userId)
    if (!member) throw forbidden(TEXT.notMember)
    return { group, chat, member }
  }

  const memberList = (records: RecordBuilder, chatId: number): MemberRecord[] =>
    members(ctx.db, chatId).map(({ user_id }) => {
      const user = records.user(user_id)!
      return { id: user.id, user_id: user.id, name: user.name, profilephoto: records.photoOf(user) }
    })

  app.get<{ Params: { id: number } }>('/group/:id', { schema: paramsSchema }, async (request) => {
    const { group, chat, member } = memberGroup(request.params.id, request.userId)
    const { rights, isOwner, isAdmin } = groupRights(ctx.db, group, request.userId)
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

  app.get<{ Params: { id: number } }>('/group/:id/members', { schema: paramsSchema }, async (request) => {
    const { chat } = memberGroup(request.params.id, request.userId)
    return { success: true, list: memberList(new RecordBuilder(ctx, request.userId), chat.id) }
  })

  app.get<{ Params: { id: number } }>('/group/:id/admins', { schema: paramsSchema }, async (request) => {
    const { group } = memberGroup(request.params.id, request.userId)
    return { success: true, list: adminList(ctx, new RecordBuilder(ctx, request.userId), group) }
  })
}

/** The owner first, with every right, then the admins in the order they were promoted. */
function adminList(ctx: ServerContext, records: RecordBuilder, group: GroupRow): AdminRecord[] {
  const list: AdminRecord[] = []
  const owner = group.owner_id === null ? undefined : records.user(group.owner_id)
  if (owner) {
    const all = Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, true]))
    list.push({ id: owner.id, user_id: owner.id, name: owner.name, profilephoto: records.photoOf(owner), owner: true, permissions: all })
  }
  for (const admin of listAdmins(ctx.db, group.id)) {
    const user = records.user(admin.user_id)
    if (!user || user.id === group.owner_id) continue
    const record: AdminRecord = { id: user.id, user_id: user.id, name: user.name, profilephoto: records.photoOf(user), owner: false, permissions: adminRights(admin) }
    if (admin.sign) record.sign = admin.sign
    list.push(record)
  }
  return list
}
