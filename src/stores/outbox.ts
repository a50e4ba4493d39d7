import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import axios from 'axios'
import { log } from '@/platform/log'
import { CLIENT_CHAT_FIELDS, type Chat, type Message } from '@/records/chat'
import { withoutFields } from '@/records/merge'
import { isOnline } from '@/platform/network'
import { SERVICE_UNAVAILABLE } from '@/platform/server-availability'
import { useAuthStore } from './auth'
import { useMessageStore } from './message'
import { localDbFlagKey, outboxFlagKey } from './account-data'
import { acceptAnswer, deliver, echoesClientId, type PayloadFile, type SendAnswer, type SendPayload } from './delivery'
import { accountDb, hasIndexedDb, type OutboxEntry } from './local-db'

/** After a send that may have reached a server that dedupes, the next try waits this long. */
export const OUTBOX_RETRY_MS = 5000

const dedupesKey = (userId: number): string => `dedupes:${userId}`

export interface OutboxState {
  entries: OutboxEntry[]
  /** Accounts whose entries were read from the database in this run. */
  loaded: number[]
  flushing: boolean
}

/** What the answer to a send means for the message it carried. */
export type SendOutcome = 'sent' | 'refused' | 'unsent' | 'unknown'

/**
 * A send that got no answer: `unsent` when the device was offline, so the request never left it. A server out
 * of service for a while (503) refused nothing: the send is tried again, as one that may have been stored.
 */
export function outcomeOf(error: unknown): SendOutcome {
  if (axios.isAxiosError(error) && !error.response) return isOnline() ? 'unknown' : 'unsent'
  if (axios.isAxiosError(error) && error.response?.status === SERVICE_UNAVAILABLE) return 'unknown'
  return 'refused'
}

function flag(key: string, on: boolean): void {
  try {
    if (on) localStorage.setItem(key, '1')
    else localStorage.removeItem(key)
  } catch {
    // Without storage the outbox lasts as long as the page.
  }
}

function hasFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) !== null
  } catch {
    return false
  }
}

function plainFile(file: PayloadFile | null): PayloadFile | null {
  return file ? { name: file.name, size: file.size, duration: file.duration, file: toRaw(file.file) } : null
}

/** A copy the database can store: no reactive proxies, files kept as they are. */
function plainPayload(payload: SendPayload): SendPayload {
  const raw = toRaw(payload)
  return {
    text: raw.text,
    entities: JSON.parse(JSON.stringify(raw.entities)),
    replyto: raw.replyto,
    forwardedfrom: [...raw.forwardedfrom],
    media: raw.media ? { webPath: raw.media.webPath, format: raw.media.format, file: toRaw(raw.media.file) } : null,
    file: plainFile(raw.file),
    video: plainFile(raw.video),
    audio: plainFile(raw.audio),
    location: raw.location ? { latitude: raw.location.latitude, longitude: raw.location.longitude } : null,
    contact: raw.contact ? { name: raw.contact.name, phone: raw.contact.phone } : null,
    gif: raw.gif,
  }
}

let retryTimer: ReturnType<typeof setTimeout> | null = null
/**
 * Messages sent or cancelled in this run. A read of the stored ones that began before such a message was
 * removed from the device may still return it; it must not be queued, and so sent, again.
 */
const dropped = new Set<string>()
let listening = false
let seq = 0

/** Messages sent without a connection, per account; they go out by themselves, in order, once it returns. */
export const useOutboxStore = defineStore('outbox', {
  state: (): OutboxState => ({ entries: [], loaded: [], flushing: false }),

  getters: {
    /** Whether the server of this account answered a repeated client id with the message it had made. */
    dedupes: () => (userId: number | null): boolean => userId !== null && hasFlag(dedupesKey(userId)),
  },

  actions: {
    /** Reads the current account's waiting messages back and starts listening for the connection. */
    async start(): Promise<void> {
      if (!listening && typeof window !== 'undefined') {
        listening = true
        window.addEventListener('online', () => void this.flush())
      }
      const userId = useAuthStore().current
      if (userId === null) return
      // Fetched now, while there is a network: a send without one must not wait for the code that keeps it.
      if (hasIndexedDb()) void accountDb(userId).catch((error: unknown) => log('outbox: database not opened', error))
      if (this.loaded.includes(userId)) {
        this.showWaiting()
        void this.flush()
        return
      }
      this.loaded.push(userId)
      if (hasIndexedDb() && hasFlag(outboxFlagKey(userId))) {
        try {
          const stored = await (await accountDb(userId)).getAll('outbox')
          const known = new Set(this.entries.map((entry) => entry.client_id))
          for (const entry of stored) if (!known.has(entry.client_id) && !dropped.has(entry.client_id)) this.entries.push(markRaw(entry))
          // Messages written in this run before the stored ones were read go out after them, in the order written.
          this.entries.sort((a, b) => a.seq - b.seq)
          this.showWaiting()
          this.moveClashingTempIds()
        } catch (error) {
          log('outbox: reading failed', error)
        }
      }
      this.showWaiting()
      void this.flush()
    },

    /**
     * A message written in this run before the stored ones were read may have taken the temporary id
     * that a stored one had in an earlier run: once the others are shown, such an entry gets a new one.
     */
    moveClashingTempIds(): void {
      const messages = useMessageStore()
      this.entries.forEach((entry, index) => {
        const holder = messages.messages[entry.tempId]
        if (!holder || holder.client_id === entry.client_id) return
        const moved = markRaw({ ...entry, tempId: messages.createTempId() })
        this.entries.splice(index, 1, moved)
        void this.save(moved)
      })
    },

    /** Puts the current account's waiting messages into their chats, as after a reload or a reset of the message store. */
    showWaiting(): void {
      const messages = useMessageStore()
      const userId = useAuthStore().current
      for (const entry of this.entries) {
        if (entry.account !== userId || messages.messages[entry.tempId]) continue
        messages.addMessage(this.localCopy(entry))
      }
    },

    localCopy(entry: OutboxEntry): Message {
      const { payload } = entry
      const webPath = payload.media?.file ? URL.createObjectURL(payload.media.file) : payload.media?.webPath
      const file = (chosen: PayloadFile | null, withSize: boolean) =>
        chosen ? (withSize ? { filename: chosen.name, filesize: chosen.size } : { filename: chosen.name, duration: chosen.duration }) : null
      return {
        id: entry.tempId,
        outgoing: true,
        text: payload.text,
        entities: payload.entities,
        time: entry.time,
        local_status: 'waiting',
        upload_progress: null,
        replied_to: payload.replyto,
        location: payload.location,
        contactshare: payload.contact,
        gif: payload.gif ? { url: payload.gif } : null,
        photo: webPath ? { webPath } : null,
        document: file(payload.file, true),
        video: file(payload.video, false),
        audio: file(payload.audio, true),
        local_payload: payload,
        client_id: entry.client_id,
        chat: { ...entry.chat },
      }
    },

    /** Keeps a message that could not go out now; its local message shows it is waiting. */
    hold(message: { tempId: number; chat: Chat; payload: SendPayload; clientId: string; time: number }): void {
      const userId = useAuthStore().current
      if (userId === null || typeof message.chat.id !== 'number') return
      const entry: OutboxEntry = markRaw({
        client_id: message.clientId,
        account: userId,
        seq: Date.now() * 1000 + (seq++ % 1000),
        tempId: message.tempId,
        chat: JSON.parse(JSON.stringify(withoutFields(toRaw(message.chat), CLIENT_CHAT_FIELDS))) as Chat,
        payload: plainPayload(message.payload),
        time: message.time,
      })
      if (!this.entries.some((held) => held.client_id === entry.client_id)) this.entries.push(entry)
      useMessageStore().updateMessage({ id: entry.tempId, local_status: 'waiting', upload_progress: null, client_id: entry.client_id } as Message)
      void this.save(entry)
      this.later()
    },

    /** Takes a waiting message out of the outbox, as when the user deletes it. */
    cancel(clientId: string): void {
      const entry = this.entries.find((held) => held.client_id === clientId)
      if (entry) void this.drop(entry)
    },

    async save(entry: OutboxEntry): Promise<void> {
      flag(outboxFlagKey(entry.account), true)
      flag(localDbFlagKey(entry.account), true)
      if (!hasIndexedDb()) return
      try {
        await (await accountDb(entry.account)).put('outbox', entry)
      } catch (error) {
        log('outbox: keeping failed; the message waits in memory only', error)
      }
    },

    async drop(entry: OutboxEntry): Promise<void> {
      dropped.add(entry.client_id)
      this.entries = this.entries.filter((held) => held.client_id !== entry.client_id)
      if (!this.entries.some((held) => held.account === entry.account)) flag(outboxFlagKey(entry.account), false)
      if (!hasIndexedDb()) return
      try {
        await (await accountDb(entry.account)).delete('outbox', entry.client_id)
      } catch (error) {
        log('outbox: removing failed', error)
      }
    },

    /** Notes whether this account's server dedupes, from an answer to a send carrying `clientId`. */
    noteAnswer(answer: SendAnswer, clientId: string): void {
      const userId = useAuthStore().current
      if (userId !== null && echoesClientId(answer, clientId)) flag(dedupesKey(userId), true)
    },

    /** Tries again later, while something waits and the device is online. */
    later(): void {
      if (retryTimer !== null) return
      retryTimer = setTimeout(() => {
        retryTimer = null
        void this.flush()
      }, OUTBOX_RETRY_MS)
    },

    /** Sends the current account's waiting messages one after the other, stopping at the first that must wait on. */
    async flush(): Promise<void> {
      if (this.flushing || !isOnline()) return
      const auth = useAuthStore()
      this.flushing = true
      try {
        for (;;) {
          const userId = auth.current
          const entry = this.entries.find((held) => held.account === userId)
          if (!entry || !isOnline()) break
          if ((await this.send(entry)) === 'wait') break
        }
      } finally {
        this.flushing = false
      }
      if (this.entries.some((held) => held.account === auth.current)) this.later()
    },

    async send(entry: OutboxEntry): Promise<'done' | 'wait'> {
      const messages = useMessageStore()
      const auth = useAuthStore()
      const held = () => messages.messages[entry.tempId] !== undefined
      if (!held()) this.showWaiting()
      const withFile = [entry.payload.media, entry.payload.file, entry.payload.video, entry.payload.audio].some((part) => part?.file)
      messages.updateMessage({ id: entry.tempId, local_status: withFile ? 'uploading' : 'pending', upload_progress: withFile ? 0 : null } as Message)
      try {
        const answer = await deliver({ store: messages, chat: entry.chat, payload: entry.payload, tempId: entry.tempId, clientId: entry.client_id })
        // The answer belongs to the account that sent it; after a switch its messages are not shown.
        if (auth.current !== entry.account) {
          await this.drop(entry)
          return 'done'
        }
        this.noteAnswer(answer, entry.client_id)
        await this.drop(entry)
        if (answer.success === true) acceptAnswer(messages, entry.chat, entry.tempId, answer)
        else if (held()) messages.updateMessage({ id: entry.tempId, local_status: 'failed', upload_progress: null } as Message)
        return 'done'
      } catch (error) {
        const outcome = outcomeOf(error)
        const mayRetry = outcome === 'unsent' || (outcome === 'unknown' && this.dedupes(entry.account))
        if (mayRetry && auth.current === entry.account) {
          if (held()) messages.updateMessage({ id: entry.tempId, local_status: 'waiting', upload_progress: null } as Message)
          return 'wait'
        }
        log('outbox: send failed', error)
        await this.drop(entry)
        if (held()) messages.updateMessage({ id: entry.tempId, local_status: 'failed', upload_progress: null, local_payload: entry.payload } as Message)
        return 'done'
      }
    },
  },
})

/** The outbox as the composer's send path uses it. */
export function sendOutbox() {
  const outbox = useOutboxStore()
  return {
    online: isOnline,
    hold: (message: Parameters<typeof outbox.hold>[0]) => outbox.hold(message),
    mayRetry(error: unknown): boolean {
      const outcome = outcomeOf(error)
      return outcome === 'unsent' || (outcome === 'unknown' && outbox.dedupes(useAuthStore().current))
    },
    noteAnswer: (answer: SendAnswer, clientId: string) => outbox.noteAnswer(answer, clientId),
  }
}
