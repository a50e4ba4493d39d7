// The browser tab's title carries the number of unread messages.
import { computed, watch, type WatchStopHandle } from 'vue'
import type { Pinia } from 'pinia'
import { persianDigits } from '@/texts/format'
import { useMessageStore } from '@/stores/message'

/** The page's own title, from the shell page. */
export const APP_TITLE = 'Zurbo'

export function tabTitle(unread: number): string {
  return unread > 0 ? `(${persianDigits(unread)}) ${APP_TITLE}` : APP_TITLE
}

export function followUnreadInTitle(pinia: Pinia): WatchStopHandle {
  const messages = useMessageStore(pinia)
  const unread = computed(() => {
    let total = 0
    for (const chat of Object.values(messages.chats)) if (typeof chat.unreadcount === 'number' && chat.unreadcount > 0) total += chat.unreadcount
    return total
  })
  return watch(unread, (count) => (document.title = tabTitle(count)), { immediate: true })
}
