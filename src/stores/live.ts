import { isolated } from '@/texts/isolate'
import { defineStore } from 'pinia'
import { isId, isObject } from '@/records/guards'

/** A typing signal shows for this long after the last one. */
export const TYPING_SHOWN_MS = 5000
/** The own typing is told at most this often per chat. */
export const TYPING_SEND_MS = 3000

export interface Typist {
  id: number
  name: string
  /** Unix milliseconds when the signal ends. */
  until: number
}

export interface Presence {
  online: boolean
  /** Unix seconds: now when online, else when last seen. */
  time: number
}

export interface LiveState {
  /** Chat id → user id → who types there now. */
  typing: Record<number, Record<number, Typist>>
  /** User id → whether the person is online, as last told by the server. */
  presence: Record<number, Presence>
}

const timers = new Map<string, ReturnType<typeof setTimeout>>()
const lastSent = new Map<number, number>()

/** What others do right now, as the live channel tells it: typing in chats, coming online and leaving. */
export const useLiveStore = defineStore('live', {
  state: (): LiveState => ({ typing: {}, presence: {} }),

  getters: {
    /** Who types in a chat now, in the order they started. */
    typists: (state) => (chatId: number | null | undefined): Typist[] =>
      typeof chatId === 'number' && state.typing[chatId] ? Object.values(state.typing[chatId]) : [],
  },

  actions: {
    /** A `typing` event: `chat_id` and `user` with `id` and `name`. */
    onTyping(payload: unknown, now = Date.now()): void {
      if (!isObject(payload) || !isId(payload.chat_id) || !isObject(payload.user) || !isId(payload.user.id)) return
      const chatId = payload.chat_id
      const id = payload.user.id
      const name = typeof payload.user.name === 'string' ? payload.user.name : ''
      this.typing[chatId] = { ...this.typing[chatId], [id]: { id, name, until: now + TYPING_SHOWN_MS } }
      const key = `${chatId}:${id}`
      clearTimeout(timers.get(key))
      timers.set(
        key,
        setTimeout(() => this.stopTyping(chatId, id), TYPING_SHOWN_MS),
      )
    },

    /** The person's signal ends: the time ran out, or the message came. */
    stopTyping(chatId: number, userId: number): void {
      const chat = this.typing[chatId]
      if (!chat?.[userId]) return
      const { [userId]: _gone, ...rest } = chat
      void _gone
      if (Object.keys(rest).length === 0) delete this.typing[chatId]
      else this.typing[chatId] = rest
      clearTimeout(timers.get(`${chatId}:${userId}`))
      timers.delete(`${chatId}:${userId}`)
    },

    /** A `presence` event: `user_id`, `online` and `time`. */
    onPresence(payload: unknown): void {
      if (!isObject(payload) || !isId(payload.user_id) || typeof payload.online !== 'boolean') return
      const time = typeof payload.time === 'number' && Number.isFinite(payload.time) ? payload.time : Math.floor(Date.now() / 1000)
      this.presence[payload.user_id] = { online: payload.online, time }
    },

    /** Whether the own typing in a chat is to be told now; at most once every few seconds. */
    shouldSendTyping(chatId: number, now = Date.now()): boolean {
      const before = lastSent.get(chatId)
      if (before !== undefined && now - before < TYPING_SEND_MS) return false
      lastSent.set(chatId, now)
      return true
    },

    reset(): void {
      for (const timer of timers.values()) clearTimeout(timer)
      timers.clear()
      lastSent.clear()
      this.$reset()
    },
  },
})

export const TYPING_TEXT = 'در حال نوشتن...'

/** The line that says who types: the names first in a group, the bare words in a private chat; null when nobody types. */
export function typingLine(typists: readonly Pick<Typist, 'name'>[], inGroup: boolean): string | null {
  if (typists.length === 0) return null
  if (!inGroup) return TYPING_TEXT
  const names = typists.map((typist) => typist.name).filter((name) => name !== '').map(isolated)
  return names.length ? `${names.join('، ')} ${TYPING_TEXT}` : TYPING_TEXT
}
