import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { findChatOfGroup, memberCount, members, membership, type ChatRow } from '../data/chats'
import { findGroup, joinGroup, type GroupRow } from '../data/groups'
import { countLinkUse, findInviteLink, isBanned, linkState, type JoinableLink, type LinkState } from '../data/invites'
import { RecordBuilder } from '../records/builder'
import { unixSeconds } from '../clock'

/** The preview shows this many members (two rows of the client's five-column grid). */
export const PREVIEW_MEMBERS = 10
const CODE_MAX_LENGTH = 100

export const INVITE_TEXT: Record<Exclude<LinkState, 'usable'> | 'notFound' | 'banned' | 'needsApproval', string> = {
  notFound: 'لینک دعوت نامعتبر است',
  revoked: 'این لینک دعوت باطل شده است',
  expired: 'مهلت این لینک دعوت به پایان رسیده است',
  'used-up': 'ظرفیت این لینک دعوت تکمیل شده است',
  banned: 'شما از این گروه محروم شده اید',
  needsApproval: 'عضویت با این لینک نیازمند تایید مدیر گروه است',
}

const linkSchema = {
  body: { type: 'object', required: ['link'], properties: { link: { type: 'string', minLength: 1, maxLength: CODE_MAX_LENGTH } } },
}

// Refusals answer 200 with `message`, which the preview sheet shows to the user.
const refusal = (message: string) => ({ success: false, error: true, message })

export function inviteRoutes(app: FastifyInstance, ctx: ServerContext) {
  /** The group behind a usable link, or the text that refuses it. */
  const usableLink = (code: string): { refused: string } | { link: JoinableLink; group: GroupRow; chat: ChatRow } => {
    const link = findInviteLink(ctx.db, code)
    const group = link && findGroup(ctx.db, link.group_id)
    const chat = group && findChatOfGroup(ctx.db, group.id)
    if (!link || !group || !chat) return { refused: INVITE_TEXT.notFound }
    const state = linkState(link, unixSeconds(ctx.clock))
    if (state !== 'usable') return { refused: INVITE_TEXT[state] }
    return { link, group, chat }
  }

  app.post<{ Body: { link: string } }>('/group/links/preview', { schema: linkSchema }, async (request) => {
    const found = usableLink(request.body.link)
    if ('refused' in found) return refusal(found.refused)
    const { group, chat } = found
    const records = new RecordBuilder(ctx, request.userId)
    const shown = members(ctx.db, chat.id)
      .slice(0, PREVIEW_MEMBERS)
      .map(({ user_id }) => records.user(user_id))
      .filter((user) => user !== undefined)
      .map((user) => ({ id: user.id, name: user.name, profilephoto: records.photoOf(user) }))
    return {
      success: true,
      title: group.title,
      profilephoto: group.photo,
      memberscount: memberCount(ctx.db, chat.id),
      members: shown,
      description: group.bio,
    }
  })

  app.post<{ Body: { link: string } }>('/group/links/join', { schema: linkSchema }, async (request) => {
    const found = usableLink(request.body.link)
    if ('refused' in found) return refusal(found.refused)
    const { link, group, chat } = found
    const userId = request.userId
    if (membership(ctx.db, chat.id, userId)) return { success: true, group_id: group.id }
    if (isBanned(ctx.db, group.id, userId)) return refusal(INVITE_TEXT.banned)
    // There is no queue of join requests for admins to approve, so such a link never admits by itself.
    if (link.needs_approval) return refusal(INVITE_TEXT.needsApproval)
    ctx.db.transaction(() => {
      joinGroup(ctx.db, group, chat, userId, unixSeconds(ctx.clock))
      countLinkUse(ctx.db, link.id)
    })()
    return { success: true, group_id: group.id }
  })
}
