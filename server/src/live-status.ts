// Typing signals from members to their chat, and people coming online or leaving, told to those who may know.
import type { ServerContext } from './context'
import { membership, members } from './data/chats'
import { findUser } from './data/users'
import { privatePartners } from './data/partners'
import { mayShow } from './access'
import { assertMaySend } from './sending'
import { findChat } from './data/chats'
import { unixSeconds, type Clock } from './clock'

/** A member's typing is passed on at most this often per chat. */
export const TYPING_INTERVAL_MS = 3000

/** Whether a typing signal may go out now; one process keeps the times in memory, several nodes share them elsewhere. */
export interface TypingThrottle {
  allow(userId: number, chatId: number): Promise<boolean>
}

/** Most remembered signals before the oldest are forgotten. */
const MAX_REMEMBERED = 10_000

export class LocalTypingThrottle implements TypingThrottle {
  private last = new Map<string, number>()

  constructor(private clock: Clock) {}

  async allow(userId: number, chatId: number): Promise<boolean> {
    const key = `${userId}:${chatId}`
    const now = this.clock.now()
    const before = this.last.get(key)
    if (before !== undefined && now - before < TYPING_INTERVAL_MS) return false
    this.last.delete(key)
    this.last.set(key, now)
    if (this.last.size > MAX_REMEMBERED) this.last.delete(this.last.keys().next().value!)
    return true
  }
}

type Send = (userId: number, event: string, payload: unknown) => void

/** Passes a member's typing on to the chat's other members; anything else, or too often, is dropped. */
export async function relayTyping(ctx: ServerContext, throttle: TypingThrottle, send: Send, userId: number, payload: unknown): Promise<void> {
  const chatId = (payload as { chat_id?: unknown } | null)?.chat_id
  if (typeof chatId !== 'number' || !Number.isSafeInteger(chatId) || chatId <= 0) return
  // The throttle first: a signal held back costs no query.
  if (!(await throttle.allow(userId, chatId))) return
  const [chat, member] = [await findChat(ctx.db, chatId), await membership(ctx.db, chatId, userId)]
  if (!chat || !member) return
  try {
    await assertMaySend(ctx, chat, userId)
  } catch {
    return
  }
  const user = await findUser(ctx.db, userId)
  if (!user) return
  for (const other of await members(ctx.db, chatId)) {
    if (other.user_id !== userId) send(other.user_id, 'typing', { chat_id: chatId, user: { id: userId, name: user.name } })
  }
}

/** Tells the people who share a private chat with the user, and may see when the user is online, that this changed. */
export async function announcePresence(ctx: ServerContext, send: Send, userId: number, online: boolean): Promise<void> {
  const user = await findUser(ctx.db, userId)
  if (!user || user.is_bot) return
  const at = online ? unixSeconds(ctx.clock) : (user.last_online ?? unixSeconds(ctx.clock))
  for (const partner of await privatePartners(ctx.db, userId)) {
    if (await mayShow(ctx.db, user, partner, 'lastseen')) send(partner, 'presence', { user_id: userId, online, time: at })
  }
}
