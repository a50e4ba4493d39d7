import type { ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { findUser, findUserByPhone, findUserByUsername, insertBotAccount } from '../data/users'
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
  private ensured: Promise<void> | undefined

  constructor(
    private ctx: ServerContext,
    private realtime: Realtime,
    private bots: Bot[] = BOTS,
  ) {}

  /** Finds or makes each bot's account, by its username; an account of that name that is not a bot is left alone. */
  ensureAccounts(): Promise<void> {
    this.ensured ??= this.makeAccounts().catch((error: unknown) => {
      this.ensured = undefined
      throw error
    })
    return this.ensured
  }

  private async makeAccounts(): Promise<void> {
    const now = unixSeconds(this.ctx.clock)
    for (const bot of this.bots) {
      let held = (await findUserByUsername(this.ctx.db, bot.username)) ?? (await findUserByPhone(this.ctx.db, botPhone(bot)))
      if (held && !held.is_bot) continue
      if (!held) {
        // Nodes starting together may make it at once: the phone's uniqueness keeps one account.
        const made = await insertBotAccount(this.ctx.db, { phone: botPhone(bot), name: bot.name, username: bot.username, bio: bot.bio }, now)
        held = made ?? (await findUserByPhone(this.ctx.db, botPhone(bot)))
        if (!held || !held.is_bot) continue
      }
      this.accounts.set(held.id, bot)
    }
  }

  async botOf(userId: number): Promise<Bot | undefined> {
    await this.ensureAccounts()
    return this.accounts.get(userId)
  }

  /** The bot that a bot chat talks to, with its account id, as seen by the user. */
  async botOfChat(chat: ChatRow, userId: number): Promise<{ bot: Bot; botId: number } | undefined> {
    if (chat.kind !== 'bot') return undefined
    const botId = otherMemberId(this.ctx.db, chat, userId)
    const bot = botId === undefined ? undefined : await this.botOf(botId)
    return bot && botId !== undefined ? { bot, botId } : undefined
  }

  /** Lets the chat's bot answer what the user just sent; its answers are published like any message. */
  async answer(chat: ChatRow, userId: number, sent: MessageRow[]): Promise<MessageRow[]> {
    const found = await this.botOfChat(chat, userId)
    const user = found && (await findUser(this.ctx.db, userId))
    if (!found || !user) return []
    const replies = sent.flatMap((message) => found.bot.onMessage(message.text, { id: user.id, name: user.name }))
    return this.post(chat, found.botId, replies)
  }

  /** A press of a bot's inline button; undefined when the chat has no bot of this server. */
  async callback(chat: ChatRow, userId: number, data: string): Promise<{ messages: MessageRow[]; answer: BotCallbackAnswer } | undefined> {
    const found = await this.botOfChat(chat, userId)
    const user = await findUser(this.ctx.db, userId)
    if (!found || !user) return undefined
    const answer = found.bot.onCallback(data, { id: user.id, name: user.name })
    return { messages: await this.post(chat, found.botId, answer.replies ?? []), answer }
  }

  private async post(chat: ChatRow, botId: number, replies: BotReply[]): Promise<MessageRow[]> {
    const now = unixSeconds(this.ctx.clock)
    const stored: MessageRow[] = []
    for (const reply of replies) {
      stored.push(
        await insertMessage(this.ctx.db, { chatId: chat.id, senderId: botId, time: now, text: reply.text, entities: reply.entities ?? [], replyMarkup: reply.replyMarkup }),
      )
    }
    if (stored.length) await markRead(this.ctx.db, chat.id, botId, stored.at(-1)!.id)
    for (const message of stored) await this.realtime.publishMessage(message)
    return stored
  }

  /** The bot reads what is sent to it at once, so the sender sees the message as seen. */
  async markSeen(chat: ChatRow, userId: number, sent: MessageRow[]): Promise<void> {
    const found = await this.botOfChat(chat, userId)
    if (!found || sent.length === 0) return
    await markRead(this.ctx.db, chat.id, found.botId, sent.at(-1)!.id)
    await this.realtime.publishRead(chat.id, found.botId, sent.at(-1)!.id)
  }
}
