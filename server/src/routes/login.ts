/*
 * Signs a person in by phone number, with `ctx.loginCodes` holding what must be remembered between
 * asking for a code and sending it back. The account and the session are touched only after the
 * code has been accepted.
 */
import type { FastifyInstance } from 'fastify'
import type { LoginAnswer } from '../records/types'
import type { ServerContext } from '../context'
import { findOrCreateUser } from '../data/users'
import { createSession } from '../data/sessions'
import { ApiError, badRequest } from '../errors'
import { asciiDigits, isMobileNumber } from '../phone'
import { TEXT } from '../texts'
import { unixSeconds } from '../clock'
import { deviceName } from '../auth/device'

interface LoginBody {
  phone: string
  verify_code?: string
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: {
      phone: { type: 'string', maxLength: 32 },
      verify_code: { type: 'string', maxLength: 32 },
    },
  },
}

/**
 * Two steps on one endpoint: without a code a code is sent (`enter_verify_code`),
 * with the right code a session starts (`token`, `name`, `user_id`); a new number becomes a new user.
 */
export function loginRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post<{ Body: LoginBody; Reply: LoginAnswer }>('/login', { schema: loginSchema, config: { public: true }, preHandler: ctx.limits.loginCodes }, async (request) => {
    const phone = request.body.phone.trim()
    if (!isMobileNumber(phone)) throw badRequest(TEXT.invalidPhone)
    // A missing code and a blank one both end as '', which selects the sending step below. Digits
    // are converted before the comparison, so the code may be typed with another keyboard's
    // numerals.
    const code = asciiDigits(request.body.verify_code ?? '').trim()

    if (code === '') {
      const outcome = await ctx.loginCodes.request(phone)
      if (outcome === 'wait') throw new ApiError(429, TEXT.waitBeforeResend)
      return { enter_verify_code: true }
    }

    const outcome = await ctx.loginCodes.verify(phone, code)
    if (outcome === 'wrong') throw badRequest(TEXT.wrongCode)
    if (outcome === 'void') throw badRequest(TEXT.tooManyTries)
    // Any outcome not refused by these three checks goes on to open a session, so a new failing
    // outcome of `verify` needs its own check here.
    if (outcome === 'expired') throw badRequest(TEXT.codeExpired)

    const now = unixSeconds(ctx.clock)
    // Comes after the verification, so merely asking for a code creates no user.
    const user = await findOrCreateUser(ctx.db, { phone }, now)
    return { token: await createSession(ctx.db, user.id, now, deviceName(request.headers['user-agent'])), name: user.name, user_id: user.id }
  })
}
