import { defineStore } from 'pinia'
import { log } from '@/platform/log'
import { chatMarksEndpoint } from '@/net/endpoints/chat-marks'
import { succeeded } from '@/net/endpoints/read'
import { refusalMessage } from '@/records/refusal'
import type { Answer, Malformed } from '@/records/answer'
import type { ChatListMarks } from '@/records/wire'

/** Most chats one user may pin; the server holds the same limit. */
export const MAX_PINNED_CHATS = 5

export const CHAT_MARK_TEXTS = {
  tooManyPins: 'بیش از پنج گفتگو را نمی‌توان سنجاق کرد',
  notSaved: 'تغییر ذخیره نشد',
} as const

const isIdList = (value: unknown): value is number[] => Array.isArray(value) && value.every((id) => Number.isInteger(id))

/** Answers that arrive after a reset belong to the account that was current before it. */
let generation = 0

/** The outcome of a change: null when it went through, else the text that says why not. */
export type MarkOutcome = string | null

export const useChatMarksStore = defineStore('chatMarks', {
  state: () => ({
    /** Pinned chats, top first. */
    pinned: [] as number[],
    /** Chats the user marked unread by hand. */
    unread: [] as number[],
  }),

  getters: {
    isPinned: (state) => (chatId: number) => state.pinned.includes(chatId),
    isMarkedUnread: (state) => (chatId: number) => state.unread.includes(chatId),
  },

  actions: {
    take(answer: Answer<ChatListMarks> | Malformed): boolean {
      if (!succeeded(answer) || !isIdList(answer.pinned) || !isIdList(answer.unread)) return false
      this.pinned = answer.pinned
      this.unread = answer.unread
      return true
    },

    async fetchMarks(): Promise<void> {
      const asked = generation
      try {
        const answer = await chatMarksEndpoint.list()
        if (asked === generation) this.take(answer)
      } catch (error) {
        log('chat marks: not fetched', error)
      }
    },

    /** Shown at once, then sent; a refusal puts back what was shown and says why. */
    async change(apply: () => void, request: () => Promise<Answer<ChatListMarks> | Malformed>): Promise<MarkOutcome> {
      const asked = generation
      const before = { pinned: this.pinned, unread: this.unread }
      apply()
      try {
        const answer = await request()
        if (asked !== generation || this.take(answer)) return null
        this.$patch(before)
        return refusalMessage(answer) ?? CHAT_MARK_TEXTS.notSaved
      } catch (error) {
        log('chat marks: change not saved', error)
        if (asked === generation) this.$patch(before)
        return refusalMessage(error) ?? CHAT_MARK_TEXTS.notSaved
      }
    },

    pin(chatId: number): Promise<MarkOutcome> {
      if (this.pinned.includes(chatId)) return Promise.resolve(null)
      if (this.pinned.length >= MAX_PINNED_CHATS) return Promise.resolve(CHAT_MARK_TEXTS.tooManyPins)
      return this.change(() => (this.pinned = [chatId, ...this.pinned]), () => chatMarksEndpoint.pin(chatId))
    },

    unpin(chatId: number): Promise<MarkOutcome> {
      return this.change(() => (this.pinned = this.pinned.filter((id) => id !== chatId)), () => chatMarksEndpoint.unpin(chatId))
    },

    markUnread(chatId: number, unread: boolean): Promise<MarkOutcome> {
      const others = this.unread.filter((id) => id !== chatId)
      return this.change(() => (this.unread = unread ? [...others, chatId] : others), () => chatMarksEndpoint.markUnread(chatId, unread))
    },

    /** Reading a chat takes its mark away; the server does the same on its side. */
    forgetUnread(chatId: number): void {
      if (this.unread.includes(chatId)) this.unread = this.unread.filter((id) => id !== chatId)
    },

    reset(): void {
      generation++
      this.$reset()
    },
  },
})

/** The list's order: the pinned chats that are listed, top first, then the rest as they stand. */
export function withPinnedFirst(order: readonly number[], pinned: readonly number[]): number[] {
  if (pinned.length === 0) return order as number[]
  const listed = new Set(order)
  const top = pinned.filter((id) => listed.has(id))
  const rest = new Set(top)
  return [...top, ...order.filter((id) => !rest.has(id))]
}
