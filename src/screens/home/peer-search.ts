// The home screen's server-side search: people, bots and public chats by name or username, and messages,
// asked once the typing pauses, beside the local matches of the chat list.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { log } from '@/platform/log'
import type { Message } from '@/records/chat'
import type { FoundPeer } from '@/records/wire'

/** The server is asked once the text has stayed the same this long. */
export const SEARCH_DEBOUNCE_MS = 300

export const SEARCH_SECTION_TEXTS = {
  chats: 'گفتگوها',
  peers: 'افراد و کانال‌های عمومی',
  messages: 'پیام‌ها',
} as const

export interface PeerSearchRequests {
  peers(text: string): Promise<FoundPeer[]>
  /** Left out where only people and chats are looked for. */
  messages?(text: string): Promise<Message[]>
}

/** Where a hit opens: its chat when there is one, else a person's profile or a public chat's preview. */
export function peerAddress(peer: FoundPeer): string {
  if (peer.chat_id !== undefined) return '/chat/' + peer.chat_id
  if (peer.kind === 'group' || peer.kind === 'channel') return '/chat/@' + (peer.username ?? '')
  return '/chat/@' + peer.id + '/profile'
}

/** Hits that the local section already shows (their chat among `shownChatIds`) are left out. */
export function newPeers(peers: FoundPeer[], shownChatIds: ReadonlySet<number>): FoundPeer[] {
  return peers.filter((peer) => peer.chat_id === undefined || !shownChatIds.has(peer.chat_id))
}

export function usePeerSearch(text: Ref<string>, requests: PeerSearchRequests) {
  const peers = ref<FoundPeer[]>([])
  const messages = ref<Message[]>([])
  /** Whether the server has answered the current text, so that no hit means nothing was found. */
  const answered = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  // Each change of the text makes older answers stale.
  let asked = 0

  function clear(): void {
    asked++
    clearTimeout(timer)
    peers.value = []
    messages.value = []
    answered.value = false
  }

  async function run(query: string, mine: number): Promise<void> {
    const [foundPeers, foundMessages] = await Promise.allSettled([requests.peers(query), requests.messages ? requests.messages(query) : Promise.resolve([])])
    if (mine !== asked) return
    if (foundPeers.status === 'fulfilled') peers.value = foundPeers.value
    else log('search: people not found', foundPeers.reason)
    if (foundMessages.status === 'fulfilled') messages.value = foundMessages.value
    else log('search: messages not found', foundMessages.reason)
    answered.value = true
  }

  watch(text, (value) => {
    const query = value.trim()
    clear()
    if (query === '' || query === '@') return
    const mine = asked
    timer = setTimeout(() => void run(query, mine), SEARCH_DEBOUNCE_MS)
  })
  onBeforeUnmount(() => clearTimeout(timer))

  return { peers, messages, answered, clear }
}
