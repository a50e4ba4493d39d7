import { defineStore } from 'pinia'
import type { EditBody, SendBody } from '@/records/send'
import { toRaw } from 'vue'
// `trigger` tells readers of a window filed in place; vue itself does not re-export it.
// eslint-disable-next-line vue/prefer-import-from-vue
import { trigger, TriggerOpTypes } from '@vue/reactivity'
import { log } from '@/platform/log'
import { chatsEndpoint } from '@/net/endpoints/chats'
import { contactsEndpoint } from '@/net/endpoints/contacts'
import { messagesEndpoint, type MessageQuery, type UploadOptions } from '@/net/endpoints/messages'
import { useContactStore } from './contact'
import type { Chat, Message, MessageSets } from '@/records/chat'
import { CLIENT_CHAT_FIELDS } from '@/records/chat'
import { emptyMap, hasId, hasKey, isId, isObject, type Fields } from '@/records/guards'
import { mergeFields, withoutFields } from '@/records/merge'
import { fileRunInPlace, includesId, mergeRuns, removeId, sortedUnique } from '@/records/windows'
import { parseChatAddress, resolveQuery, sameId } from '@/records/address'
import { makeTempId } from '@/records/temp-id'
import { isRefused, refusalText } from '@/records/refusal'
import { succeeded } from '@/net/endpoints/read'
import type { PinnedRecord, ReactionRecord, ReactorRecord, ViewerRecord } from '@/records/wire'

export const REACTION_FAILED_TEXT = 'واکنش ثبت نشد'
export const PIN_FAILED_TEXT = 'سنجاق پیام انجام نشد'

/**
 * Where a page of history goes: among the newest messages, into a window, into a window of its own
 * (shown at once or not), or into the older of two windows that it then joins. `thenMerge` also joins
 * the active window with any it now meets.
 */
export type PagePlacement = (
  | { kind: 'newest' }
  | { kind: 'window'; window: number }
  | { kind: 'new'; show: boolean }
  | { kind: 'join'; older: number; newer: number }
) & { thenMerge?: boolean }
/** A placement that depends on the page and on the answer's flags. */
export type PlaceOf = (list: Message[], answer: Fields) => PagePlacement

export interface MessageState {
  chats: Record<number, Chat>
  listOrder: number[]
  /** Chats the server resolved without an id, or whose resolving failed, by their whole address. */
  tempChat: Record<string, Chat>
  messageId: number
  messages: Record<number, Message>
  /** The messages the composer of the open chat forwards with its next send. */
  forwardIds: number[]
  /** Messages picked for forwarding while the user chooses where to: they become `forwardIds` there. */
  forwardPicked: number[]
  setIndexIncrementer: number
  keyboards: Record<number, boolean>
  /** Each chat's pinned messages, newest pin first, once asked for or told live. */
  pinned: Record<number, PinnedRecord[]>
}

export type NeighbourSearch =
  | { exists: true; set: number[]; setIndex: number }
  | {
      exists: false
      /** Newest id of the nearest older window. */
      upper: number | null
      upperSetIndex: number | null
      /** Oldest id of the nearest newer window. */
      lower: number | null
      lowerSetIndex: number | null
    }

const UNKNOWN_CHAT_NAME = 'Unknown'

function initialState(): MessageState {
  return {
    chats: emptyMap<Chat>(),
    listOrder: [],
    tempChat: emptyMap<Chat>(),
    messageId: 0,
    messages: emptyMap<Message>(),
    forwardIds: [],
    forwardPicked: [],
    setIndexIncrementer: 0,
    keyboards: emptyMap<boolean>(),
    pinned: emptyMap<PinnedRecord[]>(),
  }
}

/** Answers that arrive after a reset belong to the account that was current before it. */
let generation = 0

/** Window indices of a chat, ascending. */
function windowIndices(sets: MessageSets | undefined): number[] {
  return sets ? Object.keys(sets).map(Number).sort((a, b) => a - b) : []
}

function isWindowIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
}

/** An absent window or window 0 means the chat's latest window. */
function targetWindow(chat: Chat, window: number | null | undefined): number {
  return isWindowIndex(window) && window !== 0 ? window : (chat.latestSet ?? 0)
}

function largestId(chat: Chat): number | undefined {
  let largest: number | undefined
  const sets = chat.messageSets
  if (!sets) return undefined
  for (const key of Object.keys(sets)) {
    const list = sets[Number(key)]
    const last = list[list.length - 1]
    if (last !== undefined && (largest === undefined || last > largest)) largest = last
  }
  return largest
}

/** Whether `run` holds an id newer than every id of `held` (any id, when `held` is empty). */
function temporaryChat(contactId: number, name: unknown, profilephoto: unknown): Chat {
  return { id: null, contact_id: contactId, name: name as string, profilephoto: profilephoto as string | null, messageIds: [] }
}

function heldChat(state: MessageState, chatId: unknown): Chat | undefined {
  return isId(chatId) && hasKey(state.chats, chatId) ? state.chats[chatId] : undefined
}

/** Merges a message into the held one, or holds it when it is new: a copy, unless the caller made `message` for the store. */
function putMessage(messages: Record<number, Message>, message: Message, owned = false): void {
  if (hasKey(toRaw(messages), message.id)) mergeFields(messages[message.id], message)
  else messages[message.id] = owned ? message : withoutFields(message, [])
}

function isValidMessage(message: unknown): message is Message & { chat: Fields & { id: number } } {
  return hasId(message) && hasId(message.chat)
}

export const useMessageStore = defineStore('message', {
  state: initialState,

  getters: {
    empty: (state): boolean => {
      for (const key in state.chats) if (hasKey(state.chats, key)) return false
      return true
    },

    findChatByContactId(state) {
      return (userId: number | string): Chat | undefined => {
        let found: Chat | undefined
        for (const key of Object.keys(state.chats)) {
          const chat = state.chats[Number(key)]
          if (!sameId(chat.contact_id, userId)) continue
          if (!found || Number(key) < Number(found.id)) found = chat
        }
        return found
      }
    },

    findChatById(state) {
      return (address: string | number | null | undefined): Chat | undefined => {
        if (address === null || address === undefined || address === '') return undefined
        const text = String(address)
        const firstChat = (matches: (chat: Chat) => boolean): Chat | undefined => {
          let found: Chat | undefined
          for (const key of Object.keys(state.chats)) {
            const chat = state.chats[Number(key)]
            if (matches(chat) && (!found || Number(key) < Number(found.id))) found = chat
          }
          return found
        }
        const fromContact = (key: string | number): Chat | undefined => {
          const contacts = useContactStore().contacts
          if (!hasKey(contacts, key)) return undefined
          const contact = contacts[key as number]
          return temporaryChat(contact.user_id, contact.name, contact.profilephoto)
        }
        const temporary = (): Chat | undefined => (hasKey(state.tempChat, text) ? state.tempChat[text as never] : undefined)
        const parsed = parseChatAddress(text)
        switch (parsed.kind) {
          case 'contact':
            return firstChat((chat) => sameId(chat.contact_id, parsed.userId)) ?? fromContact(parsed.userId) ?? temporary()
          case 'username':
            return firstChat((chat) => chat.username === parsed.username) ?? fromContact(parsed.username) ?? temporary()
          case 'group':
            // A channel joined by its invite link is opened as "+" and its id, like a group.
            return (
              firstChat((chat) => sameId(chat.group_id, parsed.groupId)) ??
              firstChat((chat) => chat.group_id === undefined && sameId(chat.channel_id, parsed.groupId))
            )
          case 'chat':
            return hasKey(state.chats, parsed.chatId) ? state.chats[parsed.chatId as never] : undefined
        }
      }
    },

    chatMessages(state) {
      return (chatId: number): Message[] => {
        const chat = hasKey(state.chats, chatId) ? state.chats[chatId] : undefined
        const ids = chat?.messageSets?.[chat.activeSetIndex ?? 0]
        if (!ids) return []
        const shown: Message[] = []
        for (const id of ids) {
          if (hasKey(state.messages, id)) shown.push(state.messages[id])
        }
        return shown
      }
    },

    flattenedMessages(state) {
      return (chatId: number): number[] => {
        const chat = hasKey(state.chats, chatId) ? state.chats[chatId] : undefined
        if (!chat?.messageSets) return []
        const sets = chat.messageSets
        return windowIndices(sets).flatMap((index) => sets[index])
      }
    },

    lastMessage(state) {
      return (chatId: number): Message | undefined => {
        const chat = hasKey(state.chats, chatId) ? state.chats[chatId] : undefined
        if (!chat) return undefined
        const id = largestId(chat)
        return id !== undefined && hasKey(state.messages, id) ? state.messages[id] : undefined
      }
    },
  },

  actions: {
    addMessage(message: Message, moveToFront = true, window?: number | null): void {
      if (!isValidMessage(message)) {
        log('message store: message without id or chat ignored', message)
        return
      }
      const chatId = message.chat.id
      this.addChat(message.chat)
      this.addMessageToChat(chatId, message.id, window)
      if (moveToFront) this.chatSingleSort(chatId)
      this.updateMessage(withoutFields(message, ['chat']))
    },

    /**
     * Same outcome as `addMessage` per message followed by `chatBulkSort()`, but each window
     * takes the page's ids as one sorted run instead of one insertion per message.
     */
    // moveToFront is accepted for callers; the bulk sort at the end decides the order either way.
    addMessages(list: Message[], _moveToFront = false, window?: number | null): void {
      if (!Array.isArray(list)) {
        log('message store: message list is not a list, ignored', list)
        return
      }
      const chats = this.chats
      const heldChats = toRaw(chats)
      const runs = new Map<number, number[]>()
      // Chats first met in this list are made whole as plain records and stored once each: a page
      // of a thousand chats then costs a thousand stores, not a proxy and several writes per chat.
      const fresh = new Map<number, Chat>()
      const stored: Message[] = []
      for (const message of list) {
        if (!isValidMessage(message)) {
          log('message store: message without id or chat ignored', message)
          continue
        }
        const chatId = message.chat.id
        const made = fresh.get(chatId)
        if (made) mergeFields(made, message.chat, CLIENT_CHAT_FIELDS)
        else if (hasKey(heldChats, chatId)) mergeFields(chats[chatId], message.chat, CLIENT_CHAT_FIELDS)
        else fresh.set(chatId, withoutFields(message.chat, CLIENT_CHAT_FIELDS))
        const run = runs.get(chatId)
        if (run) run.push(message.id)
        else runs.set(chatId, [message.id])
        stored.push(message)
      }
      for (const [chatId, ids] of runs) {
        const made = fresh.get(chatId)
        if (!made) {
          this.fileIds(chatId, ids, window)
          continue
        }
        made.latestSet = 0
        made.activeSetIndex = 0
        made.messageSets = { [targetWindow(made, window)]: sortedUnique(ids) }
        chats[chatId] = made
      }
      // Stored without an action per message: subscribers hear of the whole page through this one.
      const messages = this.messages
      for (const message of stored) putMessage(messages, withoutFields(message, ['chat']), true)
      this.chatBulkSort()
    },

    updateMessage(message: Message): void {
      if (!hasId(message)) {
        log('message store: message update without id ignored', message)
        return
      }
      putMessage(this.messages, message)
    },

    addChat(chat: Chat): void {
      if (!hasId(chat)) {
        log('message store: chat without id ignored', chat)
        return
      }
      if (hasKey(this.chats, chat.id)) {
        const held = this.chats[chat.id]
        mergeFields(held, chat, CLIENT_CHAT_FIELDS)
        // A person's record with its last-seen text but no time: the time is hidden now (by privacy, or a block).
        if (typeof chat.lastseen === 'string' && chat.online === undefined && held.online !== undefined) delete held.online
      } else this.chats[chat.id] = withoutFields(chat, CLIENT_CHAT_FIELDS)
    },

    deleteChat(chatId: number): void {
      if (!heldChat(this, chatId)) return
      delete this.chats[chatId]
      if (this.listOrder.includes(chatId)) this.listOrder = this.listOrder.filter((id) => id !== chatId)
    },

    clearChat(chatId: number): void {
      const chat = heldChat(this, chatId)
      if (!chat) {
        log('message store: clearing a chat that is not held', chatId)
        return
      }
      const sets = toRaw(chat.messageSets) ?? {}
      for (const index of windowIndices(sets)) {
        for (const id of sets[index]) delete this.messages[id]
      }
      chat.messageSets = {}
      chat.latestSet = 0
      chat.activeSetIndex = 0
    },

    checkSet(chatId: number, window?: number | null): void {
      const chat = heldChat(this, chatId)
      if (!chat) return
      if (!isWindowIndex(chat.latestSet)) chat.latestSet = 0
      if (!isWindowIndex(chat.activeSetIndex)) chat.activeSetIndex = 0
      if (!isObject(chat.messageSets)) chat.messageSets = {}
      const target = targetWindow(chat, window)
      if (!hasKey(chat.messageSets, target)) chat.messageSets[target] = []
    },

    /** Files ids into the chat's target window as one sorted run. */
    fileIds(chatId: number, ids: readonly number[], window?: number | null): void {
      const chat = heldChat(this, chatId)
      if (!chat) return
      this.checkSet(chatId, window)
      const sets = chat.messageSets as MessageSets
      const target = targetWindow(chat, window)
      const held = toRaw(sets[target])
      const run = sortedUnique(ids)
      // Filed in place, which spares copying a long window for every page; readers of the window
      // are told through the reactive array itself.
      if (fileRunInPlace(held, run)) trigger(held, TriggerOpTypes.CLEAR)
    },

    pushToMessageSet(chatId: number, messageId: number, window?: number | null): void {
      if (!isId(messageId)) {
        log('message store: message id is not a number', messageId)
        return
      }
      this.fileIds(chatId, [messageId], window)
    },

    addMessageToChat(chatId: number, messageId: number, window?: number | null): void {
      this.pushToMessageSet(chatId, messageId, window)
    },

    deleteMessageFromChat(chatId: number, messageId: number): void {
      const chat = heldChat(this, chatId)
      if (!chat) return
      this.checkSet(chatId)
      const sets = chat.messageSets as MessageSets
      const active = chat.activeSetIndex ?? 0
      if (!hasKey(sets, active)) return
      const held = toRaw(sets[active])
      const next = removeId(held, messageId)
      if (next !== held) sets[active] = next
    },

    /**
     * Removes the local message of a send that a server copy from the live channel now stands for: the one
     * with its client id, or, from a server that sends none back, the oldest send in flight with its text.
     * Taking another send's local copy by the text is harmless: each send's answer removes its own.
     */
    dropLocalCopy(chatId: number, copy: Pick<Message, 'client_id' | 'outgoing' | 'text'>): void {
      const chat = heldChat(this, chatId)
      if (!chat || copy.outgoing !== true) return
      const ids = chat.messageSets?.[chat.latestSet ?? 0] ?? []
      const clientId = typeof copy.client_id === 'string' && copy.client_id !== '' ? copy.client_id : null
      let sameText: number | undefined
      // Local messages sort after every real id, so they sit at the end of the latest window.
      for (let at = ids.length - 1; at >= 0 && !Number.isInteger(ids[at]); at--) {
        const message = this.messages[ids[at]]
        if (!message || message.local_status === undefined) continue
        if (clientId !== null && message.client_id === clientId) return this.deleteMessage(chatId, ids[at])
        const inFlight = message.local_status === 'pending' || message.local_status === 'uploading'
        if (clientId === null && inFlight && (message.text ?? '') === (copy.text ?? '')) sameText = ids[at]
      }
      if (sameText !== undefined) this.deleteMessage(chatId, sameText)
    },

    deleteMessage(chatId: number, messageId: number): void {
      if (!isId(chatId) || !isId(messageId)) {
        log('message store: delete with a malformed id ignored', chatId, messageId)
        return
      }
      // A chat id that is not held may be a wrong one; the record it names could belong to a held chat.
      if (!heldChat(this, chatId)) return
      this.deleteMessageFromChat(chatId, messageId)
      delete this.messages[messageId]
      // A deleted message is unpinned with it.
      const pins = this.pinned[chatId]
      if (pins?.some((pin) => pin.id === messageId)) this.pinned[chatId] = pins.filter((pin) => pin.id !== messageId)
    },

    switchSet(chatId: number, window: number): void {
      const chat = heldChat(this, chatId)
      if (!chat || !isWindowIndex(window)) return
      if (chat.activeSetIndex !== window) chat.activeSetIndex = window
    },

    mergeSets(chatId: number, from: number, into: number): void {
      const chat = heldChat(this, chatId)
      if (!chat) return
      this.checkSet(chatId)
      const sets = chat.messageSets as MessageSets
      if (!hasKey(sets, from) || !hasKey(sets, into)) return
      // A window merged into itself would otherwise be removed with all its ids.
      if (from !== into) {
        const held = toRaw(sets[into])
        const next = mergeRuns(held, toRaw(sets[from]))
        if (next !== held) sets[into] = next
        if (chat.latestSet === from) chat.latestSet = into
        delete sets[from]
      }
      this.switchSet(chatId, into)
    },

    checkForMerge(chatId: number): void {
      const chat = heldChat(this, chatId)
      if (!chat) return
      this.checkSet(chatId)
      const sets = chat.messageSets as MessageSets
      const active = chat.activeSetIndex ?? 0
      if (!hasKey(sets, active)) return
      const activeIds = toRaw(sets[active])
      if (activeIds.length === 0) return
      const min = activeIds[0]
      const max = activeIds[activeIds.length - 1]
      for (const index of windowIndices(sets)) {
        if (index === active || !hasKey(sets, index)) continue
        const ids = toRaw(sets[index])
        if (ids.length === 0) continue
        if (ids[ids.length - 1] + 1 >= min && ids[0] - 1 <= max) this.mergeSets(chatId, index, active)
      }
    },

    findMessageOrNeighbors(chatId: number, messageId: number): NeighbourSearch | undefined {
      const chat = heldChat(this, chatId)
      const sets = chat?.messageSets
      log('message store: windows of chat', chatId, sets ? toRaw(sets) : sets)
      if (!sets) return undefined
      const indices = windowIndices(sets)
      if (indices.length === 0) return undefined
      for (const index of indices) {
        if (includesId(toRaw(sets[index]), messageId)) return { exists: true, set: sets[index], setIndex: index }
      }
      let upper: number | null = null
      let upperSetIndex: number | null = null
      let lower: number | null = null
      let lowerSetIndex: number | null = null
      for (const index of indices) {
        const ids = toRaw(sets[index])
        if (ids.length === 0) continue
        const first = ids[0]
        const last = ids[ids.length - 1]
        if (last < messageId && (upper === null || last > upper)) {
          upper = last
          upperSetIndex = index
        }
        if (first > messageId && (lower === null || first < lower)) {
          lower = first
          lowerSetIndex = index
        }
      }
      return { exists: false, upper, upperSetIndex, lower, lowerSetIndex }
    },

    chatBulkSort(): void {
      // Read without the reactive layer: an action tracks nothing, and a long list is sorted at once.
      const chats = toRaw(this.chats)
      const messages = toRaw(this.messages)
      const timeOf = (chatId: number): number => {
        const id = largestId(chats[chatId])
        const time = id !== undefined && hasKey(messages, id) ? messages[id].time : undefined
        return typeof time === 'number' && Number.isFinite(time) ? time : 0
      }
      const ids = Object.keys(chats)
        .map(Number)
        .sort((a, b) => a - b)
      const times = new Map(ids.map((id) => [id, timeOf(id)]))
      // Array sort is stable, so equal times keep ascending chat id order.
      const order = ids.sort((a, b) => (times.get(b) as number) - (times.get(a) as number))
      const held = this.listOrder
      if (order.length === held.length && order.every((id, i) => id === held[i])) return
      this.listOrder = order
    },

    chatSingleSort(chatId: number): void {
      if (!heldChat(this, chatId)) return
      if (this.listOrder[0] === chatId) return
      this.listOrder = [chatId, ...this.listOrder.filter((id) => id !== chatId)]
    },

    markAsRead(chatId: number): void {
      const chat = heldChat(this, chatId)
      if (chat && chat.unreadcount !== 0) chat.unreadcount = 0
    },

    incrementUnread(chatId: number): void {
      const chat = heldChat(this, chatId)
      if (!chat) return
      const count = typeof chat.unreadcount === 'number' && Number.isFinite(chat.unreadcount) ? chat.unreadcount : 0
      chat.unreadcount = count + 1
    },

    async chatResolver(address: string): Promise<void> {
      if (typeof address !== 'string' || address === '') return
      if (this.findChatById(address)) return
      const parsed = parseChatAddress(address)
      const asked = generation
      let answer: unknown
      try {
        answer = await chatsEndpoint.resolve(resolveQuery(parsed))
      } catch (error) {
        if (asked !== generation) return
        log('message store: resolving failed', address, error)
        if (parsed.kind === 'contact') this.tempChat[address] = temporaryChat(parsed.userId, UNKNOWN_CHAT_NAME, null)
        return
      }
      if (asked !== generation) return
      const chat = isObject(answer) && isObject(answer.chat) ? (answer.chat as Chat) : undefined
      if (isObject(answer) && answer.success === true && hasId(chat)) {
        this.addChat(chat)
      } else if (chat) {
        this.tempChat[address] = { ...withoutFields(chat, CLIENT_CHAT_FIELDS), messageIds: [] }
      } else if (isObject(answer) && answer.success === true && parsed.kind === 'contact') {
        this.tempChat[address] = temporaryChat(parsed.userId, UNKNOWN_CHAT_NAME, null)
      } else {
        log('message store: address not resolved', address, answer)
      }
    },

    /**
     * GET /chats: files the chat list (the newest message of each chat) and returns it for the cache
     * to keep; undefined for an answer without a list, or one no longer wanted (`stillWanted`).
     */
    async loadChatList(stillWanted: () => boolean = () => true): Promise<Message[] | undefined> {
      const list = await chatsEndpoint.list()
      if (!list || !stillWanted()) return undefined
      this.addMessages(list)
      return list
    },

    /** GET /chats/search across every chat. */
    searchAllChats(text: string): Promise<Message[]> {
      return chatsEndpoint.search(text)
    },

    /** The user deletes a whole chat: it goes at once, and the server is told. */
    removeChat(chatId: number) {
      this.deleteChat(chatId)
      return chatsEndpoint.remove(chatId)
    },

    /** The user clears a chat's history: it empties at once, and the server is told. */
    clearHistory(chatId: number) {
      this.clearChat(chatId)
      return messagesEndpoint.clear(chatId)
    },

    /** Mutes or unmutes a person's chat: held at once, so notifications follow it, and the server is told. */
    muteContactChat(chatId: number | undefined, contactId: number | string, muted: boolean) {
      if (chatId !== undefined) this.addChat({ id: chatId, muted })
      return contactsEndpoint.mute(contactId, muted)
    },

    /** The user blocks or unblocks the person of a private chat: marked at once, and the server is told. */
    setChatBlocked(chatId: number, blocked: boolean) {
      const contactId = this.chats[chatId]?.contact_id
      this.addChat({ id: chatId, blocked })
      return contactsEndpoint.block(contactId, blocked)
    },

    /** Picks messages to forward; the chat they go to is chosen next. */
    pickForward(messageIds: number[]): void {
      this.forwardPicked = [...this.forwardPicked, ...messageIds]
    },

    /** The picked messages wait in the composer of the chat chosen for them. */
    forwardPickedHere(): void {
      this.forwardIds = this.forwardPicked
      this.forwardPicked = []
    },

    /** No message is forwarded any more, picked or waiting. */
    cancelForward(): void {
      if (this.forwardIds.length > 0) this.forwardIds = []
      if (this.forwardPicked.length > 0) this.forwardPicked = []
    },

    /** The chat is read up to `messageId`: its count goes at once, and the server is told. */
    markChatRead(chatId: number, messageId: number) {
      this.markAsRead(chatId)
      return messagesEndpoint.read(chatId, messageId)
    },

    /**
     * GET /message for `chatId`, filed where `into` says (worked out from the page and the answer's
     * flags); `beforeFiling` runs just before, and may keep the page out. The page is returned, empty
     * when the server had none and undefined for an answer without a list, for the view to scroll by.
     */
    async loadPage(chatId: number | undefined, query: MessageQuery, into: PagePlacement | PlaceOf, beforeFiling?: (list: Message[]) => boolean | void): Promise<Message[] | undefined> {
      const page = await messagesEndpoint.page(query)
      const list = page.list
      if (!list || list.length === 0) return list
      if (beforeFiling?.(list) === false) return list
      const place = typeof into === 'function' ? into(list, page.answer) : into
      const chat = chatId ?? list[0]?.chat?.id
      if (place.kind === 'newest') {
        this.addMessages(list)
      } else if (place.kind === 'window') {
        this.addMessages(list, false, place.window)
      } else if (place.kind === 'new') {
        this.setIndexIncrementer += 1
        this.addMessages(list, false, this.setIndexIncrementer)
        if (place.show && typeof chat === 'number') this.switchSet(chat, this.setIndexIncrementer)
      } else {
        this.addMessages(list, false, place.older)
        if (typeof chat === 'number') this.mergeSets(chat, place.older, place.newer)
      }
      if (place.thenMerge && typeof chat === 'number') this.checkForMerge(chat)
      return list
    },

    /** The id of the chat's first message on or after `dayStart` (Unix seconds), without filing the page. */
    async dayStartId(chatId: number, dayStart: number): Promise<number | undefined> {
      const { list } = await messagesEndpoint.page({ chat_id: chatId, date: dayStart })
      return list && list.length > 0 ? Math.min(...list.map((message) => message.id)) : undefined
    },

    /** The media page a viewer shows; the viewer keeps its own list, so nothing is filed. */
    async mediaPage(query: MessageQuery): Promise<Message[] | undefined> {
      return (await messagesEndpoint.page(query)).list
    },

    /** POST /message; the caller files the stored messages, since it also replaces its own pending one. */
    postMessage(body: SendBody) {
      return messagesEndpoint.send(body)
    },

    postEdit(messageId: number, body: EditBody) {
      return messagesEndpoint.edit(messageId, body)
    },

    deleteOnServer(chatId: number | null | undefined, messageId: number, forEveryone = true) {
      return messagesEndpoint.remove(chatId, messageId, forEveryone)
    },

    /**
     * Deletes messages the user chose: those still being sent go at once, the stored ones once the
     * server deleted them, so a delete that fails leaves them as the server has them. The server's
     * answer, or undefined when none was stored.
     */
    async deleteMessages(chatId: number, messageIds: number[]) {
      const local = messageIds.filter((messageId) => this.messages[messageId]?.local_status !== undefined)
      const stored = messageIds.filter((messageId) => !local.includes(messageId))
      for (const messageId of local) this.deleteMessage(chatId, messageId)
      if (stored.length === 0) return undefined
      const answer = await messagesEndpoint.removeMany(chatId, stored)
      if (!isRefused(answer)) for (const messageId of stored) this.deleteMessage(chatId, messageId)
      return answer
    },

    /**
     * Chooses a reaction for a message, or takes it back when it is the one already chosen; the message
     * then holds the reactions as the server has them. Resolves to a refusal's text, or undefined when it went through.
     */
    async toggleReaction(chatId: number, messageId: number, emoji: string): Promise<string | undefined> {
      const held = this.messages[messageId]
      const own = held?.reactions?.find((reaction) => reaction.own)
      try {
        const answer = own?.emoji === emoji ? await messagesEndpoint.unreact(chatId, messageId) : await messagesEndpoint.react(chatId, messageId, emoji)
        if (isRefused(answer)) return refusalText(answer, REACTION_FAILED_TEXT)
        if (succeeded(answer) && Array.isArray(answer.reactions)) this.setReactions(messageId, answer.reactions)
        return undefined
      } catch (error) {
        log('reaction not sent', error)
        return refusalText(error, REACTION_FAILED_TEXT)
      }
    },

    /** A message's reactions as they now stand (from an answer or the realtime channel); an unknown message is left alone. */
    setReactions(messageId: number, reactions: ReactionRecord[]): void {
      if (this.messages[messageId] === undefined) return
      // Through updateMessage, so that the kept windows of the cache follow.
      this.updateMessage({ id: messageId, reactions } as Message)
    },

    /** A chat's pins as they now stand. */
    setPins(chatId: number, pinned: PinnedRecord[]): void {
      this.pinned[chatId] = pinned
    },

    /** Asks the server for the chat's pins. */
    async fetchPins(chatId: number): Promise<void> {
      try {
        const list = await messagesEndpoint.pins(chatId)
        if (list) this.setPins(chatId, list)
      } catch (error) {
        log('pins not fetched', error)
      }
    },

    /** Pins or unpins a message; resolves to a refusal's text, or undefined when it went through. */
    async setPinned(chatId: number, messageId: number, pinned: boolean): Promise<string | undefined> {
      try {
        const answer = pinned ? await messagesEndpoint.pin(chatId, messageId) : await messagesEndpoint.unpin(chatId, messageId)
        if (isRefused(answer)) return refusalText(answer, PIN_FAILED_TEXT)
        if (succeeded(answer) && Array.isArray(answer.pinned)) this.setPins(chatId, answer.pinned)
        return undefined
      } catch (error) {
        log('pin not sent', error)
        return refusalText(error, PIN_FAILED_TEXT)
      }
    },

    /** Who of a group has seen one's own message, in the order they saw it. */
    fetchViewers(chatId: number, messageId: number): Promise<ViewerRecord[] | undefined> {
      return messagesEndpoint.views(chatId, messageId)
    },

    /** Who reacted to a message, in the order they reacted. */
    fetchReactors(chatId: number, messageId: number): Promise<ReactorRecord[] | undefined> {
      return messagesEndpoint.reactors(chatId, messageId)
    },

    /** A bot's inline button; the messages it answers with at once, for the caller to file. */
    pressCallback(chatId: number, messageId: number, data: string): Promise<Message[]> {
      return messagesEndpoint.callback(chatId, messageId, data)
    },

    searchInChat(query: MessageQuery): Promise<unknown> {
      return messagesEndpoint.search(query)
    },

    uploadFile(file: File, options?: UploadOptions) {
      return messagesEndpoint.upload(file, options)
    },

    setKeyboard(chatId: number, shown: boolean): void {
      if (!isId(chatId) || typeof shown !== 'boolean') {
        log('message store: keyboard flag with a malformed chat id or value ignored', chatId, shown)
        return
      }
      if (this.keyboards[chatId] !== shown) this.keyboards[chatId] = shown
    },

    createTempId(): number {
      let largest = 0
      for (const key of Object.keys(this.messages)) {
        const id = Number(key)
        if (id > largest) largest = id
      }
      this.messageId += 1
      const id = makeTempId(largest, this.messageId)
      log('Generated temp ID:', id)
      return id
    },

    reset(): void {
      generation++
      this.$reset()
    },
  },
})
