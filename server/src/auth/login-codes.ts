import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db'
import type { CodeSender } from './code-sender'
import { countWrongTry, findCode, pruneCodes, putCode, takeCode, type CodeKey } from '../data/codes'

export const CODE_LIFETIME_MS = 5 * 60_000
/** At most one code is sent to a number within this interval. */
export const RESEND_INTERVAL_MS = 60_000
/** Wrong codes accepted before the code is void. */
export const MAX_WRONG_TRIES = 5
const CODE_DIGITS = 6

export type RequestOutcome = 'sent' | 'still-valid' | 'wait'
export type VerifyOutcome = 'ok' | 'wrong' | 'expired' | 'void'

/** Sign-in codes are bound to the number alone; phone-change codes to the account and the new number. */
export type CodeScope = { purpose: 'login' } | { purpose: 'phone'; userId: number }
export const LOGIN_SCOPE: CodeScope = { purpose: 'login' }

const keyOf = (phone: string, scope: CodeScope): CodeKey => ({ purpose: scope.purpose, userId: scope.purpose === 'phone' ? scope.userId : 0, phone })

/** The stored form of a code; bound to its key, so a row copied to another key does not match. */
function codeHash(key: CodeKey, code: string): string {
  return createHash('sha256').update(`${key.purpose}:${key.userId}:${key.phone}:${code}`).digest('hex')
}

/**
 * Verification codes, kept in the database so that any server node can check them.
 * A request within RESEND_INTERVAL_MS of the last one for the same key sends nothing;
 * while that code is still usable the caller may simply ask for it again.
 */
export class LoginCodes {
  constructor(
    private db: Db,
    private sender: CodeSender,
    private clock: Clock,
    private fixedCode?: string,
  ) {}

  async request(phone: string, scope: CodeScope = LOGIN_SCOPE): Promise<RequestOutcome> {
    const now = this.clock.now()
    await pruneCodes(this.db, now - Math.max(RESEND_INTERVAL_MS, CODE_LIFETIME_MS))
    const key = keyOf(phone, scope)
    const held = await findCode(this.db, key)
    if (held && now - held.sent_at < RESEND_INTERVAL_MS) {
      return held.code_hash !== null && now < held.expires_at ? 'still-valid' : 'wait'
    }
    const code = this.fixedCode ?? String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
    await putCode(this.db, key, codeHash(key, code), now, now + CODE_LIFETIME_MS)
    await this.sender.send(phone, code)
    return 'sent'
  }

  async verify(phone: string, typed: string, scope: CodeScope = LOGIN_SCOPE): Promise<VerifyOutcome> {
    const now = this.clock.now()
    const key = keyOf(phone, scope)
    const held = await findCode(this.db, key)
    if (!held || now >= held.expires_at) return 'expired'
    if (held.code_hash === null) return 'void'
    const typedHash = codeHash(key, typed)
    if (sameHash(held.code_hash, typedHash)) return (await takeCode(this.db, key, typedHash)) ? 'ok' : 'expired'
    return (await countWrongTry(this.db, key, MAX_WRONG_TRIES)) >= MAX_WRONG_TRIES ? 'void' : 'wrong'
  }
}

function sameHash(expected: string, typed: string): boolean {
  const a = Buffer.from(expected)
  const b = Buffer.from(typed)
  return a.length === b.length && timingSafeEqual(a, b)
}
