// @vitest-environment node
import axios, { type AxiosAdapter } from 'axios'
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from './api'
import { postLogin } from './login'
import { useAuthStore } from '@/stores/auth'
// A refused token signs its account out once the accounts module has loaded, as the app loads it at start.
import '@/stores/accounts'
import { getAppInfo } from '@/platform/app-info'
import { serverAway, toastIsAboutAway } from '@/platform/server-availability'
import { outcomeOf } from '@/stores/outbox'
import { useLoopback } from '../../tests/support/loopback'

// Vitest moves this call above the imports, so api.ts already receives the mocked getAppInfo when
// it loads. Each test then decides which installed build the client compares an announced code
// with.
vi.mock('@/platform/app-info', () => ({ getAppInfo: vi.fn() }))
// The channel that a refused token reconnects is another unit's (stores/accounts.test.ts runs it for real).
vi.mock('@/stores/socket', () => ({ useSocketStore: () => ({ disconnect() {}, reset() {} }) }))
/**
 * The mock factory below runs while the imports load, before an ordinary constant of this module
 * has a value, so the holder has to be hoisted along with it.
 */
const serverUrl = vi.hoisted(() => ({ value: '' }))
vi.mock('./config', () => ({
  // A getter, because the loopback address is known only once the server runs. goesToApi reads
  // apiUrl on each call and so compares with the address set in beforeAll.
  get apiUrl() {
    return serverUrl.value
  },
}))
const appInfo = vi.mocked(getAppInfo)
const loopback = useLoopback()
const seen = loopback.seen
const OK = { success: true }

function json(status: number, body: unknown, headers: Record<string, string> = {}) {
  return { status, body, headers }
}

/** Answers GET, POST and DELETE of a path alike. */
function reply(path: string, value: unknown): void {
  // The key is method plus path, so a later call for the same path replaces the earlier answer.
  // Tests use this to turn the default success of /chats into a 401.
  for (const method of ['GET', 'POST', 'DELETE']) loopback.replies.set(`${method} ${path}`, value)
}

// The address is needed twice: goesToApi reads the mocked apiUrl afresh, while axios.create took
// its baseURL when api.ts was loaded and has to be changed on the client itself.
beforeAll(() => {
  serverUrl.value = loopback.url
  api.defaults.baseURL = loopback.url + '/'
})

beforeEach(() => {
  // A fresh Pinia keeps accounts and the update flag of one test out of the next.
  setActivePinia(createPinia())
  for (const path of ['/chats', '/contacts', '/plain']) reply(path, OK)
  // The reset drops a rejection or build set by an earlier case. Build 118 is then the baseline:
  // an announced 120 is newer, 118 is not.
  appInfo.mockReset()
  appInfo.mockResolvedValue({ version: '1.1.8', build: 118 })
})

function signInTwo() {
  const auth = useAuthStore()
  // The account that logs in last becomes the current one, so tests start with user 2 and token-b,
  // and user 1 in reserve.
  auth.login('09120000001', 'token-a', 'A', 1)
  auth.login('09120000002', 'token-b', 'B', 2)
  return auth
}

describe('api requests', () => {
  it('joins base and path with one slash, leaves null parameters out and sends DELETE bodies', async () => {
    // One path comes without a leading slash and the next with one, against a base that ends in a
    // slash. The number 5 arrives as the text '5', since a query string carries only text.
    await api.get('chats', { params: { earlier_than: null, chat_id: 5 } })
    await api.delete('/contacts', { data: { phone: '09123456789' } })
    expect(seen.map((s) => [s.method, s.path, s.query, s.body])).toEqual([
      ['GET', '/chats', { chat_id: '5' }, undefined],
      ['DELETE', '/contacts', {}, { phone: '09123456789' }],
    ])
  })

  it('carries the current account token, and none without an account', async () => {
    await api.get('/chats')
    const auth = signInTwo()
    await api.get('/chats')
    auth.switchUser(1)
    await api.get('/chats')
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer token-b', 'Bearer token-a'])
  })

  it('fails a request that takes longer than its time limit', async () => {
    // This reply never settles, so only the 50 ms limit, which overrides the client's default of
    // 10 seconds, can end the request.
    reply('/slow', () => new Promise(() => {}))
    await expect(api.get('/slow', { timeout: 50 })).rejects.toMatchObject({ code: 'ECONNABORTED' })
  })
})

describe('api update announcement', () => {
  const announce = (code: string, version: string) => json(200, OK, { versioncode: code, version })

  it('sets the flag for a newer code, and keeps it without the header and for a later equal code until the user acts', async () => {
    const auth = useAuthStore()
    reply('/newer', announce('120', '1.2.0'))
    reply('/same', announce('118', '1.1.8'))
    await api.get('/newer')
    expect([auth.updateAvailable, auth.newVersionAvailable]).toEqual([true, '1.2.0'])
    // Without a versioncode header readUpdateHeaders returns before it calls updateAnnounced, so
    // the store hears nothing of this answer.
    await api.get('/plain')
    expect([auth.updateAvailable, auth.newVersionAvailable]).toEqual([true, '1.2.0'])
    await api.get('/same')
    expect([auth.updateAvailable, auth.newVersionAvailable]).toEqual([true, '1.2.0'])
  })

  // Each row makes the comparison in readUpdateHeaders false in another way: a rejection becomes a
  // null build, build 0 is falsy, and 'abc' parses to NaN. The rejection is caught, so it cannot
  // fail the request.
  it.each([
    ['app information rejects', () => appInfo.mockRejectedValue(new Error('web')), '120'],
    ['version code is 0', () => appInfo.mockResolvedValue({ version: '', build: 0 }), '120'],
    ['announced code is not a number', () => {}, 'abc'],
  ])('clears the flag and still delivers the answer when %s', async (_case, arrange, code) => {
    const auth = useAuthStore()
    auth.setUpdateAvailable(true, '9.9.9')
    arrange()
    reply('/info', announce(code, '1.2.0'))
    const answer = await api.get('/info')
    expect(answer.data).toEqual({ success: true })
    expect([auth.updateAvailable, auth.newVersionAvailable]).toEqual([false, null])
  })

  it('leaves the flag alone on a failed answer', async () => {
    const auth = useAuthStore()
    // Code 200 is above build 118 and would raise the flag on a success, but a 500 goes to
    // readFailure, which does not read the version headers.
    reply('/broken', json(500, { error: true }, { versioncode: '200', version: '2.0.0' }))
    await expect(api.get('/broken')).rejects.toBeTruthy()
    expect(auth.updateAvailable).toBe(false)
  })
})

describe('api refused token', () => {
  it('signs out the current account only and passes the failure on', async () => {
    const auth = signInTwo()
    reply('/chats', json(401, { message: 'expired' }))
    await expect(api.get('/chats')).rejects.toMatchObject({ response: { status: 401 } })
    expect(auth.users.map((u) => u.user_id)).toEqual([1])
    expect(auth.current).toBe(1)
    // User 1 is current by now, so this second 401 carries token-a and removes the last account.
    await expect(api.get('/chats')).rejects.toBeTruthy()
    expect(auth.isAuthenticated).toBe(false)
  })

  it('signs out the account that sent the request when the user switched before the answer', async () => {
    const auth = signInTwo()
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    reply('/held', () => held.then(() => json(401, {})))
    // The catch is attached at once, so the rejection is handled whenever it comes.
    const pending = api.get('/held').catch((error: unknown) => error)
    // Switching before the server has the request could let it leave with token-a. Once it is
    // recorded, it surely carried token-b.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    auth.switchUser(1)
    release()
    await pending
    expect(auth.users.map((u) => u.user_id)).toEqual([1])
    expect(auth.current).toBe(1)
  })

  it.each([403, 404, 500])('leaves every account signed in on a %i answer', async (status) => {
    const auth = signInTwo()
    reply('/refused', json(status, { error: true, message: 'رد شد' }))
    await expect(api.get('/refused')).rejects.toMatchObject({ response: { status } })
    expect(auth.users.map((u) => u.user_id)).toEqual([1, 2])
    expect([auth.current, auth.token]).toEqual([2, 'token-b'])
  })

  it('signs out nobody for a request sent without a token', async () => {
    reply('/chats', json(401, {}))
    await expect(api.get('/chats')).rejects.toBeTruthy()
    const auth = signInTwo()
    expect(auth.users).toHaveLength(2)
  })

  it('leaves the accounts and the update flag alone when the login request itself is refused', async () => {
    const auth = signInTwo()
    reply('/login', json(401, { message: 'refused' }, { versioncode: '200', version: '2.0.0' }))
    await expect(postLogin('09123456789', '')).rejects.toMatchObject({ response: { status: 401 } })
    expect(seen.at(-1)?.headers.authorization).toBeUndefined()
    expect([auth.users.length, auth.current, auth.updateAvailable]).toEqual([2, 2, false])
  })
})

describe('api server out of service', () => {
  it('a 503 puts the client in its connecting state, silences the toasts that follow it and retries sends; any other answer ends it', async () => {
    reply('/away', json(503, { error: true, message: 'سرویس موقتاً در دسترس نیست' }, { 'retry-after': '3' }))
    const failure = await api.get('/away').catch((error: unknown) => error)
    expect([serverAway.value, toastIsAboutAway(), outcomeOf(failure)]).toEqual([true, true, 'unknown'])
    await api.get('/chats')
    expect([serverAway.value, toastIsAboutAway()]).toEqual([false, false])

    reply('/refused', json(400, { error: true, message: 'نه' }))
    await api.get('/away').catch(() => undefined)
    const refusal = await api.get('/refused').catch((error: unknown) => error)
    expect([serverAway.value, outcomeOf(refusal)]).toEqual([false, 'refused'])
  })

  it('the connecting state ends by itself when the wait the server named is over', async () => {
    // Only these timers are faked; the real request to the loopback server still needs the others
    // to run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      reply('/away', json(503, { error: true, message: 'سرویس موقتاً در دسترس نیست' }, { 'retry-after': '3' }))
      await api.get('/away').catch(() => undefined)
      // 2900 ms and then 200 ms bracket the 3 seconds named in retry-after: still away at 2.9,
      // over at 3.1.
      vi.advanceTimersByTime(2900)
      expect(serverAway.value).toBe(true)
      vi.advanceTimersByTime(200)
      expect(serverAway.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('api token destination', () => {
  const other = useLoopback({ pointApi: false })
  const otherHost = () => other.url.replace(/^http:\/\//, '')

  /** The Authorization header a request leaves with, after every rule of the client has run. */
  async function sentAuthorization(url: string): Promise<unknown> {
    let sent: unknown
    const http = axios.getAdapter('http')
    // An adapter runs after the request interceptors, so it sees the final headers before passing
    // the request to the real HTTP adapter.
    const adapter: AxiosAdapter = (config) => {
      sent = config.headers.get('Authorization')
      return http(config)
    }
    await api.get(url, { adapter }).catch(() => undefined)
    return sent
  }

  // Addresses are functions because this table is built before the servers have started. In the
  // fourth row the text before "@" is user information, so the host is the other server; goesToApi
  // rejects it because no slash follows the API address.
  it.each([
    ['a path of the API', () => '/chats', 'Bearer token-b'],
    ['a full address of the API', () => loopback.url + '/chats', 'Bearer token-b'],
    ['a full address on another host', () => `http://${otherHost()}/steal`, undefined],
    ['an address that only starts like the API address', () => `${loopback.url}@${otherHost()}/steal`, undefined],
    ['a protocol-relative address', () => `//${otherHost()}/steal`, undefined],
  ])('%s gets the token only when it is the API', async (_case, url, expected) => {
    signInTwo()
    expect(await sentAuthorization(url())).toBe(expected)
    // This checks the receiving end as well: no request that reached the other server carried
    // either account's token.
    expect(other.seen.filter((request) => request.headers.authorization?.includes('token-'))).toEqual([])
  })
})

