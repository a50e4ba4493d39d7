// Messages that arrive while a conversation is open are read out politely, once each; the history
// that loads when the screen opens, or when the user scrolls or jumps, is not.
import { ref, watch, type Ref } from 'vue'
import type { Message } from '@/records/chat'

const ARRIVAL_TEXT = 'پیام تازه'

/** The incoming messages newer than every id shown before, oldest first. */
export function arrivals(messages: readonly Message[], newestSeen: number): Message[] {
  const fresh: Message[] = []
  for (let i = messages.length - 1; i >= 0 && messages[i].id > newestSeen; i--) {
    const message = messages[i]
    if (!message.outgoing && !message.local_status) fresh.unshift(message)
  }
  return fresh
}

/** `speak` turns a message into its spoken line; the returned text belongs in a polite live region. */
export function useArrivalAnnouncer(messages: Ref<readonly Message[]>, speak: (message: Message) => string): Ref<string> {
  const announcement = ref('')
  let newestSeen: number | null = null
  watch(
    () => messages.value[messages.value.length - 1]?.id,
    (newest) => {
      if (typeof newest !== 'number' || !Number.isInteger(newest)) return
      if (newestSeen === null) {
        newestSeen = newest
        return
      }
      const fresh = arrivals(messages.value, newestSeen)
      newestSeen = Math.max(newestSeen, newest)
      if (fresh.length) announcement.value = fresh.map((message) => `${ARRIVAL_TEXT}: ${speak(message)}`).join('. ')
    },
    { immediate: true },
  )
  return announcement
}
