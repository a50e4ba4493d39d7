/*
 * Registers the route that handles a user's press of an inline button, plus a request hook that
 * readies the bot accounts. A press goes through in order: the chat membership, the message's
 * visibility to that member, the sender being a bot and the markup stored with the message, and
 * only then the bot's callback. The callback's result splits in two: a notice travels over the
 * realtime channel, while messages go back in the HTTP answer.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { idSchema } from './schemas'
import type { Realtime } from '../realtime'
import { findMessage } from '../data/messages'
import { canSeeMessage, chatMembership } from '../access'
import { RecordBuilder } from '../records/builder'
import type { ReplyMarkup } from '../records/types'
import { badRequest, notFound } from '../errors'
import { botHost } from '../bots'

const MAX_CALLBACK_DATA_LENGTH = 256

export const BOT_TEXT = {
  noSuchButton: 'این دکمه در پیام وجود ندارد',
  notABot: 'این گفتگو ربات ندارد',
} as const

const callbackSchema = {
  body: {
    type: 'object',
    required: ['chat_id', 'message_id', 'data'],
    properties: { chat_id: idSchema, message_id: idSchema, data: { type: 'string', maxLength: MAX_CALLBACK_DATA_LENGTH } },
  },
}

function hasCallbackButton(markup: string | null, data: string): boolean {
  // No markup, or markup without an `inline_keyboard`, counts as no buttons. The match is exact:
  // data "buy:1" finds a button holding "buy:1", not one holding "buy:10".
  if (!markup) return false
  const parsed = JSON.parse(markup) as ReplyMarkup
  return (parsed.inline_keyboard ?? []).some((row) => row.some((button) => button.callback_data === data))
}

/** Bot accounts and the presses of their inline buttons. */
export function botRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  const bots = botHost(ctx, realtime)
  // Made on the first request rather than here, so demo data (written only into an empty database) goes in first.
  app.addHook('onRequest', async () => await bots.ensureAccounts())

  app.post<{ Body: { chat_id: number; message_id: number; data: string } }>('/message/callback', { schema: callbackSchema, preHandler: ctx.limits.sending }, async (request) => {
    const { chat_id: chatId, message_id: messageId, data } = request.body
    const { chat, member } = await chatMembership(ctx.db, chatId, request.userId)
    const message = await findMessage(ctx.db, messageId)
    // All three cases give the same answer, so a caller can't tell a hidden message from a missing
    // one.
    if (!message || message.chat_id !== chat.id || !canSeeMessage(member, message.id)) throw notFound()
    // Only a button that the bot really put on its message is pressed.
    const sender = message.sender_id === null ? undefined : await bots.botOf(message.sender_id)
    // A null `sender_id` leaves `sender` undefined and ends here as well.
    if (!sender || !hasCallbackButton(message.reply_markup, data)) throw badRequest(BOT_TEXT.noSuchButton)
    const answered = await bots.callback(chat, request.userId, data)
    if (!answered) throw badRequest(BOT_TEXT.notABot)
    if (answered.answer.notice) realtime.toUser(request.userId, 'answer_callback_query', answered.answer.notice)
    const records = new RecordBuilder(ctx, request.userId)
    return { success: true, messages: await Promise.all(answered.messages.map((row) => records.message(row, member, { chat }))) }
  })
}
