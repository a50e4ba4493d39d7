// Adding, removing and banning people, and finding people to add.
import type { FastifyInstance } from 'fastify'
import type { Answer, BanRecord, ListAnswer } from '../records/types'
import { inTransaction, type ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { membership, type ChatRow, type MemberRow } from '../data/chats'
import { findUser, type UserRow } from '../data/users'
import { joinGroup, type GroupRow } from '../data/groups'
import { isBanned } from '../data/invites'
import { banUser, bannedUsers, findPeople, liftBan, removeMember } from '../data/group-admin'
import { mayShow } from '../access'
import { assertMay, assertMayRemove, groupAccess } from '../rights'
import { RecordBuilder } from '../records/builder'
import { badRequest, forbidden, notFound } from '../errors'
import { isMobileNumber, normalizePhone } from '../phone'
import { countNumberLookup, foundByNumber } from '../number-lookups'
import { TEXT } from '../texts'
import { unixSeconds } from '../clock'
import { NOTICE, nameOf, publishNotices, storeNotice } from './group-notices'
import { idSchema, groupParams, userIdBody } from './schemas'

/** People added in one request at most. */
export const MAX_ADDED_AT_ONCE = 200
export const SEARCH_RESULTS = 20
const SEARCH_TEXT_MAX_LENGTH = 64

// Texts shown to users in answers' `message` field.
export const MEMBER_TEXT = {
  banned: 'این کاربر از گروه مسدود شده است؛ ابتدا مسدودیت او را بردارید',
  privacy: 'تنظیمات حریم خصوصی این کاربر اجازه افزودن او به گروه را نمی دهد',
  notAMember: 'این کاربر عضو گروه نیست',
  notBanned: 'این کاربر مسدود نیست',
  removeSelf: 'برای بیرون رفتن از گروه، از گزینه خروج از گروه استفاده کنید',
} as const

/**
 * People already in the group appear in neither list, so the two together may be shorter than the
 * ids asked for.
 */
export interface Admission {
  added: UserRow[]
  refused: { user_id: number; message: string }[]
}

/**
 * Adds people to the group as the actor: unknown people and bots are refused, banned people stay out
 * until their ban is lifted, and nobody is added against their own "add me to groups" level.
 * People already in the group are passed over.
 */
export async function admitPeople(ctx: ServerContext, group: GroupRow, chat: ChatRow, actorId: number, userIds: number[]): Promise<Admission> {
  const admission: Admission = { added: [], refused: [] }
  const now = unixSeconds(ctx.clock)
  // The set drops repeated ids and keeps their first order: [7, 7, 9] is handled as 7, 9. Without
  // it a refused person sent twice would be reported twice.
  for (const userId of new Set(userIds)) {
    // The order of the checks decides the outcome: a member is passed over before bans or privacy
    // are looked at, and someone both banned and private is reported as banned.
    const person = await findUser(ctx.db, userId)
    if (!person || person.is_bot) admission.refused.push({ user_id: userId, message: TEXT.userNotFound })
    else if (await membership(ctx.db, chat.id, userId)) continue
    else if (await isBanned(ctx.db, group.id, userId)) admission.refused.push({ user_id: userId, message: MEMBER_TEXT.banned })
    else if (!(await mayShow(ctx.db, person, actorId, 'addgroup'))) admission.refused.push({ user_id: userId, message: MEMBER_TEXT.privacy })
    else {
      await joinGroup(ctx.db, group, chat, userId, now)
      admission.added.push(person)
    }
  }
  return admission
}

const addSchema = {
  ...groupParams,
  body: {
    type: 'object',
    required: ['user_id'],
    properties: {
      user_id: { anyOf: [idSchema, { type: 'array', minItems: 1, maxItems: MAX_ADDED_AT_ONCE, items: idSchema }] },
    },
  },
}

const removeSchema = {
  ...groupParams,
  body: { type: 'object', required: ['user_id'], properties: { user_id: idSchema, ban: { type: 'boolean', default: false } } },
}

const searchSchema = {
  querystring: { type: 'object', properties: { q: { type: 'string', maxLength: SEARCH_TEXT_MAX_LENGTH, default: '' } } },
}

type Params = { Params: { id: number } }
/** A person found by the people search. */
interface FoundPerson {
  user_id: number
  name: string
  profilephoto: string
  username?: string
}

export function groupMemberRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  app.post<Params & { Body: { user_id: number | number[] }; Reply: Answer<{ added: number[]; refused: unknown[] }> }>('/group/:id/members', { schema: addSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'addMembers')
    // `concat` takes either form the schema allows: 7 becomes [7], and [7, 9] stays [7, 9].
    const ids = ([] as number[]).concat(request.body.user_id)
    // The inner `ctx` deliberately shadows the outer one: the joins and the notice have to go
    // through the transaction's own context to stand or fall together.
    const { admission, notice } = await inTransaction(ctx, async (ctx) => {
      const admission = await admitPeople(ctx, access.group, access.chat, request.userId, ids)
      const names = admission.added.map((person) => person.name)
      // With nobody added there is no notice to store, and `notice` stays undefined.
      const notice = names.length ? await storeNotice(ctx, access.chat, request.userId, NOTICE.added(await nameOf(ctx, request.userId), names)) : undefined
      return { admission, notice }
    })
    // Published only once the transaction has finished, so nobody is told of joins that were
    // rolled back.
    if (notice) await publishNotices(ctx, realtime, [notice])
    // When nobody could be added, the first refusal says why.
    if (admission.added.length === 0 && admission.refused.length > 0) throw forbidden(admission.refused[0].message)
    // Some refusals beside some additions still count as success. So does a request naming only
    // existing members, which answers with two empty lists.
    return { success: true, added: admission.added.map((person) => person.id), refused: admission.refused }
  })

  // Serves both removal and banning. Banning also works on someone who is not in the group, while
  // plain removal needs a membership.
  const remove = async (request: { params: { id: number }; body: { user_id: number; ban: boolean }; userId: number }): Promise<Answer> => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    const targetId = request.body.user_id
    // Comes before the rights check, so a member without the removal right who names themselves is
    // pointed to leaving the group instead of being told they lack the right.
    if (targetId === request.userId) throw badRequest(MEMBER_TEXT.removeSelf)
    await assertMayRemove(ctx.db, access, targetId)
    // Read before the transaction because the row is needed again after the member has been
    // removed.
    const target = await membership(ctx.db, access.chat.id, targetId)
    if (!target && !request.body.ban) throw notFound(MEMBER_TEXT.notAMember)
    // Matters for banning a non-member, where no membership shows that the id belongs to an
    // account.
    if (!(await findUser(ctx.db, targetId))) throw notFound(MEMBER_TEXT.notAMember)
    const notice = await inTransaction(ctx, async (ctx) => {
      // The ban is written before the early return below, so a non-member's ban is kept although
      // it brings no removal and no notice.
      if (request.body.ban) await banUser(ctx.db, access.group.id, targetId, request.userId, unixSeconds(ctx.clock))
      if (!target) return undefined
      await removeMember(ctx.db, access.group, access.chat.id, targetId)
      const say = request.body.ban ? NOTICE.banned : NOTICE.removed
      return storeNotice(ctx, access.chat, request.userId, say(await nameOf(ctx, request.userId), await nameOf(ctx, targetId)))
    })
    // A notice exists only when `target` was found, which is what makes the cast hold.
    if (notice) await publishNotices(ctx, realtime, [notice], [target as MemberRow])
    return { success: true }
  }
  // The members screen sends its removal with a trailing "/".
  for (const url of ['/group/:id/members', '/group/:id/members/']) {
    // Both addresses share one handler, so a change to removal applies to each of them.
    app.delete<Params & { Body: { user_id: number; ban: boolean }; Reply: Answer }>(url, { schema: removeSchema }, (request) => remove(request))
  }

  app.get<Params & { Reply: ListAnswer<BanRecord> }>('/group/:id/bans', { schema: groupParams }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'removeMembers')
    const records = new RecordBuilder(ctx, request.userId)
    // The records are built in parallel, but `Promise.all` keeps the order `bannedUsers` gave.
    const list: BanRecord[] = await Promise.all((await bannedUsers(ctx.db, access.group.id)).map((user) => records.listedPerson(user)))
    return { success: true, list }
  })

  app.delete<Params & { Body: { user_id: number }; Reply: Answer }>('/group/:id/bans', { schema: { ...groupParams, ...userIdBody } }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'removeMembers')
    // Only the ban is lifted; the person is not put back into the group here.
    if (!(await liftBan(ctx.db, access.group.id, request.body.user_id))) throw notFound(MEMBER_TEXT.notBanned)
    return { success: true }
  })

  app.get<{ Querystring: { q: string }; Reply: ListAnswer<FoundPerson> }>('/search/users', { schema: searchSchema }, async (request, reply) => {
    const text = request.query.q.trim()
    // Blank text has to stop here: `includes('')` is true for every string, so `matchesOpenly`
    // would let everyone through.
    if (!text) return { success: true, list: [] }
    const phone = normalizePhone(text)
    // A whole number is a lookup by number, counted as POST /contacts counts one.
    if (isMobileNumber(phone)) await countNumberLookup(ctx, request, reply, phone)
    const records = new RecordBuilder(ctx, request.userId)
    const lowered = text.toLowerCase()
    const list: FoundPerson[] = []
    // `SEARCH_RESULTS` is applied before the filter in this loop, so the answer can hold fewer
    // people than were found.
    for (const user of await findPeople(ctx.db, text, phone, request.userId, SEARCH_RESULTS)) {
      // A person found only by phone number is shown only where that person lets the searcher see the number
      // and find them by it.
      if (!matchesOpenly(user, lowered) && !((await mayShow(ctx.db, user, request.userId, 'phonenumber')) && (await foundByNumber(ctx, user, request.userId)))) continue
      const found: FoundPerson = { user_id: user.id, name: user.name, profilephoto: await records.photoOf(user) }
      // Left out of the answer, not sent empty, when the person has no username.
      if (user.username) found.username = user.username
      list.push(found)
    }
    return { success: true, list }
  })
}

/**
 * Tells whether the text appears in the name or username, which need no privacy check: 'ali'
 * matches the name 'Alina'. `lowered` must already be in lower case, and a missing username counts
 * as empty text.
 */
function matchesOpenly(user: UserRow, lowered: string): boolean {
  return user.name.toLowerCase().includes(lowered) || (user.username ?? '').toLowerCase().includes(lowered)
}
