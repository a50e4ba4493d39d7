import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import rateLimit, { type CreateRateLimitOptions, type RateLimitPluginOptions } from '@fastify/rate-limit'
import type { Config } from './config'
import { ApiError } from './errors'

// Texts shown to users in answers' `message` field.
export const LIMIT_TEXT = {
  tooManyCodes: 'درخواست کد تایید از این دستگاه بیش از حد مجاز بود؛ لطفا بعدا دوباره تلاش کنید',
  tooManyPhoneCodes: 'درخواست کد برای تغییر شماره بیش از حد مجاز بود؛ لطفا بعدا دوباره تلاش کنید',
  tooManyMessages: 'تعداد پیام‌های ارسالی بیش از حد مجاز است؛ لطفا چند لحظه صبر کنید و دوباره بفرستید',
  tooManyLookups: 'جست‌وجوی شماره‌های تازه برای امروز بیش از حد مجاز بود؛ لطفا فردا دوباره تلاش کنید',
} as const

const HOUR_MS = 60 * 60_000
const DAY_MS = 24 * HOUR_MS
const TEN_SECONDS_MS = 10_000

/** Where the counters live: in this process by default; a shared store (such as Redis) for several nodes. */
export type LimitStore = Pick<RateLimitPluginOptions, 'redis' | 'store' | 'nameSpace'>

/**
 * Each limit is a preHandler, so it runs after the body is read and the token checked;
 * one limit may guard several routes with one budget.
 */
export interface Limits {
  /** Sign-in code requests per client address, over all numbers. */
  loginCodes: preHandlerAsyncHookHandler
  /** Phone-change code requests per account. */
  phoneCodes: preHandlerAsyncHookHandler
  /** Messages sent per account, over every route that makes one. */
  sending: preHandlerAsyncHookHandler
  /**
   * Lookups of numbers that are not yet the account's contacts; called by the contact route itself,
   * since only it knows whether the number is new to the account.
   */
  contactLookups: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
}

/** Requests that carry a code only check it; those without one ask for a code to be sent. */
const checksCode = (field: string) => (request: FastifyRequest) => {
  const code = (request.body as Record<string, unknown> | undefined)?.[field]
  return typeof code === 'string' && code.trim() !== ''
}

/** The one place the rate-limit plugin is registered. */
export async function installRateLimits(app: FastifyInstance, config: Config, store: LimitStore = {}): Promise<Limits> {
  // A store that cannot answer (Redis away) lets requests through rather than hold them or refuse them.
  await app.register(rateLimit, { global: false, skipOnError: true, ...store })

  const limit = (options: CreateRateLimitOptions & { keyGenerator: (request: FastifyRequest) => string }, message: string) => {
    const check = app.createRateLimit(options)
    return async function (this: unknown, request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const outcome = await check(request)
      if (outcome.isAllowed || !outcome.isExceeded) return
      reply.header('retry-after', outcome.ttlInSeconds)
      throw new ApiError(429, message)
    }
  }
  // Keys name their limit, since stores may share one key space.
  const perAccount = (name: string) => (request: FastifyRequest) => `${name}:user:${request.userId}`

  return {
    loginCodes: limit(
      { max: config.loginCodesPerAddressPerHour, timeWindow: HOUR_MS, keyGenerator: (request) => `login:ip:${request.ip}`, allowList: checksCode('verify_code') },
      LIMIT_TEXT.tooManyCodes,
    ),
    phoneCodes: limit(
      { max: config.phoneCodesPerAccountPerHour, timeWindow: HOUR_MS, keyGenerator: perAccount('phone'), allowList: checksCode('verification_code') },
      LIMIT_TEXT.tooManyPhoneCodes,
    ),
    sending: limit({ max: config.sendLimitPer10s, timeWindow: TEN_SECONDS_MS, keyGenerator: perAccount('send') }, LIMIT_TEXT.tooManyMessages),
    contactLookups: limit(
      { max: config.contactLookupsPerAccountPerDay, timeWindow: DAY_MS, keyGenerator: perAccount('contact-lookup') },
      LIMIT_TEXT.tooManyLookups,
    ),
  }
}
