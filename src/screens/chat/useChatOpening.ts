// Opening the conversation screen: finding its chat (kept on the device, known, or looked up by its address),
// loading its messages and its group or channel record, and letting go of listeners when it closes.
import { nextTick, onBeforeUnmount, onMounted, ref, type ComputedRef, type Ref } from 'vue'
import { log } from '@/platform/log'
import type { Chat } from '@/records/chat'
import { hasKey } from '@/records/guards'
import { useMessageStore } from '@/stores/message'
import { useGroupStore } from '@/stores/group'
import { useSocketStore } from '@/stores/socket'
import { useCacheStore } from '@/stores/cache'
import { onKeyboardChange } from '@/platform/keyboard'
import type { useChatWindows } from './useChatWindows'

export interface ChatOpeningDeps {
  address: string
  chat: ComputedRef<Chat | undefined>
  channelId: ComputedRef<number | string | undefined>
  windows: Pick<ReturnType<typeof useChatWindows>, 'scrollToBottom' | 'getMessages' | 'rememberReadPosition' | 'markAsRead'>
  isKeyboardOpen: Ref<boolean>
  /** What else the screen loads as it opens, before its chat. */
  loadExtras: () => void
  /** Once the messages are in. */
  opened: () => void
  closed: () => void
}

export function useChatOpening({ address, chat, channelId, windows, isKeyboardOpen, loadExtras, opened, closed }: ChatOpeningDeps) {
  const messageStore = useMessageStore()
  const groupStore = useGroupStore()
  /** Looked up and still unknown: the address names no chat. */
  const notFound = ref(false)
  let removeKeyboardListeners: (() => void) | null = null
  let destroyed = false

  function openWithChat(found: Chat): void {
    windows.rememberReadPosition(found)
    if (found.group_id !== undefined) groupStore.fetchGroupInfo(found.group_id).catch((error: unknown) => log('chat: group record failed', error))
    else if (channelId.value !== undefined) groupStore.fetchGroupInfo(channelId.value).catch((error: unknown) => log('chat: channel record not given', error))
    if ((found.unreadcount ?? 0) > 0) windows.markAsRead()
  }

  onMounted(async () => {
    windows.scrollToBottom()
    // Reached directly by its address, the screen still needs the live channel; a second connect does nothing.
    useSocketStore().connect()
    void onKeyboardChange((open) => (isKeyboardOpen.value = open)).then((remove) => {
      if (destroyed) remove()
      else removeKeyboardListeners = remove
    })
    loadExtras()
    const known = chat.value
    if (known) {
      const loading = windows.getMessages()
      openWithChat(known)
      await loading
    } else {
      // Opened by its address (a reload, a link): once looked up the chat opens as from the list.
      // A chat kept on the device opens at once, also without the network.
      await useCacheStore().showCachedChat(address)
      await messageStore.chatResolver(address)
      const resolved = chat.value
      if (!resolved && !hasKey(messageStore.tempChat, address)) notFound.value = true
      const loading = windows.getMessages()
      if (resolved) openWithChat(resolved)
      await loading
    }
    await nextTick()
    opened()
  })

  onBeforeUnmount(() => {
    destroyed = true
    removeKeyboardListeners?.()
    closed()
  })

  return { notFound }
}
