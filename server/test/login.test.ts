/*
 * Drives phone login over HTTP against a server started anew for each test. Signing in takes two
 * posts to one route: an empty `verify_code` asks for a code, which lands in `server.sent`, and a
 * second post with that code brings back a token. Tests move `server.clock` by hand, so resend
 * intervals and lifetimes pass without waiting. Some tests call `server.ctx.loginCodes` directly
 * or count rows in the database to see what the answers alone don't show.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { sql } from 'kysely'
import { ENGINE, startTestServer, type TestServer } from './helpers'
import { CODE_LIFETIME_MS, MAX_WRONG_TRIES, RESEND_INTERVAL_MS } from '../src/auth/login-codes'
import { TEXT } from '../src/texts'

const PHONE = '09123456789'
let server: TestServer

// Tests pick codes by index from `server.sent` and count all rows of `sessions`, so a server
// shared between them would break those numbers.
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.stop())

/** Runs `work` while another transaction holds the code rows; they are let go once `waiting` statements wait for them. */
async function whileCodeLocked<T>(work: () => Promise<T>, waiting: number): Promise<T> {
  // The promise executor runs at once, so `release` is already the real resolver when it is called
  // below; the empty function only gives the variable a first value.
  let release = () => {}
  const released = new Promise<void>((done) => (release = done))
  let locked = () => {}
  const isLocked = new Promise<void>((done) => (locked = done))
  // Not awaited here: the transaction stays open until `release()`, so waiting for it at this
  // point would never end.
  const holder = server.db.transaction().execute(async (tx) => {
    // In PostgreSQL, FOR UPDATE lets plain reads of these rows through but makes updates and
    // deletes of them wait.
    await sql`SELECT code_hash FROM verification_codes FOR UPDATE`.execute(tx)
    locked()
    await released
  })
  // `work` may start only once the rows are locked, or a quick check could use up the code before
  // the lock is there.
  await isLocked
  const running = work()
  const blocked = async () => Number((await server.one("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")).n)
  // Retries until exactly `waiting` statements hang on a lock. Releasing earlier could let one
  // check finish before another has read the code.
  await vi.waitFor(async () => expect(await blocked()).toBe(waiting))
  release()
  await holder
  return running
}

const login = (phone: string, verify_code: string) => server.request('POST', '/login', { body: { phone, verify_code } })

describe('POST /login', () => {
  test('sends a six-digit code, then signs a new number in as a new user without a name', async () => {
    const first = await login(PHONE, '')
    expect(first).toMatchObject({ status: 200, body: { enter_verify_code: true } })
    expect(server.sent).toHaveLength(1)
    expect(server.sent[0]).toMatchObject({ phone: PHONE, code: expect.stringMatching(/^[0-9]{6}$/) })

    const second = await login(PHONE, server.sent[0].code)
    expect(second.status).toBe(200)
    // `toEqual` also refuses extra fields, so the answer holds just these three.
    expect(second.body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), name: '', user_id: expect.any(Number) })
  })

  test('a known number gets its user and name back with a new token', async () => {
    const first = await server.signIn(PHONE, 'مریم')
    // Once the interval has passed, the empty request sends a new code, and `at(-1)` picks it
    // however many were sent before.
    server.clock.advance(RESEND_INTERVAL_MS)
    await login(PHONE, '')
    const again = await login(PHONE, server.sent.at(-1)!.code)
    expect(again.body).toMatchObject({ name: 'مریم', user_id: first.userId })
    expect(again.body.token).not.toBe(first.token)
    expect((await server.one('SELECT COUNT(*) AS n FROM users WHERE is_bot = 0'))).toEqual({ n: 1 })
  })

  // In order: leading zero missing, one digit too many, country prefix, Persian digits, a letter,
  // nothing. Persian digits are refused in the number though they are accepted in the code.
  test.each(['9123456789', '091234567890', '+989123456789', '۰۹۱۲۳۴۵۶۷۸۹', '0912345678a', ''])('refuses the number %j', async (phone) => {
    const answer = await login(phone, '')
    expect(answer).toMatchObject({ status: 400, body: { error: true, message: TEXT.invalidPhone } })
    expect(server.sent).toHaveLength(0)
  })

  test('a wrong code is refused, and the code is void after too many wrong tries', async () => {
    await login(PHONE, '')
    const code = server.sent[0].code
    // A random code could happen to be 000000, so the wrong one switches to 111111 in that case.
    const wrong = code === '000000' ? '111111' : '000000'
    // Stops one short of the limit: with a limit of 5 this makes tries 1 to 4, and the fifth,
    // after the loop, voids the code.
    for (let i = 1; i < MAX_WRONG_TRIES; i++) {
      expect(await login(PHONE, wrong)).toMatchObject({ status: 400, body: { error: true, message: TEXT.wrongCode } })
    }
    expect((await login(PHONE, wrong)).body.message).toBe(TEXT.tooManyTries)
    expect((await login(PHONE, code)).body).toMatchObject({ error: true, message: TEXT.tooManyTries })
    // Within the resend interval no new code is sent for a void one
    expect((await login(PHONE, '')).status).toBe(429)
    server.clock.advance(RESEND_INTERVAL_MS)
    expect((await login(PHONE, '')).body).toEqual({ enter_verify_code: true })
    expect(server.sent).toHaveLength(2)
  })

  test('a code expires after its lifetime', async () => {
    await login(PHONE, '')
    // Lands exactly on the end of the lifetime, where the code already counts as expired.
    server.clock.advance(CODE_LIFETIME_MS)
    expect((await login(PHONE, server.sent[0].code)).body).toMatchObject({ error: true, message: TEXT.codeExpired })
  })

  test('asking again within the resend interval sends no new code and keeps the first one valid', async () => {
    await login(PHONE, '')
    // One millisecond short of the interval; the answer looks like that of a sent code, so only
    // `server.sent` shows the difference. The later step of 1 ms reaches the border, where sending
    // is allowed again.
    server.clock.advance(RESEND_INTERVAL_MS - 1)
    expect((await login(PHONE, '')).body).toEqual({ enter_verify_code: true })
    expect(server.sent).toHaveLength(1)
    server.clock.advance(1)
    await login(PHONE, '')
    expect(server.sent).toHaveLength(2)
    expect((await login(PHONE, server.sent[1].code)).body.token).toBeDefined()
  })

  test('a code signs in once: the same code again is refused and makes no session', async () => {
    await login(PHONE, '')
    const code = server.sent[0].code
    expect((await login(PHONE, code)).body.token).toBeDefined()
    const again = await login(PHONE, code)
    expect(again).toMatchObject({ status: 400, body: { error: true } })
    expect(again.body.token).toBeUndefined()
    expect(Number((await server.one('SELECT COUNT(*) AS n FROM sessions')).n)).toBe(1)
  })

  test('checks of one code at once sign in only one of them', async () => {
    await login(PHONE, '')
    const checks = () => Promise.all([0, 1, 2].map(() => server.ctx.loginCodes.verify(PHONE, server.sent[0].code)))
    // SQLite runs the checks' statements in turn, each check reading the code before any uses it up.
    // PostgreSQL runs them side by side: a lock on the code holds back every use until all have read it.
    const outcomes = ENGINE === 'sqlite' ? await checks() : await whileCodeLocked(checks, 3)
    // Which check wins is not fixed, so the outcomes are sorted before they are compared.
    expect(outcomes.sort()).toEqual(['expired', 'expired', 'ok'])
    // A second number has no resend interval running, so its code is sent at once, as
    // `server.sent[1]`.
    await login('09123456780', '')
    const answers = await Promise.all(Array.from({ length: 4 }, () => login('09123456780', server.sent[1].code)))
    expect(answers.filter((answer) => answer.body.token !== undefined)).toHaveLength(1)
    // The direct `verify` calls above made no session, so the one row comes from the login that
    // won.
    expect(Number((await server.one('SELECT COUNT(*) AS n FROM sessions')).n)).toBe(1)
  })

  test('only the code itself signs in, not one with a digit more, a part of it, or the like', async () => {
    await login(PHONE, '')
    const code = server.sent[0].code
    // For 123456 these are 1234560, 0123456, 12345 and 123457; a last digit of 9 wraps round to 0.
    const near = [code + '0', '0' + code, code.slice(0, 5), code.slice(0, 5) + String((Number(code[5]) + 1) % 10)]
    // Near misses may count as wrong tries. If they reached the limit, the right code at the end
    // would be refused as void.
    expect(near.length).toBeLessThan(MAX_WRONG_TRIES)
    for (const typed of near) {
      const answer = await login(PHONE, typed)
      expect(answer.body.token, typed).toBeUndefined()
      expect(answer.status, typed).toBe(400)
    }
    expect((await login(PHONE, code)).body.token).toBeDefined()
  })

  test('codes are drawn from the whole six-digit range', async () => {
    const codes: number[] = []
    for (let i = 0; i < 300; i++) {
      // A different number each round, such as 09150000012 for 12, keeps the resend interval from
      // holding back a code.
      await server.ctx.loginCodes.request('0915' + String(i).padStart(7, '0'))
      codes.push(Number(server.sent.at(-1)!.code))
    }
    // With 300 fair draws each of these fails about once in 10^13 runs.
    expect(Math.min(...codes)).toBeLessThan(100_000)
    expect(Math.max(...codes)).toBeGreaterThanOrEqual(900_000)
    // `Number` dropped leading zeros, so 4217 is padded back to 004217 before its first digit is
    // taken.
    expect(new Set(codes.map((code) => String(code).padStart(6, '0')[0])).size).toBe(10)
    expect(new Set(codes.map((code) => code % 10)).size).toBe(10)
    // 300 draws from a million values give about 0.045 equal pairs on average, so a few repeats
    // are tolerated.
    expect(new Set(codes).size).toBeGreaterThan(290)
  })

  test("a request for one number never voids another number's valid code", async () => {
    const OTHER = '09123456780'
    await login(PHONE, '')
    const first = server.sent.at(-1)!.code
    await login(OTHER, '')
    const second = server.sent.at(-1)!.code
    server.clock.advance(RESEND_INTERVAL_MS)
    await login(OTHER, '') // a new code for the other number
    const third = server.sent.at(-1)!.code
    // Two random codes may be equal by chance, and then the older one would rightly sign in, so
    // the check is skipped.
    if (first !== second) expect((await login(OTHER, first)).body.token).toBeUndefined()
    expect((await login(PHONE, first)).body.token).toBeDefined()
    if (second !== third) expect((await login(OTHER, second)).body.token).toBeUndefined()
    expect((await login(OTHER, third)).body.token).toBeDefined()
  })

  test('accepts the code typed in Persian digits', async () => {
    await login(PHONE, '')
    // 0x06f0 is the Persian zero, and the digits follow in order: 5 becomes 0x06f5.
    const persian = server.sent[0].code.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
    expect((await login(PHONE, persian)).body.token).toBeDefined()
  })

  test('stores only hashes of tokens', async () => {
    const { token } = await server.signIn(PHONE)
    const rows = (await server.query('SELECT token_hash FROM sessions')) as { token_hash: string }[]
    expect(rows).toHaveLength(1)
    expect(rows[0].token_hash).not.toContain(token)
    // Searches whole rows, so a plain token in a column other than `token_hash` would show up too.
    expect(JSON.stringify((await server.query('SELECT * FROM sessions')))).not.toContain(token)
  })
})

describe('LOGIN_FIXED_CODE', () => {
  test('fixes the code', async () => {
    const fixed = await startTestServer({ LOGIN_FIXED_CODE: '424242' })
    try {
      await fixed.request('POST', '/login', { body: { phone: PHONE, verify_code: '' } })
      expect(fixed.sent[0].code).toBe('424242')
      const answer = await fixed.request('POST', '/login', { body: { phone: PHONE, verify_code: '424242' } })
      expect(answer.body.token).toBeDefined()
    } finally {
      // The `afterEach` hook stops only the shared `server`; this one has to be stopped here, even
      // when an expectation throws.
      await fixed.stop()
    }
  })
})
