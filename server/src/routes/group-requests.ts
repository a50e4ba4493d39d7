// Requests to join through an invite link that needs approval: filing one, telling the admins, and answering it.
import type { FastifyInstance } from 'fastify'
import { isolated } from '../names'
import type { Answer, JoinRequestRecord as SharedJoinRequest, ListAnswer, Refusal } from '../records/types'
import { inTransaction, type ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { membership, type ChatRow } from '../data/chats'
import { adminRights, joinGroup, listAdmins, type GroupRow } from '../data/groups'
import { countLinkUse, isBanned, linkState, type JoinableLink } from '../data/invites'
import { deleteJoinRequest, findJoinRequest, joinRequests, requestToJoin } from '../data/join-requests'
import { findUser } from '../data/users'
import { assertMay, groupAccess } from '../rights'
import { RecordBuilder } from '../records/builder'
import { forbidden, notFound } from '../errors'
import { unixSeconds } from '../clock'
import { nameOf, publishNotices, storeNotice } from './group-notices'
import { flag, groupParams, idSchema, isOn } from './schemas'

// Texts shown to users in answers' `message` field.
export const REQUEST_TEXT = {
  sent: 'درخواست عضویت شما برای مدیران گروه فرستاده شد',
  notFound: 'این درخواست عضویت دیگر وجود ندارد',
  banned: 'این کاربر از گروه محروم شده است',
  linkRevoked: 'لینک این درخواست باطل شده است',
  linkUsedUp: 'ظرفیت لینک این درخواست تکمیل شده است',
  approved: (actor: string, name: string) => `${isolated(actor)} درخواست عضویت ${isolated(name)} را پذیرفت`,
} as const

/** The realtime event that tells an admin a request arrived. */
export const JOIN_REQUEST_EVENT = 'join_request'

/** A request as the screens list it: the shared record with the request's own id, and its photo and time always set. */
export interface JoinRequestRecord extends SharedJoinRequest {
  id: number
  profilephoto: string
  time: number
}

/** Everyone who may answer the group's requests: the owner and the admins who may invite by link. */
async function answerers(ctx: ServerContext, group: GroupRow): Promise<number[]> {
  const ids = new Set<number>()
  if (group.owner_id !== null) ids.add(group.owner_id)
  for (const admin of await listAdmins(ctx.db, group.id)) if (adminRights(admin).invitebylink) ids.add(admin.user_id)
  return [...ids]
}

/**
 * Files a request through a link that needs approval and tells the admins; the link's use is
 * counted only when the request is approved.
 */
/** The answer to a join through a link that waits for an admin: refused for now, with `requested` set. */
export type JoinRequestFiled = Refusal & { requested: true }

export async function fileJoinRequest(ctx: ServerContext, realtime: Realtime, found: { link: JoinableLink; group: GroupRow; chat: ChatRow }, userId: number): Promise<JoinRequestFiled> {
  const { link, group, chat } = found
  const filed = await requestToJoin(ctx.db, { group_id: group.id, user_id: userId, link_id: link.id, created_at: unixSeconds(ctx.clock) })
  if (filed) {
    const person = await findUser(ctx.db, userId)
    const payload = { group_id: group.id, chat_id: chat.id, title: group.title, user: { id: userId, name: person?.name ?? '' } }
    for (const adminId of await answerers(ctx, group)) realtime.toUser(adminId, JOIN_REQUEST_EVENT, payload)
  }
  // Not a success, so that a client that knows nothing of requests shows this text instead of opening the chat.
  return { success: false, requested: true, message: REQUEST_TEXT.sent }
}

const answerSchema = {
  ...groupParams,
  body: { type: 'object', required: ['user_id', 'approve'], properties: { user_id: idSchema, approve: flag } },
}

type Params = { Params: { id: number } }

/** Rolls back an approval whose link has no use left. */
class NoUseLeft extends Error {}

export function groupRequestRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  app.get<Params & { Reply: ListAnswer<JoinRequestRecord> }>('/group/:id/requests', { schema: groupParams }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    const records = new RecordBuilder(ctx, request.userId)
    const list: JoinRequestRecord[] = []
    for (const row of await joinRequests(ctx.db, access.group.id)) {
      // Someone added meanwhile by other means waits for nothing.
      if (await membership(ctx.db, access.chat.id, row.user_id)) continue
      const user = await records.user(row.user_id)
      if (user) list.push({ ...(await records.listedPerson(user)), time: row.created_at })
    }
    return { success: true, list }
  })

  app.post<Params & { Body: { user_id: number; approve: boolean | number }; Reply: Answer }>('/group/:id/requests', { schema: answerSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    const { group, chat } = access
    const userId = request.body.user_id
    const waiting = await findJoinRequest(ctx.db, group.id, userId)
    if (!waiting) throw notFound(REQUEST_TEXT.notFound)
    if (!isOn(request.body.approve)) {
      await deleteJoinRequest(ctx.db, group.id, userId)
      return { success: true }
    }
    if (await isBanned(ctx.db, group.id, userId)) {
      await deleteJoinRequest(ctx.db, group.id, userId)
      throw forbidden(REQUEST_TEXT.banned)
    }
    const notice = await inTransaction(ctx, async (ctx) => {
      // Answered by another admin meanwhile: nothing is left to do.
      if (!(await deleteJoinRequest(ctx.db, group.id, userId))) return undefined
      if (await membership(ctx.db, chat.id, userId)) return undefined
      await joinGroup(ctx.db, group, chat, userId, unixSeconds(ctx.clock))
      // The use is counted with the join, in the same step, so the link's limit holds when admins approve at once.
      if (waiting.link_id !== null && !(await countLinkUse(ctx.db, waiting.link_id))) throw new NoUseLeft()
      return storeNotice(ctx, chat, request.userId, REQUEST_TEXT.approved(await nameOf(ctx, request.userId), await nameOf(ctx, userId)))
    }).catch(async (error: unknown) => {
      if (!(error instanceof NoUseLeft)) throw error
      const link = waiting.link_id === null ? undefined : await ctx.db.selectFrom('invite_links').selectAll().where('id', '=', waiting.link_id).executeTakeFirst()
      throw forbidden(link && linkState(link, unixSeconds(ctx.clock)) === 'revoked' ? REQUEST_TEXT.linkRevoked : REQUEST_TEXT.linkUsedUp)
    })
    if (notice) await publishNotices(ctx, realtime, [notice])
    return { success: true }
  })
}
