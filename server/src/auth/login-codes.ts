import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { CodeSender } from './code-sender'

export const CODE_LIFETIME_MS = 5 * 60_000
/** At most one code is sent to a number within this interval. */
export const RESEND_INTERVAL_MS = 60_000
/** Wrong codes accepted before the code is void. */
export const MAX_WRONG_TRIES = 5
const CODE_DIGITS = 6

interface PendingCode {
  code: string | null // null once void
  sentAt: number
  expiresAt: number
  wrongTries: number
}

export type RequestOutcome = 'sent' | 'still-valid' | 'wait'
export type VerifyOutcome = 'ok' | 'wrong' | 'expired' | 'void'

/**
 * Login codes per phone, held in memory: a restart only means asking for a new code.
 * A request within RESEND_INTERVAL_MS of the last one sends nothing; while that code
 * is still usable the caller may simply ask for it again.
 */
export class LoginCodes {
  private pending = new Map<string, PendingCode>()

  constructor(
    private sender: CodeSender,
    private clock: Clock,
    private fixedCode?: string,
  ) {}

  async request(phone: string): Promise<RequestOutcome> {
    const now = this.clock.now()
    this.prune(now)
    const held = this.pending.get(phone)
    if (held && now - held.sentAt < RESEND_INTERVAL_MS) {
      return held.code !== null && now < held.expiresAt ? 'still-valid' : 'wait'
    }
    const code = this.fixedCode ?? String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    this.pending.set(phone, { code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS, wrongTries: 0 })
    await this.sender.send(phone, code)
    return 'sent'
  }

  verify(phone: string, typed: string): VerifyOutcome {
    const now = this.clock.now()
    const held = this.pending.get(phone)
    if (!held || now >= held.expiresAt) return 'expired'
    if (held.code === null) return 'void'
    if (sameCode(held.code, typed)) {
      this.pending.delete(phone)
      return 'ok'
    }
    held.wrongTries++
    if (held.wrongTries >= MAX_WRONG_TRIES) {
      held.code = null
      return 'void'
    }
    return 'wrong'
  }

  private prune(now: number) {
    for (const [phone, held] of this.pending) {
      if (now - held.sentAt >= Math.max(RESEND_INTERVAL_MS, CODE_LIFETIME_MS)) this.pending.delete(phone)
    }
  }
}

function sameCode(expected: string, typed: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(typed)
  return a.length === b.length && timingSafeEqual(a, b)
}
