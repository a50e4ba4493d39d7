/*
 * Covers a session's life from sign-in to its end by logout, removal from the list or long
 * idleness, plus the device name derived from the User-Agent. All tests share one server and one
 * clock that they move forward by hand. They stay apart by signing in with a new phone number or a
 * new user each time, so session lists can be compared exactly. Ending a session is checked on
 * both channels: HTTP requests get 401 and sockets are dropped or refused.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { connected, startTestServer, type TestServer } from './helpers'
import { DEFAULT_SESSION_IDLE_DAYS } from '../src/config'
import { LAST_USED_STEP_S } from '../src/auth/active-session'
import { deviceName, DEVICE_MAX_LENGTH, UNKNOWN_DEVICE } from '../src/auth/device'
import { SESSION_TEXT } from '../src/routes/sessions'
import { TEXT } from '../src/texts'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
let phones = 0
/**
 * Pads the counter to seven digits: the first call gives 09130000001.
 */
const nextPhone = () => '0913' + String(++phones).padStart(7, '0')

/** Signs the same number in once per User-Agent; one token per sign-in. */
async function signInFrom(phone: string, ...agents: string[]): Promise<string[]> {
  const tokens: string[] = []
  for (const agent of agents) {
    // Puts successive sign-ins 61 seconds apart, so sessions of one account have different
    // creation times and their order in the list is definite.
    server.clock.advance(61_000)
    const headers = { 'user-agent': agent }
    await server.request('POST', '/login', { body: { phone, verify_code: '' }, headers })
    // The first request, with an empty code, makes the server send one. A number that signs in
    // several times has several entries in sent, so the last one for it is taken.
    const code = server.sent.filter((s) => s.phone === phone).at(-1)!.code
    tokens.push((await server.request('POST', '/login', { body: { phone, verify_code: code }, headers })).body.token)
  }
  return tokens
}

const sessions = async (token: string) => (await server.get('/settings/sessions', token)).body
const status = async (token: string) => (await server.get('/settings/info', token)).status
/**
 * once hears only later events, so this must be called before the request that ends the session;
 * otherwise the promise might never settle.
 */
const disconnection = (socket: ReturnType<TestServer['socket']>) => new Promise((resolve) => socket.once('disconnect', resolve))

describe('POST /logout', () => {
  test("ends the carried token's session and its sockets, and no other", async () => {
    const [ended, kept] = await signInFrom(nextPhone(), ANDROID_CHROME, IPHONE_SAFARI)
    const endedSocket = server.socket(ended)
    const keptSocket = server.socket(kept)
    // Both sockets must be up first, or a socket that had failed to connect could be mistaken for
    // one that was dropped.
    await Promise.all([connected(endedSocket), connected(keptSocket)])
    const dropped = disconnection(endedSocket)

    expect(await server.request('POST', '/logout', { token: ended })).toMatchObject({ status: 200, body: { success: true } })
    await dropped
    expect(await server.get('/settings/info', ended)).toMatchObject({ status: 401, body: { error: true, message: TEXT.unauthorized } })
    // The token no longer names a session, so a second logout is refused like any other request
    // with it.
    expect((await server.request('POST', '/logout', { token: ended })).status).toBe(401)
    // Sent as JSON without a body, as HTTP clients may do, it works the same.
    const [other] = await signInFrom(nextPhone(), ANDROID_CHROME)
    expect((await server.request('POST', '/logout', { token: other, headers: { 'content-type': 'application/json' } })).body).toEqual({ success: true })
    expect(await status(other)).toBe(401)
    // An ended token can't open a new socket either, so a client that reconnects by itself stays
    // out.
    await expect(connected(server.socket(ended))).rejects.toThrow('unauthorized')

    expect(await status(kept)).toBe(200)
    expect(keptSocket.connected).toBe(true)
  })
})

describe('GET and DELETE /settings/sessions', () => {
  test('lists the account’s sessions with their device and marks the asking one', async () => {
    const [android, iphone] = await signInFrom(nextPhone(), ANDROID_CHROME, IPHONE_SAFARI)
    // The clock has not moved since the iPhone signed in, so that session's created_at and
    // last_used both equal now exactly.
    const now = Math.floor(server.clock.now() / 1000)
    const answer = await sessions(iphone)
    expect(answer.success).toBe(true)
    expect(answer.list).toEqual([
      { id: expect.any(Number), device: 'Safari on iOS', created_at: now, last_used: now, current: true },
      { id: expect.any(Number), device: 'Chrome on Android', created_at: expect.any(Number), last_used: expect.any(Number), current: false },
    ])
    // The order stays newest first whoever asks; just the current mark moves, here to the second
    // entry.
    expect((await sessions(android)).list.map((s: { current: boolean }) => s.current)).toEqual([false, true])
    // Another account sees only its own.
    expect((await sessions((await server.user('دیگری')).token)).list).toHaveLength(1)
  })

  test('ends one session and its sockets; an id that is not the caller’s is 404 and ends nothing', async () => {
    const [mine, other] = await signInFrom(nextPhone(), ANDROID_CHROME, IPHONE_SAFARI)
    const stranger = await server.user('غریبه')
    const otherId = (await sessions(mine)).list.find((s: { current: boolean }) => !s.current).id
    const strangerId = (await sessions(stranger.token)).list[0].id

    // One id belongs to someone else and the other to no session in this test. Both get the same
    // 404, so the answer does not tell whether an id exists.
    for (const id of [strangerId, 999_999]) {
      const refused = await server.request('DELETE', '/settings/sessions', { token: mine, body: { id } })
      expect(refused).toMatchObject({ status: 404, body: { error: true, message: SESSION_TEXT.sessionNotFound } })
    }
    // A 404 alone would not prove that the stranger's session survived, so it is used once more.
    expect(await status(stranger.token)).toBe(200)

    const otherSocket = server.socket(other)
    await connected(otherSocket)
    const dropped = disconnection(otherSocket)
    expect((await server.request('DELETE', '/settings/sessions', { token: mine, body: { id: otherId } })).body).toEqual({ success: true })
    await dropped
    expect(await status(other)).toBe(401)
    expect(await status(mine)).toBe(200)
    expect((await sessions(mine)).list).toHaveLength(1)
  })
})

describe('session lifetime', () => {
  test('last use is written at most once an hour', async () => {
    const [token] = await signInFrom(nextPhone(), ANDROID_CHROME)
    const signedInAt = Math.floor(server.clock.now() / 1000)
    const lastUsed = async () => (await sessions(token)).list[0].last_used
    // Listing the sessions is itself a use of the token. One second short of the step the stored
    // time stays at sign-in; one second later the step is reached exactly and the same call writes
    // the new time.
    server.clock.advance((LAST_USED_STEP_S - 1) * 1000)
    expect(await lastUsed()).toBe(signedInAt)
    server.clock.advance(1000)
    expect(await lastUsed()).toBe(signedInAt + LAST_USED_STEP_S)
  })

  test(`a session idle for more than ${DEFAULT_SESSION_IDLE_DAYS} days ends, for requests and sockets; use keeps it alive`, async () => {
    const [idle, used] = await signInFrom(nextPhone(), ANDROID_CHROME, IPHONE_SAFARI)
    const day = 24 * 60 * 60 * 1000
    // One day before the limit one session is used and the other left alone. After a further day
    // and 61 seconds, the idle one is past the limit, while the used one counts just that last
    // stretch.
    server.clock.advance((DEFAULT_SESSION_IDLE_DAYS - 1) * day)
    expect(await status(used)).toBe(200)
    server.clock.advance(day + 61_000)
    expect(await status(used)).toBe(200)
    // The socket is tried before the HTTP request, so its refusal can't be the result of an
    // earlier request having ended the session.
    await expect(connected(server.socket(idle))).rejects.toThrow('unauthorized')
    expect(await status(idle)).toBe(401)
  })
})

describe('deviceName', () => {
  // Agent strings name several browsers and systems at once, so the more specific name has to win:
  // Edge's also holds Chrome and Safari, Chrome's holds Safari, Android's holds Linux and the
  // iPhone's holds Mac OS X.
  test.each([
    [ANDROID_CHROME, 'Chrome on Android'],
    [IPHONE_SAFARI, 'Safari on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Linux'],
    ['', UNKNOWN_DEVICE],
    [undefined, UNKNOWN_DEVICE],
    ['curl/8.5\u0000\u001b[31m', 'curl/8.5[31m'],
    ['x'.repeat(500), 'x'.repeat(DEVICE_MAX_LENGTH)],
  ])('%j is %j', (agent, expected) => {
    // An unrecognised agent is shown as sent, minus control characters and cut to
    // DEVICE_MAX_LENGTH. For curl the NUL and escape characters go, while the printable [31m after
    // them stays.
    expect(deviceName(agent)).toBe(expected)
  })
})
