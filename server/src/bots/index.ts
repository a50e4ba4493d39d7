import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { sql } from '../db'
import { createUser, findUser, findUserByUsername, type UserRow } from '../data/users'
import { otherMemberId, markRead, type ChatRow } from '../data/chats'
import { insertMessage, type MessageRow } from '../data/messages'
import { unixSeconds } from '../clock'
import type { Bot, BotCallbackAnswer, BotReply } from './bot'
import { demoBot } from './demo-bot'

/** Every built-in bot. */
export const BOTS: Bot[] = [demoBot]

/** Bots cannot sign in, so their accounts hold a placeholder instead of a mobile number. */
const botPhone = (bot: Bot) => `bot:${bot.username}`

const hosts = new WeakMap<ServerContext, BotHost>()

export function botHost(ctx: ServerContext, realtime: Realtime): BotHost {
  let host = hosts.get(ctx)
  if (!host) hosts.set(ctx, (host = new BotHost(ctx, realtime)))
  return host
}

/** Runs the built-in bots: gives each its account, and posts their answers into bot chats. */
export class BotHost {
  private accounts = new Map<number, Bot>()
  private ensured = false

  constructor(
    private ctx: ServerContext,
    private realtime: Realtime,
    private bots: Bot[] = BOTS,
  ) {}

  /** Finds or makes each bot's account, by its username; an account of that name that is not a bot is left alone. */
  ensureAccounts(): void {
    if (this.ensured) return
    this.ensured = true
    const now = unixSeconds(this.ctx.clock)
    for (const bot of this.bots) {
      const held = findUserByUsername(this.ctx.db, bot.username) ?? sql<[string], UserRow>(this.ctx.db, 'SELECT * FROM users WHERE phone = ?').get(botPhone(bot))
      if (held && !held.is_bot) continue
      const account = held ?? createUser(this.ctx.db, { phone: botPhone(bot), name: bot.name, username: bot.username, bio: bot.bio, isBot: true }, now)
      this.accounts.set(account.id, bot)
    }
  }

  botOf(userId: number): Bot | undefined {
    this.ensureAccounts()
    return this.accounts.get(userId)
  }

  /** The bot that a bot chat talks to, with its account id, as seen by the user. */
  botOfChat(chat: ChatRow, userId: number): { bot: Bot; botId: number } | undefined {
    if (chat.kind !== 'bot') return undefined
    const botId = otherMemberId(this.ctx.db, chat, userId)
    const bot = botId === undefined ? undefined : this.botOf(botId)
    return bot && botId !== undefined ? { bot, botId } : undefined
  }

  /** Lets the chat's bot answer what the user just sent; its answers are published like any message. */
  answer(chat: ChatRow, userId: number, sent: MessageRow[]): MessageRow[] {
    const found = this.botOfChat(chat, userId)
    const user = findUser(this.ctx.db, userId)
    if (!found || !user) return []
    const replies = sent.flatMap((message) => found.bot.onMessage(message.text, { id: user.id, name: user.name }))
    return this.post(chat, found.botId, replies)
  }

  /** A press of a bot's inline button; undefined when the chat has no bot of this server. */
  callback(chat: ChatRow, userId: number, data: string): { messages: MessageRow[]; answer: BotCallbackAnswer } | undefined {
    const found = this.botOfChat(chat, userId)
    const user = findUser(this.ctx.db, userId)
    if (!found || !user) return undefined
    const answer = found.bot.onCallback(data, { id: user.id, name: user.name })
    return { messages: this.post(chat, found.botId, answer.replies ?? []), answer }
  }

  private post(chat: ChatRow, botId: number, replies: BotReply[]): MessageRow[] {
    const now = unixSeconds(this.ctx.clock)
    const stored = replies.map((reply) =>
      insertMessage(this.ctx.db, { chatId: chat.id, senderId: botId, time: now, text: reply.text, entities: reply.entities ?? [], replyMarkup: reply.replyMarkup }),
    )
    if (stored.length) markRead(this.ctx.db, chat.id, botId, stored.at(-1)!.id)
    for (const message of stored) this.realtime.publishMessage(message)
    return stored
  }

  /** The bot reads what is sent to it at once, so the sender sees the message as seen. */
  markSeen(chat: ChatRow, userId: number, sent: MessageRow[]): void {
    const found = this.botOfChat(chat, userId)
    if (!found || sent.length === 0) return
    markRead(this.ctx.db, chat.id, found.botId, sent.at(-1)!.id)
    this.realtime.publishRead(chat.id, found.botId, sent.at(-1)!.id)
  }
}
