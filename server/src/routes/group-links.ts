// A group's further invite links: listing, creating, revoking and deleting them.
import type { FastifyInstance } from 'fastify'
import type { Answer, InviteLinkRecord, ListAnswer } from '../records/types'
import type { ServerContext } from '../context'
import { deleteLink, findGroupLink, findGroupLinkByCode, inviteLinks, revokeLink } from '../data/group-admin'
import { createInviteLink, type InviteLinkRow } from '../data/groups'
import { assertMay, groupAccess } from '../rights'
import { badRequest, notFound } from '../errors'
import { cleanName, hasVisibleCharacter } from '../names'
import { unixSeconds } from '../clock'
import { inviteAddress } from './groups'
import { idSchema, flag, groupParams, isOn } from './schemas'

/**
 * The keys are also the values `createSchema` accepts for `expiretype`, so a unit added here opens
 * to requests at once.
 */
export const EXPIRY_UNIT_SECONDS = { minutes: 60, hours: 60 * 60, days: 24 * 60 * 60 } as const
/** The furthest a link's expiry may lie ahead. */
export const MAX_EXPIRY_SECONDS = 366 * EXPIRY_UNIT_SECONDS.days
export const MAX_USAGE_LIMIT = 100_000
const LINK_TITLE_MAX_LENGTH = 64
const CODE_MAX_LENGTH = 100

// Texts shown to users in answers' `message` field.
export const LINK_TEXT = {
  notFound: 'لینک دعوت یافت نشد',
  badLimit: 'محدودیت تعداد استفاده نامعتبر است',
  badExpiry: 'تاریخ انقضای لینک نامعتبر است',
  titleTooLong: `نام لینک نباید بیش از ${LINK_TITLE_MAX_LENGTH} حرف باشد`,
  mainLinkStays: 'لینک اصلی گروه حذف نمی شود؛ می توانید آن را باطل کنید',
} as const

/** An invite link as listed, with what it was made with. */
export interface ListedLink extends InviteLinkRecord {
  address: string
  title: string
  /** Uses allowed, 0 for unlimited. */
  limit: number
  usage: number
  /** Unix seconds, 0 for never. */
  expire: number
  /**
   * Passed on from `needs_approval` as a number, unlike `revoked`, which is turned into a boolean.
   */
  accept: number
}

export interface NewLinkBody {
  title?: string
  limit?: number | string
  expire?: number
  expiretype?: keyof typeof EXPIRY_UNIT_SECONDS
  accept?: boolean | number
}

const listSchema = { ...groupParams, querystring: { type: 'object', properties: { revoked: flag } } }
/**
 * The title's 640 characters are only a coarse cap on the raw text; the real limit of 64 is
 * checked in the handler after cleaning. The defaults make an empty body a valid request for an
 * unlimited link that never expires.
 */
const createSchema = {
  ...groupParams,
  body: {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: 10 * LINK_TITLE_MAX_LENGTH, default: '' },
      // The custom limit comes as the text of its field.
      limit: { type: ['integer', 'string'], maxLength: 16, default: 0 },
      expire: { type: 'integer', minimum: 0, default: 0 },
      expiretype: { type: 'string', enum: Object.keys(EXPIRY_UNIT_SECONDS), default: 'days' },
      accept: { ...flag, default: 0 },
    },
  },
}
const revokeSchema = { ...groupParams, body: { type: 'object', required: ['link'], properties: { link: { type: 'string', minLength: 1, maxLength: CODE_MAX_LENGTH } } } }
const deleteSchema = { ...groupParams, body: { type: 'object', required: ['link_id'], properties: { link_id: idSchema } } }

/** Uses allowed by the sent limit, or null for unlimited; a text counts by the whole number it starts with. */
export function usageLimit(limit: number | string | undefined): number | null {
  // '25 uses' gives 25 and ' 7' gives 7, while '', 'abc' and '-5' do not match, become NaN and
  // fail the integer check below. A limit that was not sent counts as 0.
  const count = typeof limit === 'string' ? Number(/^\s*(\d+)/.exec(limit)?.[1] ?? NaN) : (limit ?? 0)
  if (!Number.isInteger(count) || count < 0 || count > MAX_USAGE_LIMIT) throw badRequest(LINK_TEXT.badLimit)
  // Unlimited is stored as null and not 0; `listed` turns it back into 0 for the answer.
  return count === 0 ? null : count
}

/** When a link made now expires, or null when it never does. */
export function expiryTime(expire: number, unit: keyof typeof EXPIRY_UNIT_SECONDS, now: number): number | null {
  // Zero means never, whatever unit came with it.
  if (expire === 0) return null
  const seconds = expire * EXPIRY_UNIT_SECONDS[unit]
  // 366 days, or 8784 hours, make 31,622,400 seconds and still pass; 367 days are refused.
  if (seconds > MAX_EXPIRY_SECONDS) throw badRequest(LINK_TEXT.badExpiry)
  return now + seconds
}

type Params = { Params: { id: number } }

export function groupLinkRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Turns a stored row into the listed form. The row's id goes out as both `id` and `link_id`, the
  // latter being the name the delete route takes it under, and a null limit or expiry goes out as
  // 0.
  const listed = (link: InviteLinkRow): ListedLink => ({
    id: link.id,
    link: link.code,
    link_id: link.id,
    revoked: link.revoked === 1,
    address: inviteAddress(ctx.config, link.code),
    title: link.title,
    limit: link.usage_limit ?? 0,
    usage: link.usage_count,
    expire: link.expires_at ?? 0,
    accept: link.needs_approval,
  })

  app.get<Params & { Querystring: { revoked?: boolean | number }; Reply: ListAnswer<InviteLinkRecord> }>('/group/:id/links', { schema: listSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    return { success: true, list: (await inviteLinks(ctx.db, access.group.id, isOn(request.query.revoked))).map(listed) }
  })

  app.post<Params & { Body: NewLinkBody; Reply: Answer<{ link: InviteLinkRecord }> }>('/group/:id/links', { schema: createSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    const body = request.body
    const typed = cleanName(body.title ?? '')
    // A title that shows nothing is no title.
    const title = hasVisibleCharacter(typed) ? typed : ''
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once. A title
    // that is too long is refused, not cut.
    if ([...title].length > LINK_TITLE_MAX_LENGTH) throw badRequest(LINK_TEXT.titleTooLong)
    // Read once, so the expiry is measured from the same second that is handed to
    // `createInviteLink`.
    const now = unixSeconds(ctx.clock)
    // `usageLimit` and `expiryTime` run while the arguments are built, so a bad limit or expiry
    // throws before a link is created.
    const link = await createInviteLink(
      ctx.db,
      {
        groupId: access.group.id,
        createdBy: request.userId,
        title,
        usageLimit: usageLimit(body.limit),
        expiresAt: expiryTime(body.expire ?? 0, body.expiretype ?? 'days', now),
        needsApproval: isOn(body.accept),
      },
      now,
    )
    return { success: true, link: listed(link) }
  })

  app.put<Params & { Body: { link: string }; Reply: Answer }>('/group/:id/links', { schema: revokeSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    // The lookup takes the id of the group whose right was just checked, not the code alone.
    const link = await findGroupLinkByCode(ctx.db, access.group.id, request.body.link)
    if (!link) throw notFound(LINK_TEXT.notFound)
    // Revoking a link that is already revoked writes nothing and still answers success.
    if (!link.revoked) await revokeLink(ctx.db, link, request.userId, unixSeconds(ctx.clock))
    return { success: true }
  })

  app.delete<Params & { Body: { link_id: number }; Reply: Answer }>('/group/:id/links', { schema: deleteSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    const link = await findGroupLink(ctx.db, access.group.id, request.body.link_id)
    if (!link) throw notFound(LINK_TEXT.notFound)
    // The main link has to be revoked before it can be deleted; other links can be deleted in
    // either state.
    if (link.is_primary && !link.revoked) throw badRequest(LINK_TEXT.mainLinkStays)
    await deleteLink(ctx.db, link.id)
    return { success: true }
  })
}
