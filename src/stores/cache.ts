import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import { log } from '@/app/log'
import type { Message } from '@/records/chat'
import { CLIENT_CHAT_FIELDS } from '@/records/chat'
import { withoutFields } from '@/records/merge'
import { useAuthStore } from './auth'
import { useMessageStore } from './message'
import { localDbFlagKey } from './account-data'
import { accountDb, hasIndexedDb } from './local-db'

const CHAT_LIST_KEY = 'chats'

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

/** A copy the database can store: the wire fields of a real message, without the client's own. */
function storable(message: Message): Message | null {
  if (!Number.isInteger(message.id) || message.local_status !== undefined) return null
  const raw = JSON.parse(JSON.stringify(withoutFields(toRaw(message), ['selected', 'local_payload']))) as Message
  if (raw.chat) raw.chat = withoutFields(raw.chat, CLIENT_CHAT_FIELDS) as Message['chat']
  return raw
}

/** The chat list, kept per account and shown before the network answers. */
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
