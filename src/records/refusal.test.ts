// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import axios from 'axios'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isRefused, refusalMessage, refusalText, retryAfterSeconds } from './refusal'

let server: Server
let base = ''

/** Answers "/<status>" with that status; the query's `body` and `retry` become the body and Retry-After. */
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const retry = url.searchParams.get('retry')
    res.writeHead(Number(url.pathname.slice(1)), { 'content-type': 'application/json', ...(retry ? { 'retry-after': retry } : {}) })
    res.end(url.searchParams.get('body') ?? '{}')
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  server.closeAllConnections()
  server.close()
})

/** The answer of a request, or its error when it failed: what a caller has in hand. */
async function outcome(status: number, body: unknown, retry?: string): Promise<unknown> {
  const params = { body: JSON.stringify(body), ...(retry ? { retry } : {}) }
  return axios.get(`${base}/${status}`, { params }).catch((error: unknown) => error)
}

describe('refusalMessage', () => {
  it.each([
    ['a 200 answer with error and a message', 200, { error: true, message: 'نام کاربری گرفته شده' }, 'نام کاربری گرفته شده'],
    ['a 403 answer', 403, { error: true, message: 'شما اجازه این کار را ندارید' }, 'شما اجازه این کار را ندارید'],
    ['a 404 answer without error set', 404, { message: 'گروه پیدا نشد' }, 'گروه پیدا نشد'],
    ['a 429 answer', 429, { error: true, message: 'لطفا کمی صبر کنید' }, 'لطفا کمی صبر کنید'],
    ['a 200 answer that went through', 200, { success: true, message: 'انجام شد' }, null],
    ['a 500 answer', 500, { error: true, message: 'Internal Server Error' }, null],
    ['a refusal with a blank message', 400, { error: true, message: '  ' }, null],
    ['a refusal whose message is no text', 400, { error: true, message: 7 }, null],
  ])('of %s', async (_case, status, body, expected) => {
    const got = await outcome(status, body)
    expect(refusalMessage(got)).toBe(expected)
    expect(refusalText(got, 'متن ثابت')).toBe(expected ?? 'متن ثابت')
  })

  it.each([
    [200, { error: true }, true],
    [403, {}, true],
    [200, { success: true }, false],
    [500, { error: true }, false],
  ])('counts a %i answer with %j as refused: %s', async (status, body, refused) => {
    expect(isRefused(await outcome(status, body))).toBe(refused)
  })

  it('reads a body in hand, and gives nothing for a request that got no answer', async () => {
    expect(refusalMessage({ error: true, message: 'رد شد' })).toBe('رد شد')
    expect(refusalMessage({ success: false, message: 'بدون خطا' })).toBeNull()
    const lost = await axios.get('http://127.0.0.1:1/', { timeout: 2000 }).catch((error: unknown) => error)
    expect(refusalMessage(lost)).toBeNull()
    expect(refusalMessage(undefined)).toBeNull()
  })
})

describe('retryAfterSeconds', () => {
  it('reads the wait of a 429 answer in seconds or as a date, and of no other answer', async () => {
    expect(retryAfterSeconds(await outcome(429, { error: true }, '30'))).toBe(30)
    const now = Date.parse('2026-01-01T00:00:00Z')
    expect(retryAfterSeconds(await outcome(429, { error: true }, 'Thu, 01 Jan 2026 00:01:30 GMT'), now)).toBe(90)
    expect(retryAfterSeconds(await outcome(429, { error: true }))).toBeNull()
    expect(retryAfterSeconds(await outcome(503, { error: true }, '30'))).toBeNull()
    expect(retryAfterSeconds(await outcome(200, { error: true }, '30'))).toBeNull()
  })
})
