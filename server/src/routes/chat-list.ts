// The user's own marks on chat-list rows: pinned chats (up to a limit, in order) and chats marked unread.
import type { FastifyInstance } from 'fastify'
import type { Answer, ChatListMarks } from '../records/types'
import type { ServerContext } from '../context'
import { chatMembership } from '../access'
import { chatListMarks, pinChat, reorderPins, setMarkedUnread, unpinChat } from '../data/chat-marks'
import { badRequest } from '../errors'

/** Most chats one user may pin. */
export const MAX_PINNED_CHATS = 5

/**
 * `tooManyPins` spells the limit out as the word five, so it has to change together with
 * `MAX_PINNED_CHATS`.
 */
export const CHAT_LIST_TEXT = {
  tooManyPins: 'بیش از پنج گفتگو را نمی‌توان سنجاق کرد',
  wrongOrder: 'ترتیب گفتگوهای سنجاق‌شده با گفتگوهای سنجاق‌شده یکی نیست',
} as const

const id = { type: 'integer', minimum: 1 } as const
const chatParams = { params: { type: 'object', required: ['id'], properties: { id } } }
/**
 * Spreading `chatParams` keeps the check of the path's id next to the check of the body.
 */
const unreadSchema = { ...chatParams, body: { type: 'object', required: ['unread'], properties: { unread: { type: 'boolean' } } } }
/**
 * Six ids are refused by validation before the handler runs. An empty list or a repeated id passes
 * here and is left for `reorderPins` to judge.
 */
const orderSchema = {
  body: { type: 'object', required: ['chat_ids'], properties: { chat_ids: { type: 'array', items: id, maxItems: MAX_PINNED_CHATS } } },
}

type ChatParams = { Params: { id: number } }

export function chatListRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Reply: Answer<ChatListMarks> }>('/chats/marks', async (request) => ({ success: true, ...(await chatListMarks(ctx.db, request.userId)) }))

  app.post<ChatParams & { Reply: Answer<ChatListMarks> }>('/chats/:id/pin', { schema: chatParams }, async (request) => {
    const { chat } = await chatMembership(ctx.db, request.params.id, request.userId)
    // The limit is passed in rather than checked here, and a falsy result is answered as too many
    // pins, whatever caused it.
    if (!(await pinChat(ctx.db, request.userId, chat.id, MAX_PINNED_CHATS))) throw badRequest(CHAT_LIST_TEXT.tooManyPins)
    // The marks are read again after the write, so the answer carries the state after the change.
    // The other changing routes here do the same.
    return { success: true, ...(await chatListMarks(ctx.db, request.userId)) }
  })

  app.delete<ChatParams & { Reply: Answer<ChatListMarks> }>('/chats/:id/pin', { schema: chatParams }, async (request) => {
    const { chat } = await chatMembership(ctx.db, request.params.id, request.userId)
    await unpinChat(ctx.db, request.userId, chat.id)
    return { success: true, ...(await chatListMarks(ctx.db, request.userId)) }
  })

  app.put<{ Body: { chat_ids: number[] }; Reply: Answer<ChatListMarks> }>('/chats/pinned', { schema: orderSchema }, async (request) => {
    // No membership check comes first: the ids go to `reorderPins` with the caller's id, and a
    // falsy result becomes the wrong-order refusal.
    if (!(await reorderPins(ctx.db, request.userId, request.body.chat_ids))) throw badRequest(CHAT_LIST_TEXT.wrongOrder)
    return { success: true, ...(await chatListMarks(ctx.db, request.userId)) }
  })

  app.post<ChatParams & { Body: { unread: boolean }; Reply: Answer<ChatListMarks> }>('/chats/:id/unread', { schema: unreadSchema }, async (request) => {
    const { chat } = await chatMembership(ctx.db, request.params.id, request.userId)
    // The sent boolean is passed on as it is, so one route both sets the mark and clears it.
    await setMarkedUnread(ctx.db, request.userId, chat.id, request.body.unread)
    return { success: true, ...(await chatListMarks(ctx.db, request.userId)) }
  })
}
