/*
 * Lets the caller search messages, hide a chat's history and block or unblock a person. Handlers
 * that take a chat id go through `ownChat` first and those that take a person's id through
 * `otherPerson`, so a refusal is thrown before anything is written. Search takes no chat id: it
 * hands the caller's id to `searchMessages` and turns each hit into a record with one
 * `RecordBuilder` per request.
 */
import type { FastifyInstance } from 'fastify'
import type { Answer, MessageRecord } from '../records/types'
import type { ServerContext } from '../context'
import { findChat, membership, type MemberRow } from '../data/chats'
import { findUser } from '../data/users'
import { unixSeconds } from '../clock'
import { block, hideHistory, searchMessages, unblock } from '../data/chat-actions'
import { RecordBuilder } from '../records/builder'
import { badRequest, forbidden, notFound } from '../errors'
import { TEXT } from '../texts'

/** At most this many hits answer one search. */
export const SEARCH_LIMIT = 50
const SEARCH_MAX_LENGTH = 200
const CANNOT_BLOCK_SELF = 'نمی‌توانید خودتان را بلاک کنید'

const id = { type: 'integer', minimum: 1 } as const

const searchSchema = {
  querystring: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: SEARCH_MAX_LENGTH } } },
}
const chatParamsSchema = { params: { type: 'object', required: ['id'], properties: { id } } }
const clearSchema = { body: { type: 'object', required: ['chat_id'], properties: { chat_id: id } } }
const personSchema = { body: { type: 'object', required: ['contact'], properties: { contact: id } } }

export function chatActionRoutes(app: FastifyInstance, ctx: ServerContext) {
  // Existence is checked before membership, so an unknown id answers not found and a chat the
  // caller is not in answers forbidden.
  const ownChat = async (chatId: number, userId: number) => {
    const chat = await findChat(ctx.db, chatId)
    if (!chat) throw notFound(TEXT.chatNotFound)
    if (!(await membership(ctx.db, chat.id, userId))) throw forbidden(TEXT.notMember)
    return chat
  }

  // The ids are compared before any read. Unblocking uses this too, so naming oneself there gets
  // the same refusal as blocking.
  const otherPerson = async (personId: number, userId: number) => {
    if (personId === userId) throw badRequest(CANNOT_BLOCK_SELF)
    const person = await findUser(ctx.db, personId)
    if (!person) throw notFound(TEXT.userNotFound)
    return person
  }

  app.get<{ Querystring: { q: string }; Reply: Answer<{ messagesList: MessageRecord[] }> }>('/chats/search', { schema: searchSchema }, async (request) => {
    const text = request.query.q.trim()
    // The schema demands `q` but lets it be blank, so a query of spaces gets an empty list without
    // reaching the database.
    if (!text) return { success: true, messagesList: [] }
    const records = new RecordBuilder(ctx, request.userId)
    // Kept for this request only: ten hits from one chat cost one membership read.
    const memberships = new Map<number, MemberRow>()
    const memberOf = async (chatId: number) => {
      let member = memberships.get(chatId)
      // The `!` relies on `searchMessages` returning only rows from chats the caller belongs to.
      if (!member) memberships.set(chatId, (member = (await membership(ctx.db, chatId, request.userId))!))
      return member
    }
    const hits = await searchMessages(ctx.db, request.userId, text, SEARCH_LIMIT)
    const messagesList = []
    // One hit at a time keeps the order of the hits, and fills the map before the next hit asks
    // for the same chat.
    for (const row of hits) messagesList.push(await records.message(row, await memberOf(row.chat_id)))
    return { success: true, messagesList }
  })

  app.delete<{ Params: { id: number }; Reply: Answer }>('/chats/:id', { schema: chatParamsSchema }, async (request) => {
    const chat = await ownChat(request.params.id, request.userId)
    await hideHistory(ctx.db, chat.id, request.userId)
    return { success: true }
  })

  // Does the same as DELETE /chats/:id, with the chat's id in the body instead of the path.
  app.delete<{ Body: { chat_id: number }; Reply: Answer }>('/message/clear', { schema: clearSchema }, async (request) => {
    const chat = await ownChat(request.body.chat_id, request.userId)
    await hideHistory(ctx.db, chat.id, request.userId)
    return { success: true }
  })

  app.post<{ Body: { contact: number }; Reply: Answer }>('/contacts/block', { schema: personSchema }, async (request) => {
    // `otherPerson` is awaited while the arguments are built, so `block` is not called when it
    // throws.
    await block(ctx.db, request.userId, (await otherPerson(request.body.contact, request.userId)).id, unixSeconds(ctx.clock))
    return { success: true }
  })

  app.post<{ Body: { contact: number }; Reply: Answer }>('/contacts/unblock', { schema: personSchema }, async (request) => {
    await unblock(ctx.db, request.userId, (await otherPerson(request.body.contact, request.userId)).id)
    return { success: true }
  })
}
