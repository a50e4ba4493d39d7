// One member's own permissions in a group: each narrows what the group lets every member do.
import type { FastifyInstance } from 'fastify'
import type { Answer } from '../records/types'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { membership } from '../data/chats'
import { findRestriction, MEMBER_PERMISSIONS, memberPermissions, restrictionOf, setRestriction, type MemberPermissions } from '../data/groups'
import { assertMayRestrict, groupAccess } from '../rights'
import { badRequest, notFound } from '../errors'
import { flag, idSchema, isOn } from './schemas'
import { MEMBER_TEXT } from './group-members'

export const RESTRICTION_TEXT = {
  restrictSelf: 'نمی‌توانید دسترسی‌های خودتان را محدود کنید',
  nothingSent: 'هیچ دسترسی‌ای فرستاده نشد',
} as const

const params = {
  params: { type: 'object', required: ['id', 'user_id'], properties: { id: idSchema, user_id: idSchema } },
} as const

const saveSchema = {
  ...params,
  body: { type: 'object', properties: Object.fromEntries(MEMBER_PERMISSIONS.map((permission) => [`permission_${permission}`, flag])) },
}

type Params = { Params: { id: number; user_id: number } }
type SaveBody = Partial<Record<`permission_${keyof MemberPermissions}`, boolean | number>>

/** Told to the member whose own permissions changed, so that an open client fetches the group record again. */
export const MEMBER_PERMISSIONS_EVENT = 'member_permissions'

export function memberRestrictionRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  /** The caller's standing, checked, and the member whose permissions are at stake. */
  const target = async (request: { params: { id: number; user_id: number }; userId: number }) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    const memberId = request.params.user_id
    if (memberId === request.userId) throw badRequest(RESTRICTION_TEXT.restrictSelf)
    await assertMayRestrict(ctx.db, access, memberId)
    if (!(await membership(ctx.db, access.chat.id, memberId))) throw notFound(MEMBER_TEXT.notAMember)
    return { access, memberId }
  }

  // `permissions`: the member's own switches; `settingpermissions`: what the group lets every member do.
  app.get<Params & { Reply: Answer<{ permissions: MemberPermissions; settingpermissions: MemberPermissions }> }>(
    '/group/:id/members/:user_id/permissions',
    { schema: params },
    async (request) => {
      const { access, memberId } = await target(request)
      return { success: true, permissions: restrictionOf(await findRestriction(ctx.db, access.group.id, memberId)), settingpermissions: memberPermissions(access.group) }
    },
  )

  // Flags left out keep their stored value.
  app.post<Params & { Body: SaveBody; Reply: Answer }>('/group/:id/members/:user_id/permissions', { schema: saveSchema }, async (request) => {
    const { access, memberId } = await target(request)
    const sent = MEMBER_PERMISSIONS.filter((permission) => request.body[`permission_${permission}`] !== undefined)
    if (sent.length === 0) throw badRequest(RESTRICTION_TEXT.nothingSent)
    const permissions = restrictionOf(await findRestriction(ctx.db, access.group.id, memberId))
    for (const permission of sent) permissions[permission] = isOn(request.body[`permission_${permission}`])
    await setRestriction(ctx.db, access.group.id, memberId, permissions)
    realtime.toUser(memberId, MEMBER_PERMISSIONS_EVENT, { group_id: access.group.id })
    return { success: true }
  })
}
