// @vitest-environment node
import axios from 'axios'
import { describe, expect, it } from 'vitest'
import { useLoopback } from '../../tests/support/loopback'
import { isRefused, refusalMessage, refusalText, retryAfterSeconds } from './refusal'

/** Answers "/<status>" with that status; the query's `body` and `retry` become the body and Retry-After. */
const loopback = useLoopback({
  pointApi: false,
  // The request itself says what to answer: "/429?retry=30" gives status 429 with a `retry-after`
  // header of 30. Without `retry` no such header is set, and without `body` the answer is an empty
  // object.
  fallback: ({ path, query }) => ({
    status: Number(path.slice(1)),
    body: JSON.parse(query.body ?? '{}'),
    headers: query.retry ? { 'retry-after': query.retry } : {},
  }),
})

/** The answer of a request, or its error when it failed: what a caller has in hand. */
async function outcome(status: number, body: unknown, retry?: string): Promise<unknown> {
  // The body travels as JSON text in the query, so that `fallback` can parse it back into the same
  // value, a non-text message such as 7 included.
  const params = { body: JSON.stringify(body), ...(retry ? { retry } : {}) }
  // By default axios resolves a 2xx answer and rejects a 4xx or 5xx one. The catch turns the
  // rejection into a plain value, so the helpers under test get the answer itself for 200, but an
  // error holding it under `response` for 403.
  return axios.get(`${loopback.url}/${status}`, { params }).catch((error: unknown) => error)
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
    // The fallback text must appear in just the cases where `refusalMessage` gives null, so one
    // expected value serves both checks.
    expect(refusalText(got, 'متن ثابت')).toBe(expected ?? 'متن ثابت')
  })

  // A 4xx status is a refusal even with an empty body, while a 200 answer needs `error` set. At
  // 500 the same `error` counts for nothing.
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
    // `success: false` alone does not make a bare body a refusal; without a truthy `error` its
    // message is ignored.
    expect(refusalMessage({ success: false, message: 'بدون خطا' })).toBeNull()
    // The connection is expected to fail, leaving an axios error that carries no answer to read.
    const lost = await axios.get('http://127.0.0.1:1/', { timeout: 2000 }).catch((error: unknown) => error)
    expect(refusalMessage(lost)).toBeNull()
    expect(refusalMessage(undefined)).toBeNull()
  })
})

describe('retryAfterSeconds', () => {
  it('reads the wait of a 429 answer in seconds or as a date, and of no other answer', async () => {
    expect(retryAfterSeconds(await outcome(429, { error: true }, '30'))).toBe(30)
    // A fixed `now` is passed in, so the date case does not depend on the clock: 00:01:30 less
    // 00:00:00 is 90 seconds.
    const now = Date.parse('2026-01-01T00:00:00Z')
    expect(retryAfterSeconds(await outcome(429, { error: true }, 'Thu, 01 Jan 2026 00:01:30 GMT'), now)).toBe(90)
    // Half a second still to wait is a second, not none.
    expect(retryAfterSeconds(await outcome(429, { error: true }, 'Thu, 01 Jan 2026 00:00:01 GMT'), now + 500)).toBe(1)
    expect(retryAfterSeconds(await outcome(429, { error: true }))).toBeNull()
    // The status is checked before the header, so the same '30' that counts at 429 is ignored at
    // 503 and 200.
    expect(retryAfterSeconds(await outcome(503, { error: true }, '30'))).toBeNull()
    expect(retryAfterSeconds(await outcome(200, { error: true }, '30'))).toBeNull()
  })
})
