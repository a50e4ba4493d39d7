import { defineStore } from 'pinia'
import { log } from '@/platform/log'
import { publicChatsEndpoint } from '@/net/endpoints/public-chats'
import type { Chat, Message } from '@/records/chat'
import type { FoundPeer } from '@/records/wire'
import { emptyMap, hasKey, isObject } from '@/records/guards'
import { refusalMessage } from '@/records/refusal'
import { succeeded } from '@/net/endpoints/read'
import { useMessageStore } from './message'

export const PUBLIC_CHAT_TEXTS = {
  private: 'این گفتگو خصوصی است',
  join: 'عضویت',
  joinFailed: 'عضویت انجام نشد',
  members: 'عضو',
  subscribers: 'مشترک',
} as const

const FORBIDDEN = 403

/** What an address of a group or channel the user is not in shows. */
export type PublicChatView =
  | { kind: 'loading' }
  | { kind: 'public'; chat: Chat; memberscount: number; messages: Message[] }
  | { kind: 'private' }
  | { kind: 'missing' }

export type JoinOutcome = { joined: true; chatId: number } | { joined: false; message: string }

/** Answers that arrive after a reset belong to the account that was current before it. */
let generation = 0

function statusOf(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response
  return typeof response?.status === 'number' ? response.status : undefined
}

/** The id the server knows a group or channel by, from a chat record without an id of its own. */
export function publicGroupId(chat: Chat | undefined): number | undefined {
  const id = chat?.group_id ?? chat?.channel_id
  return typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : undefined
}

export const usePublicChatStore = defineStore('publicChat', {
  state: () => ({
    /** By the chat address the preview was opened at. */
    views: emptyMap<PublicChatView>(),
  }),

  actions: {
    /** People, bots and public chats whose name or username holds the text ("@" or not); the caller keeps them. */
    searchPeers(text: string): Promise<FoundPeer[]> {
      return publicChatsEndpoint.peers(text.trim())
    },

    /** The preview of a group or channel the user is not in: its posts when it is public, else why not. */
    async loadPreview(address: string, groupId: number): Promise<void> {
      const asked = generation
      this.views[address] = { kind: 'loading' }
      let view: PublicChatView
      try {
        const answer = await publicChatsEndpoint.preview(groupId)
        view =
          succeeded(answer) && isObject(answer.chat) && Array.isArray(answer.messages)
            ? { kind: 'public', chat: answer.chat as Chat, memberscount: Number(answer.memberscount) || 0, messages: answer.messages as Message[] }
            : { kind: 'missing' }
      } catch (error) {
        view = statusOf(error) === FORBIDDEN ? { kind: 'private' } : { kind: 'missing' }
        log('public chat store: preview refused', address, error)
      }
      if (asked === generation) this.views[address] = view
    },

    /** Joins the previewed chat and puts it at the top of the chat list at once. */
    async join(address: string): Promise<JoinOutcome> {
      const view = hasKey(this.views, address) ? this.views[address] : undefined
      const groupId = view?.kind === 'public' ? publicGroupId(view.chat) : undefined
      if (view?.kind !== 'public' || groupId === undefined) return { joined: false, message: PUBLIC_CHAT_TEXTS.joinFailed }
      try {
        const answer = await publicChatsEndpoint.join(groupId)
        if (!succeeded(answer) || typeof answer.chat_id !== 'number') {
          return { joined: false, message: refusalMessage(answer) ?? PUBLIC_CHAT_TEXTS.joinFailed }
        }
        const messages = useMessageStore()
        if (isObject(answer.message)) messages.addMessage(answer.message as Message)
        else messages.addChat({ ...view.chat, id: answer.chat_id })
        delete this.views[address]
        return { joined: true, chatId: answer.chat_id }
      } catch (error) {
        log('public chat store: join failed', address, error)
        return { joined: false, message: refusalMessage(error) ?? PUBLIC_CHAT_TEXTS.joinFailed }
      }
    },

    reset(): void {
      generation++
      this.$reset()
    },
  },
})
