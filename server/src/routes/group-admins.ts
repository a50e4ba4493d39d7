// Promoting members to admins, changing their rights and title, and taking the rights away.
import type { FastifyInstance } from 'fastify'
import type { Answer } from '../records/types'
import type { ServerContext } from '../context'
import { membership } from '../data/chats'
import { ADMIN_RIGHTS, findAdmin, setAdmin, type AdminRight, type AdminRights } from '../data/groups'
import { removeAdmin } from '../data/group-admin'
import { assertMayDemote, assertMaySetAdmin, groupAccess } from '../rights'
import { notFound } from '../errors'
import { cleanName, hasVisibleCharacter } from '../names'
import { idSchema, flag, groupParams, isOn, userIdBody } from './schemas'

/**
 * Counted in code points after cleaning. The schema lets through ten times as much raw text (320),
 * and the handler cuts the rest instead of refusing it.
 */
export const ADMIN_SIGN_MAX_LENGTH = 32

/** The field each admin right is sent under; the ban right keeps its older name. */
export const ADMIN_RIGHT_FIELD: Record<AdminRight, string> = {
  changegroupinfo: 'permission_changegroupinfo',
  addmember: 'permission_addmember',
  deletemessages: 'permission_deletemessages',
  banmembers: 'permission_banusers',
  invitebylink: 'permission_invitebylink',
  pinmessages: 'permission_pinmessages',
  addadmin: 'permission_addadmin',
  anonymous: 'permission_anonymous',
}

// Texts shown to users in answers' `message` field.
export const ADMIN_TEXT = {
  notAMember: 'فقط اعضای گروه می توانند مدیر شوند',
  notAnAdmin: 'این کاربر مدیر گروه نیست',
} as const

/**
 * The index signature has to cover `user_id` and `sign` too, which is why it admits numbers,
 * strings and undefined, and why `sentRights` casts each value.
 */
type PromoteBody = { user_id: number; sign?: string } & Record<string, boolean | number | string | undefined>

/**
 * The right fields are generated from `ADMIN_RIGHT_FIELD`, so a right added to that map is
 * validated here without a further edit.
 */
const promoteSchema = {
  ...groupParams,
  body: {
    type: 'object',
    required: ['user_id'],
    properties: {
      user_id: idSchema,
      sign: { type: 'string', maxLength: 10 * ADMIN_SIGN_MAX_LENGTH, default: '' },
      ...Object.fromEntries(Object.values(ADMIN_RIGHT_FIELD).map((field) => [field, flag])),
    },
  },
}

/** The rights as sent; a right not sent is off. */
export function sentRights(body: PromoteBody): AdminRights {
  // Walks the known rights and not the body's fields, so an unknown field never becomes a right,
  // and the result has an entry for every right. A body with only `permission_banusers` on gives
  // `banmembers` true and the others false.
  return Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, isOn(body[ADMIN_RIGHT_FIELD[right]] as boolean | number | undefined)])) as AdminRights
}

type Params = { Params: { id: number } }

export function groupAdminRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post<Params & { Body: PromoteBody; Reply: Answer }>('/group/:id/admins', { schema: promoteSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    const targetId = request.body.user_id
    const sent = sentRights(request.body)
    await assertMaySetAdmin(ctx.db, access, targetId, sent)
    // The owner keeps every right whatever is sent; only its anonymity and title are its to change.
    const rights = targetId === access.group.owner_id ? { ...Object.fromEntries(ADMIN_RIGHTS.map((right) => [right, true])), anonymous: sent.anonymous } : sent
    if (!(await membership(ctx.db, access.chat.id, targetId))) throw notFound(ADMIN_TEXT.notAMember)
    const typed = [...cleanName(request.body.sign ?? '')].slice(0, ADMIN_SIGN_MAX_LENGTH).join('')
    // A sign that shows nothing is no sign.
    const sign = hasVisibleCharacter(typed) ? typed : ''
    await setAdmin(ctx.db, { groupId: access.group.id, userId: targetId, rights, sign, promotedBy: request.userId })
    return { success: true }
  })

  app.delete<Params & { Body: { user_id: number }; Reply: Answer }>('/group/:id/admins', { schema: { ...groupParams, ...userIdBody } }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    const targetId = request.body.user_id
    await assertMayDemote(ctx.db, access, targetId)
    if (!(await findAdmin(ctx.db, access.group.id, targetId))) throw notFound(ADMIN_TEXT.notAnAdmin)
    await removeAdmin(ctx.db, access.group.id, targetId)
    return { success: true }
  })
}
