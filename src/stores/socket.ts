import { defineStore } from 'pinia'
import { bottomToastAnchor } from '@/platform/toast-anchor'
import { markRaw } from 'vue'
import { io, type Socket } from 'socket.io-client'
import { log } from '@/platform/log'
import { apiUrl } from '@/net/config'
import { chatsEndpoint } from '@/net/endpoints/chats'
import { useAuthStore } from './auth'
import { tokenRefused } from './session'
import { useMessageStore } from './message'
import { useGroupStore } from './group'
import { useOutboxStore } from './outbox'
import { useLiveStore } from './live'
import { notifyIncoming } from './notify'
import type { Message } from '@/records/chat'
import type { PinnedRecord, ReactionRecord, WireMessage } from '@/records/wire'
import { CHAT_NAMESPACE, REFUSED_TOKEN_ERROR, type ClientToServer, type ServerToClient } from '@/records/realtime'
import { hasId, isId, isObject } from '@/records/guards'
import { withoutFields } from '@/records/merge'

/** How long the answer of a bot callback stays on screen as a toast. */
export const CALLBACK_TOAST_MS = 2000
const ALERT_HEADER = 'پیام'
const ALERT_BUTTON = 'باشه'

/** The client's end of the channel, typed with the contract the server's end also uses. */
export type ChatSocket = Socket<ServerToClient, ClientToServer>

export interface SocketState {
  socket: ChatSocket | null
  isConnected: boolean
  /** Counts the catch-ups after reconnects; an open conversation loads its newer messages on each. */
  resyncs: number
}

export type CallbackNotice = { kind: 'none' } | { kind: 'alert'; text: string } | { kind: 'toast'; text: string }

/** What the answer to a bot callback button shows. */
export function callbackNotice(payload: unknown): CallbackNotice {
  const text = isObject(payload) ? payload.text : undefined
  if (typeof text !== 'string' || text.trim() === '') return { kind: 'none' }
  return isObject(payload) && payload.showAlert === true ? { kind: 'alert', text } : { kind: 'toast', text }
}

async function showNotice(notice: CallbackNotice): Promise<void> {
  if (notice.kind === 'none') return
  // The UI kit is loaded only when a notice is shown, so the store also runs without a page.
  const { alertController, toastController } = await import('@/platform/overlay-controllers')
  if (notice.kind === 'alert') {
    const alert = await alertController.create({ header: ALERT_HEADER, message: notice.text, buttons: [ALERT_BUTTON] })
    await alert.present()
  } else {
    // Above the composer and the bot's reply keyboard, which the answer must not cover.
    const footer = bottomToastAnchor()
    const toast = await toastController.create({ message: notice.text, duration: CALLBACK_TOAST_MS, ...(footer ? { positionAnchor: footer } : {}) })
    await toast.present()
  }
}

function onMessage(payload: WireMessage): void {
  log('New message:', payload)
  if (!hasId(payload) || !hasId(payload.chat)) {
    log('socket: message without id or chat ignored')
    return
  }
  const chatId = payload.chat.id
  const messages = useMessageStore()
  // The server's copy of one of our own sends, arriving before the answer to the send: shown once.
  messages.dropLocalCopy(chatId, payload)
  messages.addMessage(payload)
  // A message ends its sender's typing there.
  if (hasId(payload.from)) useLiveStore().stopTyping(chatId, payload.from.id)
  void notifyIncoming(payload)
  messages.incrementUnread(chatId)
  const markup = payload.reply_markup
  if (isObject(markup) && Array.isArray(markup.keyboard)) messages.setKeyboard(chatId, true)
  // A notice in a group (someone joined, left or was removed) changes its record: a held one is fetched again.
  const groupId = payload.chat.group_id
  const groups = useGroupStore()
  if (payload.system === true && isId(groupId) && groups.groups[groupId] !== undefined) {
    groups.fetchGroupInfo(groupId).catch((error: unknown) => log('socket: group record not refetched', error))
  }
}

/** The user's own permissions in a group changed: a held record of it is fetched again, so its composer follows. */
function onMemberPermissions(payload: unknown): void {
  log('Own permissions changed:', payload)
  if (!isObject(payload) || !isId(payload.group_id)) return
  const groups = useGroupStore()
  if (groups.groups[payload.group_id] === undefined) return
  groups.fetchGroupInfo(payload.group_id).catch((error: unknown) => log('socket: group record not refetched', error))
}

function onDeleteMessage(payload: unknown): void {
  log('Delete message:', payload)
  if (!hasId(payload) || !hasId(payload.chat)) {
    log('socket: deletion without message id or chat ignored')
    return
  }
  useMessageStore().deleteMessage(payload.chat.id, payload.id)
}

function onEditedMessage(payload: WireMessage): void {
  log('Edit message:', payload)
  if (!hasId(payload)) {
    log('socket: edit without message id ignored')
    return
  }
  const fields: Message = withoutFields(payload, ['chat'])
  // A server that does not say when a message was edited still had it edited now.
  useMessageStore().updateMessage({ ...fields, edited_at: fields.edited_at ?? Math.floor(Date.now() / 1000) })
}

function onReadMessage(payload: unknown): void {
  log('Read message:', payload)
  if (!isObject(payload) || !isId(payload.chat_id) || !isId(payload.message_id)) {
    log('socket: read receipt with malformed ids ignored')
    return
  }
  const messages = useMessageStore()
  if (messages.chats[payload.chat_id] === undefined) return
  messages.addChat({ id: payload.chat_id, lastmessageseen: payload.message_id })
}

function onReactions(payload: unknown): void {
  if (!isObject(payload) || !isId(payload.message_id) || !Array.isArray(payload.reactions)) {
    log('socket: reactions without message id or list ignored')
    return
  }
  const reactions = payload.reactions.filter(
    (reaction): reaction is ReactionRecord => isObject(reaction) && typeof reaction.emoji === 'string' && typeof reaction.count === 'number',
  )
  useMessageStore().setReactions(payload.message_id, reactions)
}

function onPins(payload: unknown): void {
  if (!isObject(payload) || !isId(payload.chat_id) || !Array.isArray(payload.pinned)) {
    log('socket: pins without chat id or list ignored')
    return
  }
  const pinned = payload.pinned.filter((pin): pin is PinnedRecord => isObject(pin) && isId(pin.id))
  useMessageStore().setPins(payload.chat_id, pinned)
}

function onCallbackAnswer(payload: unknown): void {
  log('Callback query answer:', payload)
  showNotice(callbackNotice(payload)).catch((error: unknown) => log('socket: notice not shown', error))
}

/** What an admin is told when someone asks to join through a link that needs approval. */
export function joinRequestNotice(payload: unknown): CallbackNotice {
  if (!isObject(payload) || !isObject(payload.user) || typeof payload.user.name !== 'string') return { kind: 'none' }
  const title = typeof payload.title === 'string' ? payload.title : ''
  // Names are isolated, so that one in another script keeps the sentence in order.
  return { kind: 'toast', text: `درخواست عضویت تازه در «\u2068${title}\u2069» از \u2068${payload.user.name}\u2069` }
}

function onJoinRequest(payload: unknown): void {
  log('Join request:', payload)
  showNotice(joinRequestNotice(payload)).catch((error: unknown) => log('socket: notice not shown', error))
}

/** Each handler still checks its payload: the contract types what the server sends, not what arrives. */
const HANDLERS: ServerToClient = {
  message: onMessage,
  join_request: onJoinRequest,
  member_permissions: onMemberPermissions,
  delete_message: onDeleteMessage,
  edited_message: onEditedMessage,
  read_message: onReadMessage,
  message_reactions: onReactions,
  pinned_messages: onPins,
  answer_callback_query: onCallbackAnswer,
  // The server may have missed sending something (its link between nodes was down): the same catch-up as after a reconnect.
  resync: () => void useSocketStore().catchUp().catch((error: unknown) => log('socket: catching up failed', error)),
  typing: (payload) => useLiveStore().onTyping(payload),
  presence: (payload) => useLiveStore().onPresence(payload),
  // The server closes the connection after this; it is opened again as after any close by the server.
  too_many_events: (notice) => log('socket: the server closed the channel for too many events', notice),
}

/** `handle` while `current()` holds; a handler that throws costs that one event only. */
function guarded<A extends unknown[]>(event: keyof ServerToClient, handle: (...payload: A) => void, current: () => boolean): (...payload: A) => void {
  return (...payload) => {
    if (!current()) return
    try {
      handle(...payload)
    } catch (error) {
      log('socket: event handling failed', event, error)
    }
  }
}

function listen<E extends keyof ServerToClient>(socket: ChatSocket, event: E, current: () => boolean): void {
  const handle = HANDLERS[event] as (...payload: Parameters<ServerToClient[E]>) => void
  socket.on(event, guarded(event, handle, current) as never)
}

export const useSocketStore = defineStore('socket', {
  state: (): SocketState => ({ socket: null, isConnected: false, resyncs: 0 }),

  actions: {
    connect(): void {
      const auth = useAuthStore()
      if (!auth.isAuthenticated) return
      // Every screen that asks for the channel also brings back what waits in the outbox.
      void useOutboxStore().start()
      if (this.socket) return
      const token = auth.token
      // WebSocket only: long polling would need every request of a client to reach the same server node.
      const socket: ChatSocket = io(apiUrl + CHAT_NAMESPACE, { auth: { token }, transports: ['websocket'] })
      this.socket = markRaw(socket)
      // A connection that was forgotten must not write into the state of the one after it.
      const current = () => this.socket === socket
      let connectedBefore = false
      // A refused token is refused on every retry: its account goes as it would on a 401.
      socket.on('connect_error', (error: Error) => {
        if (!current() || error?.message !== REFUSED_TOKEN_ERROR || !token) return
        log('socket: token refused')
        socket.disconnect()
        tokenRefused(token)
      })
      socket.on('connect', () => {
        if (!current()) return
        this.isConnected = true
        void useOutboxStore().flush()
        // Events sent while the connection was down are lost unless the server recovered the session.
        if (connectedBefore && !socket.recovered) this.catchUp().catch((error: unknown) => log('socket: catching up failed', error))
        connectedBefore = true
      })
      socket.on('disconnect', (reason: string) => {
        if (!current()) return
        this.isConnected = false
        // The server closes the channel of a session it ended; connecting again learns whether the
        // token still holds (a refusal then removes the account) instead of staying silent.
        if (reason === 'io server disconnect') socket.connect()
      })
      // Every event of the contract, so that a new one cannot be handled but never listened to.
      for (const event of Object.keys(HANDLERS) as (keyof ServerToClient)[]) listen(socket, event, current)
    },

    /** Fetches what may have been missed: the chat list, and (through `resyncs`) the open chat's newer messages. */
    async catchUp(): Promise<void> {
      const account = useAuthStore().current
      const list = await chatsEndpoint.list()
      if (useAuthStore().current !== account) return
      if (list) useMessageStore().addMessages(list, false)
      this.resyncs++
    },

    /** Tells the chat's other members that the user is typing; a server that ignores it costs nothing. */
    sendTyping(chatId: number): void {
      if (!this.socket || !this.isConnected || !useLiveStore().shouldSendTyping(chatId)) return
      this.socket.emit('typing', { chat_id: chatId })
    },

    disconnect(): void {
      const socket = this.socket
      if (!socket) return
      this.socket = null
      this.isConnected = false
      socket.disconnect()
    },

    reset(): void {
      // Closing here as well keeps a caller that skipped disconnect() from leaving the previous
      // account's connection open.
      const previous = this.socket
      this.$reset()
      previous?.disconnect()
      useLiveStore().reset()
      this.connect()
    },
  },
})
