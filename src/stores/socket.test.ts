// @vitest-environment node
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket as ServerSocket } from 'socket.io'
import { afterAll, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest moves vi.mock above the imports, so the array its factory writes to has to be created by
 * vi.hoisted to exist by then.
 */
const shown = vi.hoisted(() => [] as Array<{ kind: string; options: Record<string, unknown> }>)
vi.mock('@ionic/vue', () => {
  const controller = (kind: string) => ({
    // A notice is recorded by present(), not by create(), so one that was built but not presented
    // would not count as shown.
    create: async (options: Record<string, unknown>) => ({ present: async () => void shown.push({ kind, options }) }),
  })
  return { alertController: controller('alert'), toastController: controller('toast') }
})

let http: HttpServer
let io: Server
/**
 * Server ends in order of connection. Closed ones stay in the array, so its length counts the
 * connections made during a test.
 */
const clients: ServerSocket[] = []
/** The chat list the HTTP side answers, and how often it was asked for. */
let chatList: unknown[] = []
let chatListAsked = 0
let socketModule: typeof import('./socket')
// Loaded after the server's address is in the environment, since the configuration reads it once.
let useAuthStore: typeof import('./auth')['useAuthStore']
let useMessageStore: typeof import('./message')['useMessageStore']

// The order matters: the port is known only once the server listens, the address must be in the
// environment before the stores load, and so the stores are imported dynamically at the end.
beforeAll(async () => {
  http = createServer((request, response) => {
    if (request.url?.startsWith('/chats')) chatListAsked++
    response.setHeader('content-type', 'application/json')
    response.setHeader('access-control-allow-origin', '*')
    // Each path gets this same body; only requests starting with /chats are counted.
    response.end(JSON.stringify({ success: true, list: chatList }))
  })
  io = new Server(http)
  io.of('/chat').on('connection', (socket) => clients.push(socket))
  // Port 0 lets the system pick a free port, which is read back from http.address() below.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  vi.stubEnv('VITE_API_URL', `http://127.0.0.1:${(http.address() as AddressInfo).port}`)
  socketModule = await import('./socket')
  ;({ useAuthStore } = await import('./auth'))
  ;({ useMessageStore } = await import('./message'))
})
afterAll(async () => {
  vi.unstubAllEnvs()
  // Closing the Socket.IO server also closes the HTTP server it is attached to.
  await io.close()
})

let store: ReturnType<typeof import('./socket')['useSocketStore']>

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, because the connection handler and the mocked controllers keep writing to
  // these same arrays.
  clients.length = 0
  shown.length = 0
  chatList = []
  chatListAsked = 0
  store = socketModule.useSocketStore()
  // Vitest runs a function returned from beforeEach after the test. Disconnecting there keeps a
  // client from reconnecting into the next test and adding to its clients.
  return () => store.disconnect()
})

function signIn(userId: number, token: string) {
  useAuthStore().login('0912000000' + userId, token, 'User', userId)
}

/**
 * Waits for both ends: the store's flag and the number of connections the server has seen. A test
 * that expects a reconnect passes 2, as the first connection is still counted, and gets the newest
 * one back.
 */
async function connected(count = 1, timeout = 1000): Promise<ServerSocket> {
  await vi.waitFor(() => expect(store.isConnected && clients.length >= count).toBe(true), { timeout })
  return clients[clients.length - 1]
}

describe('socket store connection', () => {
  it('opens nothing before sign-in, then one connection carrying the token however often it is asked', async () => {
    store.connect()
    expect(store.socket).toBeNull()
    signIn(1, 'token-a')
    store.connect()
    // The store sets its socket synchronously in the first call, so this one returns early even
    // though the connection is not up yet.
    store.connect()
    const client = await connected()
    expect(clients).toHaveLength(1)
    expect(client.handshake.auth).toEqual({ token: 'token-a' })
  })

  it('reconnects with the new account token after a switch; the old connection falls silent', async () => {
    signIn(1, 'token-a')
    store.connect()
    const old = await connected()
    signIn(2, 'token-b')
    store.disconnect()
    expect(store.isConnected).toBe(false)
    // reset() calls connect() itself, which reads the token of the account now signed in, so no
    // separate connect() is needed.
    store.reset()
    const fresh = await connected(2)
    expect(fresh.handshake.auth).toEqual({ token: 'token-b' })
    await vi.waitFor(() => expect(old.connected).toBe(false))
  })

  it('speaks WebSocket only, and after a dropped connection comes back it fetches the chat list once', async () => {
    signIn(1, 'token-a')
    store.connect()
    const first = await connected()
    expect(first.conn.transport.name).toBe('websocket')
    // The first connect fetches no list; the store catches up only when the same socket connects
    // again without a recovered session.
    expect(chatListAsked).toBe(0)
    chatList = [{ id: 77, chat: { id: 5, name: 'گروه', unreadcount: 3 }, text: 'در غیاب شما', time: 1, entities: [] }]
    // The network goes away under the socket (not a disconnect by the server, after which it would stay off).
    first.conn.close()
    // The client waits about a second before it tries again.
    await connected(2, 5000)
    // resyncs grows as the last step of catchUp(), after the list is merged, so the request count
    // and the unread count can be checked right after it.
    await vi.waitFor(() => expect(store.resyncs).toBe(1))
    expect(chatListAsked).toBe(1)
    expect(useMessageStore().chats[5]).toMatchObject({ unreadcount: 3 })
  })

  it('catches up as after a reconnect when the server says it may have missed something, the connection staying open', async () => {
    signIn(1, 'token-a')
    store.connect()
    const client = await connected()
    chatList = [{ id: 78, chat: { id: 6, name: 'گروه', unreadcount: 2 }, text: 'در قطعی', time: 1, entities: [] }]
    client.emit('resync')
    await vi.waitFor(() => expect(store.resyncs).toBe(1))
    expect([chatListAsked, clients.length, store.isConnected]).toEqual([1, 1, true])
    expect(useMessageStore().chats[6]).toMatchObject({ unreadcount: 2 })
  })

  it('follows the connection going down, and connects again after the server closed it', async () => {
    signIn(1, 'token-a')
    store.connect()
    const client = await connected()
    // Starts empty, so the first change is recorded whatever its value. The synchronous flush
    // below keeps the brief false from being merged with the true that follows it.
    const states: boolean[] = []
    // Only the changes of the connected flag (a catch-up after the reconnect changes the store too).
    store.$subscribe(() => void (states.at(-1) !== store.isConnected && states.push(store.isConnected)), { flush: 'sync' })
    // The client library does not retry after a disconnect by the server; the store's own
    // disconnect handler calls connect() again, which gives false and then true.
    client.disconnect(true)
    await vi.waitFor(() => expect(states).toEqual([false, true]))
    expect(clients).toHaveLength(2)
    expect(clients[1].handshake.auth).toEqual({ token: 'token-a' })
  })
})

describe('socket store events', () => {
  let client: ServerSocket
  // Runs after the outer beforeEach, so it signs in and connects on that test's fresh store.
  beforeEach(async () => {
    signIn(1, 'token-a')
    store.connect()
    client = await connected()
  })
  const messages = () => useMessageStore()

  it('adds a new message at the top of the list with one more unread than the chat carried', async () => {
    messages().addMessages([{ id: 1, chat: { id: 10 }, time: 5 }, { id: 2, chat: { id: 20 }, time: 9 }])
    client.emit('message', { id: 3, chat: { id: 10, unreadcount: 4 }, time: 1, text: 'hi' })
    client.emit('message', { id: 4, chat: { id: 30 }, time: 1 })
    // Both live messages have time 1, older than the seeded 5 and 9, yet their chats end up on
    // top: arrival decides here, not the time.
    await vi.waitFor(() => expect(messages().listOrder).toEqual([30, 10, 20]))
    // The chat record sets the count to 4 and incrementUnread then makes it 5; chat 30 carried no
    // count and ends at 1.
    expect(messages().chats[10].unreadcount).toBe(5)
    expect(messages().chats[30].unreadcount).toBe(1)
    expect(messages().chats[10].messageSets?.[0]).toEqual([1, 3])
  })

  test.each([
    ['a keyboard', { keyboard: [['A', 'B']] }, true],
    ['an empty keyboard', { keyboard: [] }, true],
    ['only inline buttons', { inline_keyboard: [] }, undefined],
    ['no markup', undefined, undefined],
  ])('a message with %s leaves the right bot keyboard flag', async (_name, markup, flag) => {
    client.emit('message', { id: 5, chat: { id: 10 }, reply_markup: markup })
    await vi.waitFor(() => expect(messages().messages[5]).toBeDefined())
    // Only an array in markup.keyboard sets the flag, even an empty one. Otherwise the handler
    // leaves it untouched, hence undefined and not false.
    expect(messages().keyboards[10]).toBe(flag)
  })

  it('deletes, edits and marks messages seen', async () => {
    messages().addMessages([{ id: 1, chat: { id: 10 }, text: 'a' }, { id: 2, chat: { id: 10 }, text: 'b' }])
    client.emit('delete_message', { id: 1, chat: { id: 10 } })
    client.emit('edited_message', { id: 2, chat: { id: 10, name: 'renamed' }, text: 'B' })
    client.emit('edited_message', { id: 99, chat: { id: 10 }, text: 'unlisted' })
    client.emit('read_message', { chat_id: 10, message_id: 2 })
    client.emit('read_message', { chat_id: 77, message_id: 2 })
    // Events arrive in the order sent, so once this receipt shows, the deletion and both edits
    // have been handled.
    await vi.waitFor(() => expect(messages().chats[10].lastmessageseen).toBe(2))
    expect(messages().chats[10].messageSets?.[0]).toEqual([2])
    expect(messages().messages[2]).toMatchObject({ text: 'B' })
    // An edit of an unlisted message is stored by its id but does not enter the chat's message
    // set, which stays [2].
    expect(messages().messages[99]).toMatchObject({ text: 'unlisted' })
    // The edit handler strips the chat from the payload, so the name sent with an edit does not
    // reach the chat record.
    expect(messages().chats[10].name).toBeUndefined()
    expect(messages().chats[77]).toBeUndefined()
  })

  it('ignores malformed events and keeps listening', async () => {
    messages().addMessages([{ id: 1, chat: { id: 10 }, text: 'a' }])
    for (const payload of [null, 'text', { id: '2', chat: { id: 10 } }, { id: 2 }, { id: 2, chat: null }]) {
      client.emit('message', payload)
      client.emit('delete_message', payload)
    }
    // Edits get their own list because they need no chat: { id: 2 } is malformed as a message but
    // would pass as an edit.
    for (const payload of [null, 'text', { id: '2', text: 'x' }]) client.emit('edited_message', payload)
    client.emit('read_message', { chat_id: '10', message_id: 5 })
    // A valid message sent last works as a marker: when it is stored, the malformed events before
    // it have gone through their handlers.
    client.emit('message', { id: 3, chat: { id: 10 } })
    await vi.waitFor(() => expect(messages().messages[3]).toBeDefined())
    expect(Object.keys(messages().messages)).toEqual(['1', '3'])
    expect(messages().chats[10].lastmessageseen).toBeUndefined()
  })

  // Blank or non-string text shows nothing, and only showAlert === true gives an alert, so 'yes'
  // falls back to a toast.
  test.each([
    [{ text: '   ', showAlert: true }, []],
    [{ text: 42 }, []],
    [{ text: 'Done', showAlert: true }, [{ kind: 'alert', options: { header: 'پیام', message: 'Done', buttons: ['باشه'] } }]],
    [{ text: 'Saved' }, [{ kind: 'toast', options: { message: 'Saved', duration: 2000 } }]],
    [{ text: 'Saved', showAlert: 'yes' }, [{ kind: 'toast', options: { message: 'Saved', duration: 2000 } }]],
  ])('a callback answer %o shows %o', async (payload, expected) => {
    client.emit('answer_callback_query', payload)
    // Marks that the answer before it was handled; without it, a case expecting nothing would pass
    // before the answer arrived.
    client.emit('message', { id: 8, chat: { id: 10 } })
    await vi.waitFor(() => expect(messages().messages[8]).toBeDefined())
    // Polled separately, since a notice is presented only after an asynchronous load of the
    // controllers.
    await vi.waitFor(() => expect(shown).toEqual(expected))
  })
})
