import { defineStore, type Pinia } from 'pinia'
import { toRaw } from 'vue'
import { log } from '@/platform/log'
import type { Chat, Message } from '@/records/chat'
import { CLIENT_CHAT_FIELDS } from '@/records/chat'
import { hasKey, isId } from '@/records/guards'
import { withoutFields } from '@/records/merge'
import { parseChatAddress } from '@/records/address'
import { useAuthStore } from './auth'
import { useMessageStore } from './message'
import { localDbFlagKey, onAccountForgotten } from './account-data'
import { accountDb, hasIndexedDb } from './local-db'

const CHAT_LIST_KEY = 'chats'
const RECENT_KEY = 'recent'
const windowKey = (chatId: number): string => `window:${chatId}`
/** How many of the chats opened last keep their newest messages on the device. */
export const RECENT_CHATS = 15
/** How many of a chat's newest messages are kept. */
export const CACHED_WINDOW_SIZE = 30
/** Changes that come together (a page of messages, a burst of live ones) are written once. */
const WRITE_DELAY_MS = 400

function hasCache(userId: number): boolean {
  try {
    return localStorage.getItem(localDbFlagKey(userId)) !== null
  } catch {
    return false
  }
}

function markCached(userId: number): void {
  try {
    localStorage.setItem(localDbFlagKey(userId), '1')
  } catch {
    // Without storage the cache is not read at the next start.
  }
}

const isLocal = (message: Message): boolean => !Number.isInteger(message.id) || message.local_status !== undefined

/** A copy the database can store: the wire fields of a real message, without the client's own. */
function storable(message: Message): Message | null {
  if (isLocal(message)) return null
  const raw = JSON.parse(JSON.stringify(withoutFields(toRaw(message), ['selected', 'local_payload']))) as Message
  if (raw.chat) raw.chat = withoutFields(raw.chat, CLIENT_CHAT_FIELDS) as Message['chat']
  return raw
}

/** A message of a kept window: its chat stays apart, so that an old copy of the chat never overwrites a newer one. */
function windowMessage(message: Message): Message | null {
  const copy = storable(message)
  if (copy) delete copy.chat
  return copy
}

function storableChat(chat: Chat): Chat {
  return JSON.parse(JSON.stringify(withoutFields(toRaw(chat), CLIENT_CHAT_FIELDS))) as Chat
}

/** The newest messages of a chat as last known: the chat record for a start without the network, and the messages, oldest first. */
export interface CachedWindow {
  chat: Chat
  messages: Message[]
}

/** One account's kept windows as held in memory, mirroring its database. */
interface AccountWindows {
  userId: number
  /** Read from the database once; everything else waits for it. */
  ready: Promise<void>
  /** `ready` has settled. */
  read: boolean
  /** Changes told before then, to keep in their order once it has. */
  waiting: Array<() => void>
  /** Chat ids, the one opened last first. */
  recent: number[]
  windows: Map<number, CachedWindow>
  /** Chats whose newest window the server sent in this run: the message store holds them as they are. */
  confirmed: Set<number>
  /** Per chat, the ids shown from the cache that the server has not confirmed yet. */
  shown: Map<number, Set<number>>
  dirty: Set<number>
  recentChanged: boolean
  timer: ReturnType<typeof setTimeout> | null
  /** The account left the device: nothing more is written for it. */
  gone: boolean
}

let held: AccountWindows | null = null
/** Set while the cache itself files messages into the store, which are no change to keep. */
let filing = false

function isCachedWindow(value: unknown): value is CachedWindow {
  const record = value as CachedWindow | undefined
  return typeof record === 'object' && record !== null && isId(record.chat?.id) && Array.isArray(record.messages)
}

async function readWindows(state: AccountWindows): Promise<void> {
  if (!hasIndexedDb() || !hasCache(state.userId)) return
  try {
    const db = await accountDb(state.userId)
    const recent = await db.get('cache', RECENT_KEY)
    if (!Array.isArray(recent)) return
    const ids = recent.filter(isId).slice(0, RECENT_CHATS)
    const records = await Promise.all(ids.map((id) => db.get('cache', windowKey(id))))
    if (state.gone) return
    // Chats opened while the database was read come first.
    state.recent = [...state.recent, ...ids.filter((id) => !state.recent.includes(id))].slice(0, RECENT_CHATS)
    ids.forEach((id, at) => {
      const record = records[at]
      if (isCachedWindow(record) && !state.windows.has(id)) state.windows.set(id, record)
    })
  } catch (error) {
    log('cache: kept windows not read', error)
  }
}

/** The current account's windows; another account's are written out and let go. */
function accountWindows(): AccountWindows | null {
  const userId = useAuthStore().current
  if (userId === null) return null
  if (held?.userId === userId) return held
  if (held) void writeOut(held)
  const state: AccountWindows = {
    userId,
    ready: Promise.resolve(),
    read: false,
    waiting: [],
    recent: [],
    windows: new Map(),
    confirmed: new Set(),
    shown: new Map(),
    dirty: new Set(),
    recentChanged: false,
    timer: null,
    gone: false,
  }
  state.ready = readWindows(state).then(() => {
    state.read = true
    for (const keep of state.waiting.splice(0)) keep()
  })
  held = state
  return state
}

onAccountForgotten((userId) => {
  if (held?.userId !== userId) return
  held.gone = true
  if (held.timer) clearTimeout(held.timer)
  held = null
})

function scheduleWrite(state: AccountWindows): void {
  if (state.timer || state.gone) return
  state.timer = setTimeout(() => void writeOut(state), WRITE_DELAY_MS)
}

/** The newest messages of the chat's latest window in the message store. */
function newestOfStore(chatId: number): Message[] {
  const messages = useMessageStore()
  const chat = messages.chats[chatId]
  const ids = chat?.messageSets?.[chat.latestSet ?? 0] ?? []
  const newest: Message[] = []
  for (let at = ids.length - 1; at >= 0 && newest.length < CACHED_WINDOW_SIZE; at--) {
    const message = hasKey(messages.messages, ids[at]) ? messages.messages[ids[at]] : undefined
    const copy = message ? windowMessage(message) : null
    if (copy) newest.unshift(copy)
  }
  return newest
}

async function writeOut(state: AccountWindows): Promise<void> {
  if (state.timer) clearTimeout(state.timer)
  state.timer = null
  if (state.gone || !hasIndexedDb()) return
  await state.ready
  const messages = useMessageStore()
  const writes: Array<[string, CachedWindow]> = []
  // The store holds the current account's chats only, and only while this state is the current account's.
  const store = held === state && useAuthStore().current === state.userId
  for (const chatId of state.dirty) {
    if (!state.recent.includes(chatId)) continue
    // Another account's windows are written as they are.
    const chat = store ? messages.chats[chatId] : undefined
    let record = state.windows.get(chatId)
    if (chat && state.confirmed.has(chatId)) record = { chat: storableChat(chat), messages: newestOfStore(chatId) }
    else if (record && chat) record = { ...record, chat: storableChat(chat) }
    if (!record) continue
    state.windows.set(chatId, record)
    writes.push([windowKey(chatId), record])
  }
  state.dirty.clear()
  const recentChanged = state.recentChanged
  state.recentChanged = false
  if (writes.length === 0 && !recentChanged) return
  try {
    const db = await accountDb(state.userId)
    if (state.gone) return
    const tx = db.transaction('cache', 'readwrite')
    for (const [key, record] of writes) void tx.store.put(record, key)
    if (recentChanged) {
      void tx.store.put([...state.recent], RECENT_KEY)
      for (const key of await tx.store.getAllKeys()) {
        const id = typeof key === 'string' && key.startsWith('window:') ? Number(key.slice('window:'.length)) : null
        if (id !== null && !state.recent.includes(id)) void tx.store.delete(key)
      }
    }
    await tx.done
    if (!state.gone) markCached(state.userId)
  } catch (error) {
    log('cache: windows not kept', error)
  }
}

/** Keeps a kept window of a chat not opened in this run true to what the live channel tells. */
function patchWindow(state: AccountWindows, chatId: number, change: (list: Message[]) => Message[]): void {
  const record = state.windows.get(chatId)
  if (!record) return
  state.windows.set(chatId, { ...record, messages: change(record.messages) })
  state.dirty.add(chatId)
}

function withMessage(list: Message[], message: Message): Message[] {
  const copy = windowMessage(message)
  if (!copy) return list
  const next = list.filter((kept) => kept.id !== copy.id)
  next.push(copy)
  next.sort((a, b) => a.id - b.id)
  return next.slice(-CACHED_WINDOW_SIZE)
}

/** Which kept window holds a message id; built again after the windows change, as every filed message is looked up. */
const heldIndex = new WeakMap<AccountWindows, { versions: CachedWindow[]; ids: Map<number, number> }>()

function chatOfHeldMessage(state: AccountWindows, messageId: number): number | undefined {
  if (state.windows.size === 0) return undefined
  const records = [...state.windows.values()]
  let index = heldIndex.get(state)
  if (!index || index.versions.length !== records.length || index.versions.some((record, at) => record !== records[at])) {
    const ids = new Map<number, number>()
    for (const [chatId, record] of state.windows) for (const message of record.messages) ids.set(message.id, chatId)
    index = { versions: records, ids }
    heldIndex.set(state, index)
  }
  return index.ids.get(messageId)
}

/** What a message store action changed, told to the kept windows. */
function noteChange(name: string, args: unknown[]): void {
  if (filing) return
  const state = accountWindows()
  if (!state) return
  // A change told while the kept windows are still being read is kept once they are there, in its turn.
  if (state.read) keepChange(state, name, args)
  else state.waiting.push(() => keepChange(state, name, args))
}

function keepChange(state: AccountWindows, name: string, args: unknown[]): void {
  if (state.gone) return
  const changed = (chatId: number): void => {
    if (state.confirmed.has(chatId)) {
      state.dirty.add(chatId)
      scheduleWrite(state)
    }
  }
  switch (name) {
    case 'addMessage': {
      const message = args[0] as Message | undefined
      const chatId = message?.chat?.id
      if (!isId(chatId)) return
      if (state.confirmed.has(chatId)) return changed(chatId)
      // Only a live message continues the kept window; a page of history belongs to the window it was asked for.
      if (!isLocal(message as Message)) patchWindow(state, chatId, (list) => withMessage(list, message as Message))
      break
    }
    case 'addMessages': {
      const list = args[0]
      if (!Array.isArray(list)) return
      let patched = false
      for (const message of list as Message[]) {
        const chatId = message?.chat?.id
        if (!isId(chatId)) continue
        if (state.confirmed.has(chatId)) {
          changed(chatId)
          continue
        }
        // A page of history adds nothing to a kept window, but refreshes the copies it holds.
        const heldIn = isId(message.id) ? chatOfHeldMessage(state, message.id) : undefined
        const updated = heldIn === undefined ? undefined : useMessageStore().messages[message.id]
        if (heldIn === undefined || !updated) continue
        patchWindow(state, heldIn, (kept) => withMessage(kept, { ...updated, chat: undefined }))
        patched = true
      }
      if (!patched) return
      break
    }
    case 'updateMessage': {
      const id = (args[0] as Message | undefined)?.id
      if (!isId(id)) return
      const chatId = chatOfHeldMessage(state, id)
      if (chatId === undefined) return
      if (state.confirmed.has(chatId)) return changed(chatId)
      const updated = useMessageStore().messages[id]
      if (updated) patchWindow(state, chatId, (list) => withMessage(list, { ...updated, chat: undefined }))
      break
    }
    case 'deleteMessage': {
      const [chatId, messageId] = args as [number, number]
      if (!isId(chatId)) return
      if (state.confirmed.has(chatId)) return changed(chatId)
      patchWindow(state, chatId, (list) => list.filter((message) => message.id !== messageId))
      break
    }
    case 'clearChat':
    case 'deleteChat': {
      const chatId = args[0] as number
      if (!state.recent.includes(chatId)) return
      state.recent = state.recent.filter((id) => id !== chatId)
      state.windows.delete(chatId)
      state.confirmed.delete(chatId)
      state.recentChanged = true
      break
    }
    default:
      return
  }
  scheduleWrite(state)
}

/** Keeps the newest windows of recently opened chats true to every new, edited and deleted message. */
export function followMessagesIntoCache(pinia: Pinia): () => void {
  return useMessageStore(pinia).$onAction(({ name, args, after }) => after(() => noteChange(name, args)))
}

/** The chat list and the newest messages of recently opened chats, kept per account and shown before the network answers. */
export const useCacheStore = defineStore('cache', {
  state: () => ({
    /** Chats shown from the cache that the server has not confirmed yet. */
    unconfirmed: [] as number[],
  }),

  actions: {
    /** Fills an empty chat list from the cache; the server's list replaces it when it comes. */
    async showCachedChats(): Promise<void> {
      const auth = useAuthStore()
      const userId = auth.current
      if (userId === null || !hasIndexedDb() || !hasCache(userId)) return
      try {
        const list = (await (await accountDb(userId)).get('cache', CHAT_LIST_KEY)) as Message[] | undefined
        const messages = useMessageStore()
        // A late read must not add to what the server already said, nor to another account.
        if (!Array.isArray(list) || auth.current !== userId || !messages.empty) return
        messages.addMessages(list, false)
        this.unconfirmed = list.map((message) => message.chat?.id).filter((id): id is number => typeof id === 'number')
      } catch (error) {
        log('cache: chat list not read', error)
      }
    },

    /** A conversation opened by its address before anything is known: its chat as kept, from the list or its window. */
    async showCachedChat(address: string): Promise<void> {
      await this.showCachedChats()
      const messages = useMessageStore()
      if (messages.findChatById(address)) return
      const parsed = parseChatAddress(address)
      if (parsed.kind !== 'chat') return
      const state = accountWindows()
      if (!state) return
      await state.ready
      const record = state.windows.get(Number(parsed.chatId))
      if (record && held === state && !messages.findChatById(address)) messages.addChat(record.chat)
    },

    /** Keeps the server's chat list, and drops the cached chats it no longer holds. */
    keepChatList(list: Message[]): void {
      const userId = useAuthStore().current
      if (userId === null) return
      const listed = new Set(list.map((message) => message.chat?.id))
      const messages = useMessageStore()
      for (const id of this.unconfirmed) if (!listed.has(id)) messages.deleteChat(id)
      this.unconfirmed = []
      void this.put(userId, CHAT_LIST_KEY, list.map(storable).filter((message) => message !== null))
    },

    /** The chat was opened now: its newest messages are kept from here on, and the chat opened longest ago may leave. */
    rememberOpened(chatId: number): void {
      const state = accountWindows()
      if (!state || !isId(chatId)) return
      if (state.recent[0] !== chatId) {
        state.recent = [chatId, ...state.recent.filter((id) => id !== chatId)]
        for (const dropped of state.recent.splice(RECENT_CHATS)) {
          state.windows.delete(dropped)
          state.confirmed.delete(dropped)
        }
        state.recentChanged = true
      }
      state.dirty.add(chatId)
      scheduleWrite(state)
    },

    /** Shows the kept newest messages of a chat whose newest window the server has not sent in this run. */
    async showCachedWindow(chatId: number): Promise<void> {
      const state = accountWindows()
      if (!state) return
      await state.ready
      const record = state.windows.get(chatId)
      const messages = useMessageStore()
      // The server may have answered meanwhile; what it said stands.
      if (held !== state || state.confirmed.has(chatId) || !record || !hasKey(messages.chats, chatId)) return
      const fresh = record.messages.filter((message) => isId(message.id) && !hasKey(messages.messages, message.id))
      if (fresh.length === 0) return
      state.shown.set(chatId, new Set([...(state.shown.get(chatId) ?? []), ...fresh.map((message) => message.id)]))
      filing = true
      try {
        messages.addMessages(
          fresh.map((message) => ({ ...message, chat: { id: chatId } })),
          false,
        )
      } finally {
        filing = false
      }
    },

    /**
     * The server's first answer for an opened chat: from now on the message store's copy is kept. What was shown
     * from the device and is not in the answer goes, as it may have been deleted meanwhile: every message shown
     * from the cache, and, when the answer is the newest page, every message within its stretch (a chat list row
     * kept from before). Returns whether the cache had shown anything.
     */
    takeServerWindow(chatId: number, list: readonly Message[], newest: boolean): boolean {
      const state = accountWindows()
      if (!state) return false
      state.confirmed.add(chatId)
      const shown = state.shown.get(chatId)
      state.shown.delete(chatId)
      const answered = new Set(list.map((message) => message.id))
      const messages = useMessageStore()
      const stale = new Set([...(shown ?? [])].filter((id) => !answered.has(id)))
      const chat = messages.chats[chatId]
      if (newest && list.length > 0 && chat) {
        const ids = list.map((message) => message.id).filter(isId)
        const [low, high] = [Math.min(...ids), Math.max(...ids)]
        for (const id of toRaw(chat.messageSets?.[chat.latestSet ?? 0]) ?? []) {
          if (Number.isInteger(id) && id >= low && id <= high && !answered.has(id)) stale.add(id)
        }
      }
      for (const id of stale) messages.deleteMessage(chatId, id)
      state.dirty.add(chatId)
      scheduleWrite(state)
      return shown !== undefined || stale.size > 0
    },

    async put(userId: number, key: string, value: unknown): Promise<void> {
      if (!hasIndexedDb()) return
      try {
        await (await accountDb(userId)).put('cache', value, key)
        markCached(userId)
      } catch (error) {
        log('cache: not kept', error)
      }
    },
  },
})
