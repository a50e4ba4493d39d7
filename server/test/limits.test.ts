/*
 * Drives the request limits over HTTP until they answer 429, then checks what a refusal says, what
 * it leaves undone and who is still served. Each test starts a server of its own, often with a
 * limit of 2 set through its environment, so no count carries over from one test to the next. The
 * last block freezes Date.now and moves it by hand to test the edges of each window.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { DEFAULT_LOGIN_CODES_PER_ADDRESS_PER_HOUR, DEFAULT_SEND_LIMIT_PER_10S } from '../src/config'
import { LIMIT_TEXT } from '../src/limits'

let server: TestServer | undefined
// Spies go first so that the server shuts down on the real clock. The optional call covers a test
// whose server never started.
afterEach(async () => {
  vi.restoreAllMocks()
  await server?.stop()
  server = undefined
})

const phone = (i: number) => '0914' + String(i).padStart(7, '0')
/**
 * An empty verify_code asks for a code, while a filled one is checked as an answer. Only the
 * asking is counted here.
 */
const askCode = (s: TestServer, number: string, headers: Record<string, string> = {}) =>
  s.request('POST', '/login', { body: { phone: number, verify_code: '' }, headers })

describe('sign-in codes per client address', () => {
  test(`${DEFAULT_LOGIN_CODES_PER_ADDRESS_PER_HOUR} code requests an hour over all numbers, then 429; checking a code still works`, async () => {
    server = await startTestServer()
    // Every request names a different number, so the count that fills up can only be the
    // address's.
    for (let i = 0; i < DEFAULT_LOGIN_CODES_PER_ADDRESS_PER_HOUR; i++) expect((await askCode(server, phone(i))).status).toBe(200)
    const refused = await askCode(server, phone(99))
    expect(refused).toMatchObject({ status: 429, body: { error: true, message: LIMIT_TEXT.tooManyCodes } })
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    // The refused request must not have sent a code either.
    expect(server.sent).toHaveLength(DEFAULT_LOGIN_CODES_PER_ADDRESS_PER_HOUR)
    // A forwarded address is not believed unless a proxy is trusted.
    expect((await askCode(server, phone(98), { 'x-forwarded-for': '203.0.113.9' })).status).toBe(429)
    const code = server.sent[0].code
    expect((await server.request('POST', '/login', { body: { phone: phone(0), verify_code: code } })).body.token).toBeDefined()
  })

  test('behind a trusted proxy each forwarded address has its own count', async () => {
    server = await startTestServer({ TRUST_PROXY: 'true', LOGIN_CODES_PER_ADDRESS_PER_HOUR: '2' })
    const from = (address: string) => ({ 'x-forwarded-for': address })
    expect((await askCode(server, phone(1), from('203.0.113.1'))).status).toBe(200)
    expect((await askCode(server, phone(2), from('203.0.113.1'))).status).toBe(200)
    expect((await askCode(server, phone(3), from('203.0.113.1'))).status).toBe(429)
    // The number just refused passes from another address, so the refusal belonged to the address
    // and not to the number.
    expect((await askCode(server, phone(3), from('203.0.113.2'))).status).toBe(200)
  })
})

describe('messages per account', () => {
  test(`${DEFAULT_SEND_LIMIT_PER_10S} messages per 10 s, then 429 with Retry-After; other accounts go on`, async () => {
    server = await startTestServer()
    const sender = await server.user('فرستنده')
    const other = await server.user('دیگری')
    const send = (from: { token: string }, to: number, text: string) => server!.request('POST', '/message', { token: from.token, body: { contact: to, text } })
    // Sent in parallel, so the count must be exact under concurrent requests: none of the allowed
    // ones may be refused.
    const answers = await Promise.all(Array.from({ length: DEFAULT_SEND_LIMIT_PER_10S }, (_, i) => send(sender, other.id, `پیام ${i}`)))
    expect(answers.every((answer) => answer.status === 200)).toBe(true)
    const refused = await send(sender, other.id, 'یکی بیشتر')
    expect(refused).toMatchObject({ status: 429, body: { error: true, message: LIMIT_TEXT.tooManyMessages } })
    const retryAfter = Number(refused.headers.get('retry-after'))
    expect(retryAfter).toBeGreaterThan(0)
    expect(retryAfter).toBeLessThanOrEqual(10)
    // Refused messages must not be stored. Number() is needed because PostgreSQL's driver returns
    // COUNT as a string.
    expect(Number((await server.one('SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?', sender.id)).n)).toBe(DEFAULT_SEND_LIMIT_PER_10S)
    expect((await send(other, sender.id, 'پاسخ')).status).toBe(200)
  }, 20_000)

  test('bot button presses, which make messages, share the budget of POST /message', async () => {
    server = await startTestServer({ SEND_LIMIT_PER_10S: '2' })
    const user = await server.user('کاربر')
    await server.get('/chats', user.token) // the first request makes the bot accounts
    const botId = Number((await server.one('SELECT id FROM users WHERE is_bot = 1')).id)
    // This uses the first of the two sends and the first press below uses the second, so the
    // second press is refused. The bot's own reply does not draw on the user's budget, or the
    // first press would already fail.
    const start = await server.request('POST', '/message', { token: user.token, body: { bot_id: botId, text: '/start' } })
    expect(start.status).toBe(200)
    // The press has to quote a real button, so the bot's stored reply is looked up and its
    // callback_data read from the markup.
    const withButtons = (await server.one("SELECT id, chat_id, reply_markup FROM messages WHERE sender_id = ? AND reply_markup LIKE '%callback_data%'", botId)) as {
      id: number
      chat_id: number
      reply_markup: string
    }
    const data = (JSON.parse(withButtons.reply_markup) as { inline_keyboard: { callback_data: string }[][] }).inline_keyboard[0][0].callback_data
    const press = () => server!.request('POST', '/message/callback', { token: user.token, body: { chat_id: withButtons.chat_id, message_id: withButtons.id, data } })
    expect((await press()).status).toBe(200)
    expect((await press()).status).toBe(429)
  })
})

describe('limit windows', () => {
  type Ask = (s: TestServer, i: number) => Promise<{ status: number; headers: Headers }>
  const askPhoneCode = async (s: TestServer, i: number, account?: { token: string }) =>
    s.request('POST', '/settings/phone', { token: account!.token, body: { phone_number: '0915' + String(i).padStart(7, '0'), verification_code: '' } })
  // Each case gives a name, the environment that sets its limit to 2, the window in seconds, and a
  // function that makes the accounts it needs and returns the request to repeat.
  const cases: [string, Record<string, string>, number, (s: TestServer) => Promise<Ask>][] = [
    ['sign-in codes per address', { LOGIN_CODES_PER_ADDRESS_PER_HOUR: '2' }, 3600, async () => (s, i) => askCode(s, phone(i))],
    ['phone-change codes per account', { PHONE_CODES_PER_ACCOUNT_PER_HOUR: '2' }, 3600, async (s) => {
      const account = await s.user('کاربر')
      return (s2, i) => askPhoneCode(s2, i, account)
    }],
    ['messages per account', { SEND_LIMIT_PER_10S: '2' }, 10, async (s) => {
      const [from, to] = [await s.user('فرستنده'), await s.user('گیرنده')]
      return (s2) => s2.request('POST', '/message', { token: from.token, body: { contact: to.id, text: 'سلام' } })
    }],
  ]

  // The counters run on the wall clock: it stands still here, and moves only when told.
  test.each(cases)('%s hold for the whole window, and Retry-After never rounds the wait down', async (_case, env, windowSeconds, prepare) => {
    server = await startTestServer(env)
    const ask = await prepare(server)
    const start = Date.now()
    let now = start
    // The mock reads `now` at each call, so assigning to it moves the server's time as well. The
    // accounts are made before this point.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    for (let i = 0; i < 2; i++) expect((await ask(server, i)).status).toBe(200)
    // The offset also picks the phone number: 10 + ms differs at each moment and from the 0, 1 and
    // 99 used elsewhere, so no number is asked twice. The largest, 3,599,610, still fits the seven
    // digits.
    const refusedAt = async (ms: number) => {
      now = start + ms
      const answer = await ask(server!, 10 + ms)
      expect(answer.status, `${ms} ms into the window`).toBe(429)
      return Number(answer.headers.get('retry-after'))
    }
    expect(await refusedAt(0)).toBe(windowSeconds)
    // 61 s lies beyond the 10 s window, so only the hourly limits are checked here: 3600 - 61
    // leaves 3539. The wait shrinks although refused requests keep coming, so they don't restart
    // the window.
    if (windowSeconds > 60) expect(await refusedAt(61_000)).toBe(windowSeconds - 61)
    // With 400 ms left the answer is 1; rounding down would give 0 and invite a retry that is
    // refused again.
    expect(await refusedAt(windowSeconds * 1000 - 400)).toBe(1)
    // Exactly one window after the first request, the next one is accepted.
    now = start + windowSeconds * 1000
    expect((await ask(server, 99)).status).toBe(200)
  })
})
