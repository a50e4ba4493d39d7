import type { FastifyInstance } from 'fastify'
import type { ListAnswer } from '../records/types'
import type { ServerContext } from '../context'
import { idSchema } from './schemas'
import { searchMessages } from '../data/messages'
import { chatMembership } from '../access'

/** Most hits one search answers: the newest ones. */
export const MAX_SEARCH_RESULTS = 2000
const MAX_QUERY_LENGTH = 200

interface SearchQuery {
  chat_id?: number
  q?: string
  user_id?: number
  date?: number
}

const searchSchema = {
  querystring: {
    type: 'object',
    properties: { chat_id: idSchema, q: { type: 'string', maxLength: MAX_QUERY_LENGTH, default: '' }, user_id: idSchema, date: { type: 'integer', minimum: 0 } },
  },
}

/** A message found, named by chat and id for the screen to jump to. */
interface SearchHit {
  message_id: number
  chat_id: number
  text: string
  time: number
}

/**
 * GET /message/search: messages whose text holds `q`, optionally by one sender (`user_id`) and sent
 * at or before `date`; in one chat (`chat_id`) or in all of the user's chats. Oldest first, so the newest hit is last.
 */
export function searchRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Querystring: SearchQuery; Reply: ListAnswer<SearchHit> }>('/message/search', { schema: searchSchema }, async (request) => {
    const { chat_id: chatId, user_id: senderId, date } = request.query
    const text = (request.query.q ?? '').trim()
    // Without any filter there is nothing to look for.
    if (text === '' && senderId === undefined && date === undefined) return { success: true, list: [] }
    // A chat that is asked for by name must be one of the user's.
    if (chatId !== undefined) await chatMembership(ctx.db, chatId, request.userId)
    const rows = await searchMessages(ctx.db, { userId: request.userId, chatId, text, senderId, until: date, limit: MAX_SEARCH_RESULTS })
    return {
      success: true,
      list: rows.map((row) => ({ message_id: row.id, chat_id: row.chat_id, text: row.text, time: row.time })),
    }
  })
}
