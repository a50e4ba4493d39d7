// Public groups and channels for people not in them: a read-only preview and joining without a link.
import type { FastifyInstance } from 'fastify'
import type { Answer, PublicChatPreview, PublicJoinAnswer } from '../records/types'
import type { ServerContext } from '../context'
import { findChatOfGroup, memberCount, membership, type ChatRow, type MemberRow } from '../data/chats'
import { findGroup, joinGroup, type GroupRow } from '../data/groups'
import { isBanned } from '../data/invites'
import { history, lastMessage } from '../data/messages'
import { RecordBuilder } from '../records/builder'
import { forbidden, notFound } from '../errors'
import { unixSeconds } from '../clock'
import { TEXT } from '../texts'
import { groupParams } from './schemas'

/** Posts a preview shows, newest ones. */
export const PREVIEW_POSTS = 50

export const PUBLIC_CHAT_TEXT = {
  private: 'این گفتگو خصوصی است',
  banned: 'شما از این گفتگو محروم شده‌اید',
} as const

/** A stand-in membership for a viewer outside the chat: it has read nothing and sees the whole history. */
function outsider(chatId: number, userId: number): MemberRow {
  // Nothing here stores this row; it only serves as the viewer that `records.message` asks for.
  // `visible_after_id` 0 is what leaves the history open.
  return { chat_id: chatId, user_id: userId, last_read_id: 0, visible_after_id: 0, muted: 0, joined_at: 0, unread_count: 0, unread_mentions: 0 }
}

export function publicChatRoutes(app: FastifyInstance, ctx: ServerContext) {
  /** The group behind the id, only when it is public: a private one is named as such and shows nothing. */
  const publicChat = async (groupId: number): Promise<{ group: GroupRow; chat: ChatRow }> => {
    // Without a group the chat lookup is skipped, and either one missing gives the same 404.
    const group = await findGroup(ctx.db, groupId)
    const chat = group && (await findChatOfGroup(ctx.db, group.id))
    if (!group || !chat) throw notFound(TEXT.chatNotFound)
    // Having a username is what makes a group public; null and an empty one both count as private.
    if (!group.username) throw forbidden(PUBLIC_CHAT_TEXT.private)
    return { group, chat }
  }

  app.get<{ Params: { id: number }; Reply: Answer<PublicChatPreview> }>('/group/:id/preview', { schema: groupParams }, async (request) => {
    const { group, chat } = await publicChat(request.params.id)
    const records = new RecordBuilder(ctx, request.userId)
    const viewer = outsider(chat.id, request.userId)
    // No membership or ban is looked up for a preview: being public is the only condition.
    const rows = await history(ctx.db, { chatId: chat.id, floor: 0, newest: true, limit: PREVIEW_POSTS })
    // Senders are loaded together before the loop builds the records. Rows without a sender add
    // nothing to the list.
    await records.preload(rows.flatMap((row) => (row.sender_id === null ? [] : [row.sender_id])))
    const messages = []
    // Built one after another, so the messages keep the order of `rows`.
    for (const row of rows) messages.push(await records.message(row, viewer, { chat }))
    return { success: true, chat: records.groupFields(group), memberscount: await memberCount(ctx.db, chat.id), messages }
  })

  app.post<{ Params: { id: number }; Reply: Answer<PublicJoinAnswer> }>('/group/:id/join', { schema: groupParams }, async (request) => {
    const { group, chat } = await publicChat(request.params.id)
    const userId = request.userId
    // Someone already in the chat skips both the ban check and the join, so joining again just
    // answers with the chat.
    if (!(await membership(ctx.db, chat.id, userId))) {
      // Must come before `joinGroup`, or a banned user would be a member by the time of the
      // refusal.
      if (await isBanned(ctx.db, group.id, userId)) throw forbidden(PUBLIC_CHAT_TEXT.banned)
      await joinGroup(ctx.db, group, chat, userId, unixSeconds(ctx.clock))
    }
    // Read anew because a newcomer's row exists only after the join. Its `visible_after_id` then
    // limits which message may be shown as the newest.
    const member = (await membership(ctx.db, chat.id, userId))!
    const newest = await lastMessage(ctx.db, chat.id, member.visible_after_id)
    const answer: PublicJoinAnswer & { success: true } = { success: true, chat_id: chat.id }
    // With no message visible to the member, the field is left out of the answer.
    if (newest) answer.message = await new RecordBuilder(ctx, userId).message(newest, member, { chat })
    return answer
  })
}
