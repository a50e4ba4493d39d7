// The conversation header's menu: searching the conversation, and deleting it with the chat list's own confirmation.
import type { Chat } from '@/records/chat'
import { runChatAction, type ChatActionDeps } from '@/screens/home/chat-actions'

export const DELETE_CHAT_TEXT = 'حذف گفتگو'
export const SEARCH_CHAT_TEXT = 'جستجو'

/** The conversation's own address in search mode; replacing the route with it enters that mode. */
export const searchAddress = (address: string): string => `/chat/${address}?search=true`

/** Only conversations with a person or a bot can be deleted from the menu. */
export function offersDeleteChat(chat: Pick<Chat, 'contact_id' | 'bot_id'> | null | undefined): boolean {
  return typeof chat?.contact_id === 'number' || typeof chat?.bot_id === 'number'
}

export { confirmAlert } from '@/ui/confirm-alert'

/**
 * Leaves the conversation and asks at the same time whether to delete it; the confirmation stays
 * over whatever screen the user returns to.
 */
export async function deleteConversation(chatId: number, deps: ChatActionDeps, goBack: () => void): Promise<void> {
  const asked = runChatAction('delete', chatId, deps)
  goBack()
  await asked
}
