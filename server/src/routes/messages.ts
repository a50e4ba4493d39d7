import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { findChat, findPairChat, markRead, membership, type ChatRow, type MemberRow } from '../data/chats'
import { findUser } from '../data/users'
import { findMessage, history, type MediaFilter, type MessageRow } from '../data/messages'
import { RecordBuilder } from '../records/builder'
import { forbidden, notFound } from '../errors'
import { TEXT } from '../texts'
import { entitySchema } from '../entities'
import { MAX_FORWARDED, MAX_TEXT_LENGTH, assertMaySend, storeOutgoing, targetChat, type Outgoing, type Target } from '../sending'
import type { TextEntity } from '../records/types'

export const PAGE_SIZE = 50
/** Around a message: this many older messages, and as many from the message on. */
const HALF_PAGE = PAGE_SIZE / 2

const id = { type: 'integer', minimum: 1 } as const
const flag = { type: ['boolean', 'integer'] } as const

interface HistoryQuery {
  chat_id?: number
  contact?: number
  earlier_than?: number
  newer_than?: number
  message_id?: number
  lower_id?: number
  upper_id?: number
  date?: number
  media?: boolean | number
  audio?: boolean | number
}

const historySchema = {
  querystring: {
    type: 'object',
    properties: {
      chat_id: id,
      contact: id,
      earlier_than: id,
      newer_than: { type: 'integer', minimum: 0 },
      message_id: id,
      lower_id: id,
      upper_id: id,
      date: { type: 'integer' },
      media: flag,
      audio: flag,
    },
  },
}

type SendBody = Target & Outgoing

const sendSchema = {
  body: {
    type: 'object',
    properties: {
      text: { type: 'string', maxLength: MAX_TEXT_LENGTH, default: '' },
      entities: { type: 'array', maxItems: 1000, items: entitySchema, default: [] },
      chat_id: id,
      contact: id,
      bot_id: id,
      replyto: { type: ['integer', 'null'] },
      forwardedfrom: { type: 'array', maxItems: MAX_FORWARDED, items: id },
      location: {
        type: 'object',
        required: ['latitude', 'longitude'],
        properties: { latitude: { type: 'number', minimum: -90, maximum: 90 }, longitude: { type: 'number', minimum: -180, maximum: 180 } },
      },
      contactshare: {
        type: 'object',
        required: ['name', 'phone'],
        properties: { name: { type: 'string', maxLength: 200 }, phone: { type: 'string', maxLength: 64 } },
      },
    },
  },
}

const readSchema = {
  body: {
    type: 'object',
    required: ['chat_ids', 'message_ids'],
    properties: { chat_ids: id, message_ids: id },
  },
}

export function messageRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  app.get<{ Querystring: HistoryQuery }>('/message', { schema: historySchema }, async (request) => {
    const found = historyChat(ctx, request.userId, request.query)
    if (!found) return { success: true, list: [] }
    const { chat, member } = found
    const q = request.query
    const filter: MediaFilter = q.media ? 'photo-video' : q.audio ? 'audio' : 'none'
    const base = { chatId: chat.id, floor: member.visible_after_id, filter }
    const records = new RecordBuilder(ctx, request.userId)
    const toList = (rows: MessageRow[]) => rows.map((row) => records.message(row, member))

    if (q.message_id !== undefined) {
      const around = q.message_id
      const lower = q.lower_id !== undefined && q.lower_id < around ? q.lower_id : undefined
      const upper = q.upper_id !== undefined && q.upper_id > around ? q.upper_id : undefined
      // The bounds are included, so a run that reaches a neighbour window shares its edge message with it.
      const older = history(ctx.db, { ...base, above: lower === undefined ? undefined : lower - 1, below: around, newest: true, limit: HALF_PAGE })
      const newer = history(ctx.db, { ...base, above: around - 1, below: upper === undefined ? undefined : upper + 1, newest: false, limit: HALF_PAGE })
      return {
        success: true,
        list: toList([...older, ...newer]),
        reachedEnd: lower !== undefined && (older.length < HALF_PAGE || older[0].id === lower),
        reachedStart: upper !== undefined && (newer.length < HALF_PAGE || newer.at(-1)!.id === upper),
      }
    }
    if (q.date !== undefined) return { success: true, list: toList(history(ctx.db, { ...base, fromTime: q.date, newest: false, limit: PAGE_SIZE })) }
    if (q.earlier_than !== undefined) {
      return { success: true, list: toList(history(ctx.db, { ...base, below: q.earlier_than, above: q.newer_than, newest: true, limit: PAGE_SIZE })) }
    }
    if (q.newer_than !== undefined) return { success: true, list: toList(history(ctx.db, { ...base, above: q.newer_than, newest: false, limit: PAGE_SIZE })) }
    return { success: true, list: toList(history(ctx.db, { ...base, newest: true, limit: PAGE_SIZE })) }
  })

  app.post<{ Body: SendBody }>('/message', { schema: sendSchema }, async (request) => {
    const { chat, member } = targetChat(ctx, request.userId, request.body)
    assertMaySend(ctx, chat, request.userId)
    const stored = storeOutgoing(ctx, request.userId, chat, member, { ...request.body, entities: request.body.entities as TextEntity[] })
    for (const message of stored) realtime.publishMessage(message)
    const sender = membership(ctx.db, chat.id, request.userId)!
    const records = new RecordBuilder(ctx, request.userId)
    return { success: true, messages: stored.map((message) => records.message(message, sender)) }
  })

  app.post<{ Body: { chat_ids: number; message_ids: number } }>('/message/read', { schema: readSchema }, async (request) => {
    const chat = findChat(ctx.db, request.body.chat_ids)
    const member = chat && membership(ctx.db, chat.id, request.userId)
    if (!chat || !member) throw forbidden(TEXT.notMember)
    const message = findMessage(ctx.db, request.body.message_ids)
    if (!message || message.chat_id !== chat.id) throw notFound()
    if (message.id > member.last_read_id) {
      markRead(ctx.db, chat.id, request.userId, message.id)
      realtime.publishRead(chat.id, request.userId, message.id)
    }
    return { success: true }
  })
}

/** The chat whose history is asked for; undefined when a person has no conversation with the user yet. */
function historyChat(ctx: ServerContext, userId: number, q: HistoryQuery): { chat: ChatRow; member: MemberRow } | undefined {
  let chat: ChatRow | undefined
  if (q.chat_id !== undefined) {
    chat = findChat(ctx.db, q.chat_id)
    if (!chat) throw notFound(TEXT.chatNotFound)
  } else if (q.contact !== undefined) {
    if (!findUser(ctx.db, q.contact)) throw notFound(TEXT.userNotFound)
    chat = findPairChat(ctx.db, userId, q.contact)
    if (!chat) return undefined
  } else {
    throw notFound(TEXT.chatNotFound)
  }
  const member = membership(ctx.db, chat.id, userId)
  if (!member) throw forbidden(TEXT.notMember)
  return { chat, member }
}
