// The home screen's requests and the rules around them, apart from the page itself.
import type { Message } from '@/records/chat'
import type { ContactRecord } from '@/records/wire'

export const HOME_TEXTS = {
  title: 'زوربو',
  search: 'جستجو',
  searchResults: 'جستجو میان پیام ها',
  newChat: 'ایجاد گفتگو',
  newGroup: 'ساخت گروه',
  addContact: 'افزودن مخاطب جدید',
  noContacts: 'شما هنوز هیچ مخاطبی در زوربو ندارید.',
  name: 'نام',
  phone: 'شماره تلفن',
  addContactButton: 'افزودن مخاطب',
} as const

/** The pull-to-refresh indicator ends after this long even when the fetch goes on. */
export const REFRESH_END_MS = 1000
export const SHEET_BREAKPOINTS = [0, 0.5, 0.75, 1]
export const NEW_CHAT_INITIAL_BREAKPOINT = 0.75
export const ADD_CONTACT_INITIAL_BREAKPOINT = 0.5

export interface HomeClient {
  get(url: string, config?: { params: Record<string, string> }): Promise<{ data: unknown }>
}

function listOf<T>(data: unknown, key: string): T[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const list = (data as Record<string, unknown>)[key]
  return Array.isArray(list) ? (list as T[]) : undefined
}

export async function fetchChatList(api: HomeClient): Promise<Message[] | undefined> {
  return listOf<Message>((await api.get('/chats')).data, 'list')
}

export async function fetchContactList(api: HomeClient): Promise<{ list: ContactRecord[] | undefined; answer: unknown }> {
  const { data } = await api.get('/contacts')
  return { list: listOf<ContactRecord>(data, 'list'), answer: data }
}

/** The hits of a server-wide search as typed; an answer without a list counts as none. */
export async function searchMessages(api: HomeClient, q: string): Promise<Message[]> {
  return listOf<Message>((await api.get('/chats/search', { params: { q } })).data, 'messagesList') ?? []
}

export const isBlank = (text: string): boolean => text.trim() === ''

/** The address of a conversation, at a message when one is given. */
export function chatAddress(chatId: number | string, messageId?: number | null): string {
  return '/chat/' + chatId + (messageId ? '#message-' + messageId : '')
}

/** Ends a refresh indicator when `work` completes or after `limitMs`, whichever comes first, once. */
export function refreshWithin(work: () => Promise<unknown>, complete: () => void, limitMs = REFRESH_END_MS): Promise<void> {
  let done = false
  const end = () => {
    if (done) return
    done = true
    complete()
  }
  const timer = setTimeout(end, limitMs)
  return work().then(
    () => {
      clearTimeout(timer)
      end()
    },
    () => undefined,
  )
}
