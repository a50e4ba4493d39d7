// The browser tab's title: the number of unread messages, then the name of the screen on show.
import { computed, ref, watch, type WatchStopHandle } from 'vue'
import type { Pinia } from 'pinia'
import { persianDigits } from '@/texts/format'
import { useMessageStore } from '@/stores/message'

/** The page's own title, from the shell page. */
export const APP_TITLE = 'Zurbo'

/** The name of the screen on show (a chat's name in a conversation); empty before the first screen. */
export const screenName = ref('')

export function tabTitle(unread: number, screen = ''): string {
  const title = screen ? `${screen} – ${APP_TITLE}` : APP_TITLE
  return unread > 0 ? `(${persianDigits(unread)}) ${title}` : title
}

export function followUnreadInTitle(pinia: Pinia): WatchStopHandle {
  const messages = useMessageStore(pinia)
  const unread = computed(() => {
    let total = 0
    for (const chat of Object.values(messages.chats)) if (typeof chat.unreadcount === 'number' && chat.unreadcount > 0) total += chat.unreadcount
    return total
  })
  return watch([unread, screenName], ([count, screen]) => (document.title = tabTitle(count, screen)), { immediate: true })
}
