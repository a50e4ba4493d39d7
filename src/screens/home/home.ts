// The home screen's words and rules, apart from the page itself.

export const HOME_TEXTS = {
  title: 'زوربو',
  search: 'جستجو',
  searchResults: 'جستجو میان پیام‌ها',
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
