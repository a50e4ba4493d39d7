// @vitest-environment node
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket as ServerSocket } from 'socket.io'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '@/net/api'
import { fetchRecordOnSwitch } from '@/app/account-record'
import { useAuthStore } from './auth'
import { useMessageStore } from './message'
import { useContactStore } from './contact'
import { useSocketStore } from './socket'
import { useSessionsStore } from './sessions'
import { removeAccount, signOutCurrent } from './accounts'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory reads has to be lifted too.
 * The address goes in later, once the server has a port.
 */
const serverUrl = vi.hoisted(() => ({ value: '' }))
vi.mock('@/net/config', () => ({
  // A getter reads the address at each access; a plain property would keep the value from before
  // the server was listening.
  get apiUrl() {
    return serverUrl.value
  },
  storagePath: (path: string) => path,
}))

/** The token the server no longer accepts, on REST and on the channel alike. */
const DEAD = 'dead-token'
/** Tokens a test ended on the server after they were used. */
const dead = new Set<string>()

interface Seen {
  method: string
  path: string
  authorization?: string
  body: unknown
}

type Reply = (req: IncomingMessage, res: ServerResponse) => void
let http: HttpServer
let io: Server
let seen: Seen[] = []
const handshakes: string[] = []
const clients: ServerSocket[] = []
/**
 * Answers set by a test, keyed by method and path without the query, as in 'GET /chats'. A request
 * without an entry gets the default answer.
 */
const replies = new Map<string, Reply>()

const json =
  (status: number, body: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }

beforeAll(async () => {
  http = createServer((req, res) => {
    // Socket.IO shares this HTTP server and answers its own path, so its requests stay out of
    // `seen`.
    if (req.url?.startsWith('/socket.io/')) return
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString()))
    req.on('end', () => {
      // `req.url` is relative and `URL` needs a base to parse it; the host is thrown away with the
      // query.
      const path = new URL(req.url ?? '/', 'http://x').pathname
      seen.push({ method: req.method ?? '', path, authorization: req.headers.authorization, body: text ? JSON.parse(text) : undefined })
      const reply = replies.get(`${req.method} ${path}`)
      if (reply) return reply(req, res)
      // The default answer goes by the token: 401 for `DEAD`, a plain success for others. Tokens
      // in `dead` are refused by the channel's handshake, not here.
      json(req.headers.authorization === 'Bearer ' + DEAD ? 401 : 200, { success: true })(req, res)
    })
  })
  io = new Server(http)
  io.of('/chat').use((socket, next) => {
    const token = String(socket.handshake.auth?.token)
    // Recorded before the decision, so refused attempts are listed too and a test can count
    // retries.
    handshakes.push(token)
    next(token === DEAD || dead.has(token) ? new Error('unauthorized') : undefined)
  })
  io.of('/chat').on('connection', (socket) => clients.push(socket))
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  serverUrl.value = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  api.defaults.baseURL = serverUrl.value
})

afterAll(async () => {
  // Closing Socket.IO disconnects its clients and also closes the HTTP server it is attached to.
  await io.close()
})

beforeEach(() => {
  setActivePinia(createPinia())
  seen = []
  // The constant arrays are emptied in place, while `seen` gets a new array.
  handshakes.length = 0
  clients.length = 0
  dead.clear()
  replies.clear()
  // Vitest runs a function returned from `beforeEach` after the test. The store is looked up at
  // that moment, in the Pinia of the test that just ran, so its channel does not go on into the
  // next test's `handshakes`.
  return () => useSocketStore().disconnect()
})

/** Accounts 1 and 2 with the given tokens, 2 current, its chats and contacts held, its channel open. */
async function twoAccountsWithChats(secondToken = 'token-b') {
  // The order matters: the later login becomes current, so the settings record, the chat and the
  // contact that follow stand for account 2's data.
  const auth = useAuthStore()
  auth.login('09120000001', 'token-a', 'A', 1)
  auth.login('09120000002', secondToken, 'B', 2)
  auth.fetchSettingData({ profilephoto: '/b.jpg', username: 'bee', bio: 'B bio' })
  useMessageStore().addMessages([{ id: 9, text: 'سلام', time: 1, chat: { id: 40, name: 'Sara' } }])
  useContactStore().setContacts([{ user_id: 5, name: 'Sara', phone: '09125555555' }] as never)
  const socket = useSocketStore()
  // This starts the connection without waiting for it; a test that needs the channel open waits
  // for that itself.
  socket.connect()
  return { auth, socket, messages: useMessageStore() }
}

/**
 * `clients` keeps sockets that have closed since, hence the filter.
 */
const openSockets = () => clients.filter((client) => client.connected)

describe('a refused token', () => {
  it('of the current account with another left does what switching does: stores emptied, channel on the next token', async () => {
    const { auth, socket, messages } = await twoAccountsWithChats()
    await vi.waitFor(() => expect(socket.isConnected).toBe(true))
    replies.set('GET /chats', json(401, { error: true, message: 'نشست پایان یافته' }))

    // The caller still gets its 401 as a rejection; removing the account does not swallow the
    // error.
    await expect(api.get('/chats')).rejects.toMatchObject({ response: { status: 401 } })
    expect([auth.users.map((u) => u.user_id), auth.current, auth.settingData]).toEqual([[1], 1, null])
    expect(messages.listOrder).toEqual([])
    expect(messages.chats[40]).toBeUndefined()
    expect(useContactStore().empty).toBe(true)
    // Comparing the whole list also proves that account 2's channel was closed, not just that a
    // new one was opened.
    await vi.waitFor(() => expect(openSockets().map((client) => client.handshake.auth.token)).toEqual(['token-a']))
  })

  it('of another account removes only that account and leaves the stores and the channel alone', async () => {
    const { auth, socket, messages } = await twoAccountsWithChats()
    await vi.waitFor(() => expect(socket.isConnected).toBe(true))
    const channel = socket.socket
    // The 401 is held back until account 1 is current, so it arrives for a token that is still
    // stored but no longer in use.
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    replies.set('GET /held', (req, res) => void held.then(() => json(401, {})(req, res)))
    const pending = api.get('/held').catch(() => undefined)
    // The switch must wait until the server has the request; made earlier, it could change which
    // account the request is sent for.
    await vi.waitFor(() => expect(seen.some((request) => request.path === '/held')).toBe(true))
    auth.switchUser(1)
    auth.fetchSettingData({ bio: 'A bio' })
    release()
    await pending

    expect([auth.users.map((u) => u.user_id), auth.current, auth.settingData]).toEqual([[1], 1, { bio: 'A bio' }])
    // `switchUser` alone leaves the conversation stores filled here, so chat 40 would vanish only
    // if the removal had taken the path for a current account.
    expect(messages.listOrder).toEqual([40])
    expect(useContactStore().empty).toBe(false)
    // Identity is compared, since a reconnect could leave an equal-looking but new socket.
    expect(socket.socket).toBe(channel)
  })

  it('on the channel counts as a 401 for its account instead of being retried', async () => {
    const { auth, socket, messages } = await twoAccountsWithChats(DEAD)
    await vi.waitFor(() => expect(auth.current).toBe(1))
    expect(auth.users.map((u) => u.user_id)).toEqual([1])
    expect(messages.listOrder).toEqual([])
    await vi.waitFor(() => expect(socket.isConnected).toBe(true))
    // One entry for `DEAD` shows that the refusal was not retried; the second handshake is already
    // the next account's.
    expect(handshakes).toEqual([DEAD, 'token-a'])
  })

  it('ended by the server while connected is found out by connecting again', async () => {
    const { auth, socket, messages } = await twoAccountsWithChats('token-b')
    await vi.waitFor(() => expect(openSockets()).toHaveLength(1))
    dead.add('token-b')
    // Passing true closes the underlying connection too. The token was marked dead first, so the
    // client's next handshake is refused.
    openSockets()[0].disconnect(true)
    await vi.waitFor(() => expect(auth.current).toBe(1))
    expect(messages.listOrder).toEqual([])
    await vi.waitFor(() => expect(socket.isConnected).toBe(true))
    // First the accepted handshake, then the refused one after the disconnect, then account 1's.
    expect(handshakes).toEqual(['token-b', 'token-b', 'token-a'])
  })

  it('on the channel of the only account signs it out and leaves no channel trying', async () => {
    const auth = useAuthStore()
    auth.login('09120000001', DEAD, 'A', 1)
    const socket = useSocketStore()
    socket.connect()
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(false))
    // With no account left there is no token to connect with, so the store must hold no socket
    // that could keep trying.
    expect(socket.socket).toBeNull()
    expect(handshakes).toEqual([DEAD])
  })
})

describe('signOutCurrent', () => {
  it('ends the session with its own token and removes the account without waiting for the answer', async () => {
    const { auth } = await twoAccountsWithChats()
    replies.set('POST /logout', () => {}) // never answers
    signOutCurrent()

    // Checked in the same tick as the call, with nothing awaited in between, so the removal cannot
    // have depended on the answer.
    expect([auth.users.map((u) => u.user_id), auth.current]).toEqual([[1], 1])
    await vi.waitFor(() => expect(seen.filter((request) => request.path === '/logout')).toHaveLength(1))
    // Account 1 is current by the time the request arrives, yet it must carry the token of the
    // account that left.
    expect(seen.find((request) => request.path === '/logout')?.authorization).toBe('Bearer token-b')
  })

  it('signs out even when the server cannot be reached', async () => {
    const auth = useAuthStore()
    auth.login('09120000001', 'token-a', 'A', 1)
    // A loopback port where no server is expected to listen, so the logout request fails instead
    // of being answered.
    api.defaults.baseURL = 'http://127.0.0.1:1'
    try {
      signOutCurrent()
      expect(auth.isAuthenticated).toBe(false)
    } finally {
      // `api` is shared by the tests of this file, so the address is restored even when the
      // expectation fails.
      api.defaults.baseURL = serverUrl.value
    }
  })

  it('removeAccount of an account that is not stored changes nothing', () => {
    const auth = useAuthStore()
    auth.login('09120000001', 'token-a', 'A', 1)
    // Account 7 is not current, so this goes straight to `logoutUser` without touching the
    // conversation stores or the channel.
    removeAccount(7)
    expect([auth.users.length, auth.current]).toEqual([1, 1])
  })
})

describe('the settings record across accounts', () => {
  // Both ways of loading the record run through the same race.
  it.each(['loadSettingData', 'fetchSettings'] as const)('is fetched at once for the account that becomes current; a late record of the previous one is dropped (%s)', async (method) => {
    const auth = useAuthStore()
    auth.login('09120000001', 'token-a', 'A', 1)
    auth.login('09120000002', 'token-b', 'B', 2)
    const stop = fetchRecordOnSwitch()
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    replies.set('GET /settings/info', (req, res) => {
      // The token decides the answer: account 1's record comes at once, account 2's waits for
      // `release`, so the older request finishes last.
      const mine = req.headers.authorization === 'Bearer token-a'
      const answer = json(200, { profilephoto: mine ? '/a.jpg' : '/b.jpg', username: mine ? 'ay' : 'bee' })
      if (mine) answer(req, res)
      else void held.then(() => answer(req, res))
    })
    const late = auth[method]()
    // Account 2's request has to be at the server before the switch, or there would be no late
    // record to drop.
    await vi.waitFor(() => expect(seen).toHaveLength(1))

    auth.switchUser(1)
    // The old record goes in the same tick as the switch, so account 2's details are not shown
    // while account 1's are loading.
    expect(auth.settingData).toBeNull()
    await vi.waitFor(() => expect(auth.settingData).toEqual({ profilephoto: '/a.jpg', username: 'ay' }))
    release()
    // The late call resolves without a record, and the store still holds account 1's afterwards.
    expect(await late).toBeUndefined()
    expect(auth.settingData).toEqual({ profilephoto: '/a.jpg', username: 'ay' })
    // Exactly two requests: the switch fetched once for account 1, and the dropped record caused
    // no repeat.
    expect(seen.map((request) => request.authorization)).toEqual(['Bearer token-b', 'Bearer token-a'])
    stop()
  })
})

describe('sessions store', () => {
  // Deliberately out of order, and the last entry has a text id and lacks fields, so it must not
  // reach the store's list.
  const list = [
    { id: 3, device: 'Firefox on Linux', created_at: 10, last_used: 100, current: false },
    { id: 7, device: 'Chrome on Android', created_at: 20, last_used: 50, current: true },
    { id: 4, device: 'Safari', created_at: 30, last_used: 200, current: false },
    { id: 'x', device: 'broken' },
  ]

  it('lists the sessions with this one first, then by last use, and ends one', async () => {
    useAuthStore().login('09120000001', 'token-a', 'A', 1)
    replies.set('GET /settings/sessions', json(200, { success: true, list }))
    const sessions = useSessionsStore()
    await sessions.load()
    // Session 7 leads because it is current, although its last use (50) is the oldest; then 4
    // (200) comes before 3 (100).
    expect([sessions.status, sessions.list.map((session) => session.id)]).toEqual(['done', [7, 4, 3]])

    // No reply is set for DELETE, so the default success answers it.
    expect(await sessions.end(4)).toEqual({ kind: 'done' })
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', path: '/settings/sessions', body: { id: 4 } })
    // The session leaves the held list without a reload: the DELETE was still the last request
    // when checked above.
    expect(sessions.list.map((session) => session.id)).toEqual([7, 3])
  })

  // A refusal with a message gives the same outcome under status 200 or 404; the empty 500 body
  // has no text to show, so it is a plain failure.
  it.each([
    ['a 200 refusal', json(200, { error: true, message: 'نشست پیدا نشد' }), { kind: 'refused', message: 'نشست پیدا نشد' }],
    ['a 404 refusal', json(404, { error: true, message: 'نشست پیدا نشد' }), { kind: 'refused', message: 'نشست پیدا نشد' }],
    ['a 500 answer', json(500, {}), { kind: 'failed' }],
  ])('keeps a session that was not ended after %s', async (_case, reply, outcome) => {
    useAuthStore().login('09120000001', 'token-a', 'A', 1)
    replies.set('GET /settings/sessions', json(200, { success: true, list }))
    replies.set('DELETE /settings/sessions', reply)
    const sessions = useSessionsStore()
    await sessions.load()
    expect(await sessions.end(3)).toEqual(outcome)
    // The session stays until the server confirms its end, and the order is unchanged as well.
    expect(sessions.list.map((session) => session.id)).toEqual([7, 4, 3])
  })
})
