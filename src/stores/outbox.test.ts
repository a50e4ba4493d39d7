// The offline outbox as the user meets it: messages written without a connection wait in their chat
// and go out by themselves, once each and in order, under their own account, to a real loopback server.
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useLoopback, type Seen } from '../../tests/support/loopback'
import { useAuthStore } from './auth'
import { useMessageStore } from './message'
import { useContactStore } from './contact'
import { useGroupStore } from './group'
import { useSocketStore } from './socket'
import { useDraftStore } from './draft'
import { useOutboxStore, sendOutbox } from './outbox'
import { signOutCurrent } from './accounts'
import { draftStorageKey, localDbFlagKey, outboxFlagKey } from './account-data'
import { accountDb, accountDbName } from './local-db'
import { switchAccount } from '@/app/side-menu'
import { createSender, emptyPayload } from '@/screens/chat/sending'
import { initialComposer } from '@/screens/chat/composer-state'
import type { Chat } from '@/records/chat'

const loopback = useLoopback()
const CHAT: Chat = { id: 5, name: 'سارا' }

// The device's connection, as the browser reports it.
let online = true
Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online })

/** The loopback server's own messages: one per send it stored, found again by client id when it dedupes. */
interface Stored {
  id: number
  text: string
  client_id: string
}
const server = {
  dedupes: true,
  stored: [] as Stored[],
  /** How the next answers go: 'lost' stores the message and closes the connection unanswered; 'offline' drops the device's connection before the request is read. */
  next: [] as ('lost' | 'offline' | 'held')[],
  release: () => {},
}
let nextServerId = 9000

function answerSend(seen: Seen) {
  const body = seen.body as { text: string; client_id: string; chat_id: number }
  const mode = server.next.shift()
  if (mode === 'offline') {
    online = false
    return { status: 200, drop: true }
  }
  let message = server.dedupes ? server.stored.find((held) => held.client_id === body.client_id) : undefined
  if (!message) {
    message = { id: nextServerId++, text: body.text, client_id: body.client_id }
    server.stored.push(message)
  }
  const answer = {
    success: true,
    messages: [{ id: message.id, outgoing: true, text: message.text, time: 1, chat: { id: body.chat_id }, ...(server.dedupes ? { client_id: message.client_id } : {}) }],
  }
  if (mode === 'lost') return { status: 200, drop: true }
  if (mode === 'held') return new Promise((done) => (server.release = () => done(answer)))
  return answer
}

let nextAccount = 300_000
let accountA: number
let accountB: number

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  online = true
  Object.assign(server, { dedupes: true, stored: [], next: [], release: () => {} })
  loopback.replies.set('POST /message', answerSend)
  loopback.replies.set('POST /logout', { success: true })
  accountA = ++nextAccount
  accountB = ++nextAccount
  const auth = useAuthStore()
  auth.login('09120000001', `token-${accountA}`, 'الف', accountA)
  auth.login('09120000002', `token-${accountB}`, 'ب', accountB)
  auth.switchUser(accountA)
})

// Nothing of one test may be left to go out during the next.
afterEach(() => {
  const outbox = useOutboxStore()
  for (const entry of [...outbox.entries]) outbox.cancel(entry.client_id)
})

/** The composer's send of a text to the chat, with the outbox as the chat screen hands it over. */
function send(text: string): Promise<void> {
  const sender = createSender({ store: useMessageStore(), chat: () => CHAT, composer: reactive(initialComposer()), scroll: () => {}, alert: () => {}, outbox: sendOutbox() })
  return sender.sendMessage(emptyPayload({ text }))
}

function switchTo(userId: number): Promise<void> {
  switchAccount({ message: useMessageStore(), contact: useContactStore(), group: useGroupStore(), auth: useAuthStore(), socket: useSocketStore() }, userId)
  // The new account's channel brings back what waits in its outbox.
  return useOutboxStore().start()
}

/** The connection returns: the outbox sends what waits. */
async function reconnect(): Promise<void> {
  online = true
  await useOutboxStore().flush()
}

/** What the chat shows: each message's text and state ("sent" once it is the server's). */
function shown(): [string, string][] {
  return useMessageStore()
    .chatMessages(CHAT.id as number)
    .map((message) => [String(message.text), message.local_status ?? 'sent'])
}

const posts = () =>
  loopback.seen
    .filter((seen) => seen.method === 'POST' && seen.path === '/message')
    .map((seen) => ({ text: (seen.body as { text: string }).text, clientId: (seen.body as { client_id: string }).client_id, token: seen.headers.authorization }))

/** Waits until the account's database holds this many waiting messages (it writes them a few turns after the send). */
const stored = (userId: number, count: number) => vi.waitFor(async () => expect(await (await accountDb(userId)).count('outbox')).toBe(count))

describe('the outbox across accounts', () => {
  it("sends a waiting message only with its own account's token, and shows it only in that account's chats", async () => {
    online = false
    await send('از الف')
    expect(shown()).toEqual([['از الف', 'waiting']])

    await switchTo(accountB)
    await reconnect()
    expect(shown()).toEqual([])
    await send('از ب')
    expect(posts()).toEqual([{ text: 'از ب', clientId: expect.any(String), token: `Bearer token-${accountB}` }])

    await switchTo(accountA)
    await vi.waitFor(() => expect(posts()).toHaveLength(2))
    expect(posts().map((post) => [post.text, post.token])).toEqual([
      ['از ب', `Bearer token-${accountB}`],
      ['از الف', `Bearer token-${accountA}`],
    ])
    expect(shown()).toEqual([['از الف', 'sent']])
  })

  it('an answer that arrives after a switch is not shown in the new account, and its message is not sent again', async () => {
    online = false
    await send('از الف')
    server.next = ['held']
    online = true
    const flushing = useOutboxStore().flush()
    await vi.waitFor(() => expect(posts()).toHaveLength(1))
    await switchTo(accountB)
    server.release()
    await flushing
    expect(shown()).toEqual([])

    await switchTo(accountA)
    await reconnect()
    expect(posts()).toHaveLength(1)
    expect(server.stored.map((message) => message.text)).toEqual(['از الف'])
  })
})

describe('a send whose answer never came', () => {
  it.each([
    ['a server that removes repeats, the answer lost', true, 'lost', 2, [['دوم', 'sent']]],
    ["a server that does not, the answer lost: it is not sent again, since it may have arrived", false, 'lost', 1, [['دوم', 'failed']]],
    ['a server that does not, the device offline before the request left', false, 'offline', 2, [['دوم', 'sent']]],
  ] as const)('to %s', async (_case, dedupes, lost, postsOfIt, finally_) => {
    server.dedupes = dedupes
    for (const writtenOffline of [false, true]) {
      loopback.seen.length = 0
      server.stored = []
      useMessageStore().reset()
      // An earlier answer tells whether this server removes repeats.
      await send('اول')
      server.next = [lost]
      // Written without a connection, it goes out from the outbox; else from the composer.
      online = !writtenOffline
      await send('دوم')
      // Twice: a send that went out as the connection dropped waits for the next one.
      await reconnect()
      await reconnect()
      const ofIt = posts().filter((post) => post.text === 'دوم')
      expect(ofIt, `written ${writtenOffline ? 'offline' : 'online'}`).toHaveLength(postsOfIt)
      expect(new Set(ofIt.map((post) => post.clientId)).size).toBe(1)
      expect(server.stored.map((message) => message.text)).toEqual(['اول', 'دوم'])
      expect(shown()).toEqual([['اول', 'sent'], ...finally_])
    }
  })
})

describe('held messages', () => {
  it('a waiting message held again is still sent once', async () => {
    online = false
    await send('یک بار')
    const [waiting] = useMessageStore().chatMessages(CHAT.id as number)
    const sender = createSender({ store: useMessageStore(), chat: () => CHAT, composer: reactive(initialComposer()), scroll: () => {}, alert: () => {}, outbox: sendOutbox() })
    await sender.resendLocalMessage(waiting, waiting.id as number)
    expect(useOutboxStore().entries.map((entry) => entry.client_id)).toEqual([waiting.client_id])
    await reconnect()
    expect(posts().map((post) => post.text)).toEqual(['یک بار'])
    expect(shown()).toEqual([['یک بار', 'sent']])
  })

  it('survive a restart, are read back once, and go out in the order they were written', async () => {
    online = false
    const texts = ['۱', '۲', '۳', '۴', '۵']
    for (const text of texts) await send(text)
    await stored(accountA, texts.length)

    setActivePinia(createPinia())
    useAuthStore().loadFromLocalStorage()
    await send('۶')
    await useOutboxStore().start()
    expect(useOutboxStore().entries.map((entry) => entry.payload.text)).toEqual([...texts, '۶'])
    expect(shown().map(([, state]) => state)).toEqual(Array(6).fill('waiting'))
    await reconnect()
    expect(posts().map((post) => post.text)).toEqual([...texts, '۶'])
    expect(shown()).toEqual([...texts, '۶'].map((text) => [text, 'sent']))
  })
})

describe('signing out', () => {
  it("removes the account's drafts, outbox and cached messages from the device", async () => {
    const databases = async () => (await indexedDB.databases()).map((database) => database.name)
    useDraftStore().setDraft(CHAT.id as number, { text: 'پیش‌نویس', entities: [], replyto: null })
    online = false
    await send('در صف')
    await stored(accountA, 1)
    expect(await databases()).toContain(accountDbName(accountA))
    const keysOf = (userId: number) => [draftStorageKey(userId), outboxFlagKey(userId), localDbFlagKey(userId)].filter((key) => localStorage.getItem(key) !== null)
    expect(keysOf(accountA)).toHaveLength(3)

    signOutCurrent()
    expect(useAuthStore().current).toBe(accountB)
    await vi.waitFor(async () => expect(await databases()).not.toContain(accountDbName(accountA)))
    expect(keysOf(accountA)).toEqual([])
    await reconnect()
    expect(posts()).toEqual([])
  })
})
