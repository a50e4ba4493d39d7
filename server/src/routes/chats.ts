/*
 * Serves the viewer's chat list and turns a single address (username, contact, group or chat id)
 * into a chat record. Both routes create a RecordBuilder for the requesting user, so records come
 * out as that viewer may have them. The list is driven by each chat's newest message, while
 * resolving prefers a chat the viewer is a member of and falls back to plain person or group
 * fields.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { idSchema } from './schemas'
import { chatsOfUser, findChat, findChatOfGroup, findPairChat, membership, type ChatRow } from '../data/chats'
import type { MessageRow } from '../data/messages'
import { findUser, findUserByUsername, type UserRow } from '../data/users'
import { findGroup, findGroupByUsername, type GroupRow } from '../data/groups'
import { RecordBuilder } from '../records/builder'
import type { Answer, ChatRecord, ListAnswer, MessageRecord } from '../records/types'
import { badRequest, notFound } from '../errors'
import { TEXT } from '../texts'

const resolveSchema = {
  querystring: {
    type: 'object',
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 64 },
      contact: idSchema,
      group_id: idSchema,
      chat_id: idSchema,
    },
  },
}

interface ResolveQuery {
  username?: string
  contact?: number
  group_id?: number
  chat_id?: number
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get<{ Reply: ListAnswer<MessageRecord> }>('/chats', async (request) => {
    const records = new RecordBuilder(ctx, request.userId)
    const latest: { message: MessageRow; record: MessageRecord }[] = []
    const chats = await chatsOfUser(ctx.db, request.userId)
    const newest = await records.primeChats(chats)
    for (const { member, ...chat } of chats) {
      const message = newest.get(chat.id)
      // A chat with no entry in `newest` is left out of the list.
      if (message) latest.push({ message, record: await records.message(message, member, { chat }) })
    }
    // Orders chats by message id, not by chat: newest messages 40, 95 and 71 come out as 95, 71,
    // 40.
    latest.sort((a, b) => b.message.id - a.message.id)
    return { success: true, list: latest.map((entry) => entry.record) }
  })

  app.get<{ Querystring: ResolveQuery; Reply: Answer<{ chat: ChatRecord }> }>('/chats/resolve', { schema: resolveSchema }, async (request) => {
    const q = request.query
    // The schema leaves every field optional, so the rule of exactly one address is kept here;
    // none or two is a bad request. `resolve` depends on it.
    const given = [q.username, q.contact, q.group_id, q.chat_id].filter((value) => value !== undefined)
    if (given.length !== 1) throw badRequest()
    const chat = await resolve(ctx, new RecordBuilder(ctx, request.userId), q)
    if (!chat) throw notFound(TEXT.chatNotFound)
    return { success: true, chat }
  })
}

/** A chat address to the viewer's chat, or to a record without `id` for a person or public group not talked to yet. */
async function resolve(ctx: ServerContext, records: RecordBuilder, q: ResolveQuery): Promise<ChatRecord | undefined> {
  const viewerId = records.viewerId
  // A missing chat and a chat without the viewer both give undefined, which is what lets the `??`
  // fallbacks below take over.
  const own = async (chat: ChatRow | undefined) => {
    const member = chat && (await membership(ctx.db, chat.id, viewerId))
    return member ? await records.chat(chat, member) : undefined
  }
  // An undefined user passes straight through, so a username that belongs to no person can still
  // be tried as a group.
  const person = async (user: UserRow | undefined) => user && ((await own(await findPairChat(ctx.db, viewerId, user.id))) ?? (await records.personFields(user)))
  // Strangers learn of a group only when it is public.
  const group = async (row: GroupRow | undefined) =>
    row && ((await own(await findChatOfGroup(ctx.db, row.id))) ?? (row.username ? records.groupFields(row) : undefined))

  // A chat id has no fallback: a chat the viewer isn't in answers not found, just like one that
  // doesn't exist.
  if (q.chat_id !== undefined) return own(await findChat(ctx.db, q.chat_id))
  if (q.contact !== undefined) return person(await findUser(ctx.db, q.contact))
  if (q.group_id !== undefined) return group(await findGroup(ctx.db, q.group_id))
  const username = q.username!.replace(/^@/, '')
  return (await person(await findUserByUsername(ctx.db, username))) ?? group(await findGroupByUsername(ctx.db, username))
}
