import type { FastifyInstance } from 'fastify'
import type { Answer, Refusal } from '../records/types'
import type { JoinRequestFiled } from './group-requests'
import type { ServerContext } from '../context'
import { findChatOfGroup, memberCount, members, membership, type ChatRow } from '../data/chats'
import { findGroup, joinGroup, type GroupRow } from '../data/groups'
import { countLinkUse, findInviteLink, isBanned, linkState, type JoinableLink, type LinkState } from '../data/invites'
import { RecordBuilder } from '../records/builder'
import { unixSeconds } from '../clock'
import { transaction } from '../db'
import type { Realtime } from '../realtime'
import { fileJoinRequest } from './group-requests'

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
const refusal = (message: string): Refusal => ({ success: false, error: true, message })

/** What a link shows before joining: the group and a few of its members. */
interface LinkPreview {
  title: string
  profilephoto: string | null
  memberscount: number
  /** Left out for a channel, whose subscribers only its admins see. */
  members?: Array<{ id: number; name: string; profilephoto: string }>
  description: string | null
}

/** Rolls back a join whose link had no use left. */
class LinkUsedUp extends Error {}

export function inviteRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  /** The group behind a usable link, or the text that refuses it. */
  const usableLink = async (code: string): Promise<{ refused: string } | { link: JoinableLink; group: GroupRow; chat: ChatRow }> => {
    const link = await findInviteLink(ctx.db, code)
    const group = link && (await findGroup(ctx.db, link.group_id))
    const chat = group && (await findChatOfGroup(ctx.db, group.id))
    if (!link || !group || !chat) return { refused: INVITE_TEXT.notFound }
    const state = linkState(link, unixSeconds(ctx.clock))
    if (state !== 'usable') return { refused: INVITE_TEXT[state] }
    return { link, group, chat }
  }

  app.post<{ Body: { link: string }; Reply: Answer<LinkPreview> }>('/group/links/preview', { schema: linkSchema }, async (request) => {
    const found = await usableLink(request.body.link)
    if ('refused' in found) return refusal(found.refused)
    const { group, chat } = found
    const records = new RecordBuilder(ctx, request.userId)
    const listed = group.is_channel ? [] : (await members(ctx.db, chat.id)).slice(0, PREVIEW_MEMBERS)
    const shown = []
    for (const { user_id } of listed) {
      const user = await records.user(user_id)
      if (user) shown.push({ id: user.id, name: user.name, profilephoto: await records.photoOf(user) })
    }
    return {
      success: true,
      title: group.title,
      profilephoto: group.photo,
      memberscount: await memberCount(ctx.db, chat.id),
      ...(group.is_channel ? {} : { members: shown }),
      description: group.bio,
    }
  })

  app.post<{ Body: { link: string }; Reply: Answer<{ group_id: number }> | JoinRequestFiled }>('/group/links/join', { schema: linkSchema }, async (request) => {
    const found = await usableLink(request.body.link)
    if ('refused' in found) return refusal(found.refused)
    const { link, group, chat } = found
    const userId = request.userId
    if (await membership(ctx.db, chat.id, userId)) return { success: true, group_id: group.id }
    if (await isBanned(ctx.db, group.id, userId)) return refusal(INVITE_TEXT.banned)
    // Such a link admits only once an admin approves the request it files.
    if (link.needs_approval) return fileJoinRequest(ctx, realtime, found, userId)
    // The use is counted with the join, in one step that the link's limit bounds even when people join at once.
    const admitted = await transaction(ctx.db, async (tx) => {
      if (!(await joinGroup(tx, group, chat, userId, unixSeconds(ctx.clock)))) return true
      if (await countLinkUse(tx, link.id)) return true
      throw new LinkUsedUp()
    }).catch((error: unknown) => {
      if (error instanceof LinkUsedUp) return false
      throw error
    })
    if (!admitted) return refusal(INVITE_TEXT['used-up'])
    return { success: true, group_id: group.id }
  })
}
