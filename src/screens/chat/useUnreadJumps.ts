// The floating jumps of a conversation opened with unread messages: to the first of them, and through unread mentions.
import { computed, ref, watch, type Ref } from 'vue'
import type { Chat, Message } from '@/records/chat'

/** Whether a message names the username, as a mention entity or as typed text. */
export function mentions(message: Pick<Message, 'text' | 'entities'>, username: string): boolean {
  const text = message.text ?? ''
  const needle = '@' + username.toLowerCase()
  const entities = message.entities ?? []
  if (entities.some((entity) => entity.type === 'mention' && text.slice(entity.offset, entity.offset + entity.length).toLowerCase() === needle)) return true
  return text.toLowerCase().includes(needle)
}

/** The next loaded message after `after` that mentions the user, from someone else. */
export function nextMention(messages: readonly Message[], after: number, username: string): number | undefined {
  return messages.find((message) => message.id > after && !message.outgoing && mentions(message, username))?.id
}

export interface UnreadJumpDeps {
  chat: Ref<Chat | undefined>
  messages: Ref<Message[]>
  username: () => string | null | undefined
  goToMessage: (id: number) => unknown
}

export function useUnreadJumps({ chat, messages, username, goToMessage }: UnreadJumpDeps) {
  const unread = ref(0)
  const mentionsLeft = ref(0)
  let readUpTo = 0
  let lastMention = 0
  let taken = false

  // The counts as the chat was opened: reading it sets them to zero at once.
  watch(
    chat,
    (opened) => {
      if (taken || !opened || typeof opened.id !== 'number') return
      taken = true
      unread.value = Math.max(0, opened.unreadcount ?? 0)
      mentionsLeft.value = typeof opened.unreadmentions === 'number' ? Math.max(0, opened.unreadmentions) : 0
      readUpTo = lastMention = opened.lastreadmesage ?? 0
    },
    { immediate: true },
  )

  function jumpToUnread(): void {
    unread.value = 0
    if (readUpTo > 0) void goToMessage(readUpTo)
  }

  function jumpToMention(): void {
    const name = username()
    const target = name ? nextMention(messages.value, lastMention, name) : undefined
    mentionsLeft.value = Math.max(0, mentionsLeft.value - 1)
    if (target === undefined) return
    lastMention = target
    void goToMessage(target)
  }

  return {
    unreadCount: computed(() => unread.value),
    mentionCount: computed(() => mentionsLeft.value),
    jumpToUnread,
    jumpToMention,
  }
}

export type UnreadJumps = ReturnType<typeof useUnreadJumps>
