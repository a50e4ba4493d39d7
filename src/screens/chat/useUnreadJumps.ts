// The floating jumps of a conversation opened with unread messages: to the first of them, and through unread mentions.
import { computed, ref, watch, type Ref } from 'vue'
import { log } from '@/platform/log'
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

/** A search hit: the message's id, and its text when the server gives it. */
export interface MentionHit {
  id: number
  text?: string
}

/** The ids of unread mentions of the user among a search's hits, oldest first. */
export function unreadMentionIds(hits: readonly MentionHit[], after: number, username: string): number[] {
  const ids = hits.filter((hit) => hit.id > after && (typeof hit.text !== 'string' || mentions({ text: hit.text }, username))).map((hit) => hit.id)
  return [...new Set(ids)].sort((a, b) => a - b)
}

/** The hits of a search answer (`list` of `message_id`, and `text` where given); none from a malformed one. */
export function searchHits(answer: unknown): MentionHit[] {
  const list = typeof answer === 'object' && answer !== null ? (answer as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return []
  const hits: MentionHit[] = []
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const { message_id: id, text } = item as { message_id?: unknown; text?: unknown }
    if (typeof id === 'number' && Number.isInteger(id)) hits.push(typeof text === 'string' ? { id, text } : { id })
  }
  return hits
}

export interface UnreadJumpDeps {
  chat: Ref<Chat | undefined>
  messages: Ref<Message[]>
  username: () => string | null | undefined
  goToMessage: (id: number) => unknown
  /** Jumps to the first message after the read mark, loading it when it is not held. */
  goToFirstAfter: (after: number) => unknown
  /** The chat's messages whose text holds the query, found by the server; they need not be loaded. */
  searchMessages: (query: string) => Promise<MentionHit[]>
}

export function useUnreadJumps({ chat, messages, username, goToMessage, goToFirstAfter, searchMessages }: UnreadJumpDeps) {
  const unread = ref(0)
  const mentionsLeft = ref(0)
  let readUpTo = 0
  let lastMention = 0
  let taken = false
  /** The unread mentions the server found, asked for at the first press. */
  let found: Promise<number[]> | null = null
  /** Presses follow each other: a second one waits for the jump of the first. */
  let pressed: Promise<void> = Promise.resolve()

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
    void goToFirstAfter(readUpTo)
  }

  function serverMentions(name: string): Promise<number[]> {
    found ??= searchMessages('@' + name).then(
      (hits) => unreadMentionIds(hits, readUpTo, name),
      () => {
        // A failed search is asked again at the next press.
        found = null
        return []
      },
    )
    return found
  }

  async function nextUnreadMention(): Promise<void> {
    const name = username()
    if (!name) return
    const loaded = nextMention(messages.value, lastMention, name)
    const own = (id: number) => messages.value.some((message) => message.id === id && message.outgoing === true)
    const searched = (await serverMentions(name)).find((id) => id > lastMention && !own(id))
    const candidates = [loaded, searched].filter((id): id is number => id !== undefined)
    if (candidates.length === 0) return
    const target = Math.min(...candidates)
    lastMention = target
    await goToMessage(target)
  }

  function jumpToMention(): void {
    mentionsLeft.value = Math.max(0, mentionsLeft.value - 1)
    pressed = pressed.then(nextUnreadMention).catch((error: unknown) => log('chat: mention jump failed', error))
  }

  return {
    unreadCount: computed(() => unread.value),
    mentionCount: computed(() => mentionsLeft.value),
    jumpToUnread,
    jumpToMention,
    /** Settles when the presses so far have made their jumps. */
    settled: () => pressed,
  }
}

export type UnreadJumps = ReturnType<typeof useUnreadJumps>
