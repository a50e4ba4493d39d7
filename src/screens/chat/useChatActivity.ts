// What the live channel says about a conversation: who types in it, and when its person was last seen.
import { computed, watch, type Ref } from 'vue'
import type { Chat } from '@/records/chat'
import { typingLine, useLiveStore } from '@/stores/live'
import { useSocketStore } from '@/stores/socket'
import type { ComposerState } from './composer-state'

export function useChatActivity(chat: Ref<Chat | undefined>) {
  const live = useLiveStore()
  const typing = computed(() => {
    const current = chat.value
    const inGroup = current?.group_id !== undefined && current?.group_id !== null
    return typingLine(live.typists(current?.id), inGroup)
  })
  const presence = computed(() => {
    const person = chat.value?.contact_id
    return typeof person === 'number' ? live.presence[person] : undefined
  })
  return { typing, presence }
}

/** Tells the chat's members while the user types a new message (not an edit). */
export function useTypingSignal(composer: ComposerState, chat: Ref<Chat | undefined>): void {
  const socket = useSocketStore()
  watch(
    () => composer.message,
    (text, before) => {
      const chatId = chat.value?.id
      if (typeof chatId !== 'number' || composer.editmessage !== null || text.trim() === '' || text === before) return
      socket.sendTyping(chatId)
    },
  )
}
