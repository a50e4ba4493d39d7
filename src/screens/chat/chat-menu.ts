// The conversation header's menu: searching the conversation, and deleting it with the chat list's own confirmation.
import { alertController } from '@ionic/vue'
import type { Chat } from '@/records/chat'
import { CHAT_ACTION_TEXTS, runChatAction, type ChatActionDeps } from '@/screens/home/chat-actions'

export const DELETE_CHAT_TEXT = 'حذف گفتگو'
export const SEARCH_CHAT_TEXT = 'جستجو'

/** The conversation's own address in search mode; replacing the route with it enters that mode. */
export const searchAddress = (address: string): string => `/chat/${address}?search=true`

/** Only conversations with a person or a bot can be deleted from the menu. */
export function offersDeleteChat(chat: Pick<Chat, 'contact_id' | 'bot_id'> | null | undefined): boolean {
  return typeof chat?.contact_id === 'number' || typeof chat?.bot_id === 'number'
}

/** The chat list's confirmation: a header, "لغو" and the destructive button; true when that was chosen. */
export async function confirmAlert(header: string, button: string): Promise<boolean> {
  const alert = await alertController.create({
    header,
    buttons: [
      { text: CHAT_ACTION_TEXTS.cancel, role: 'cancel' },
      { text: button, role: 'destructive' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'destructive'
}

/**
 * Leaves the conversation and asks at the same time whether to delete it; the confirmation stays
 * over whatever screen the user returns to.
 */
export async function deleteConversation(chatId: number, deps: ChatActionDeps, goBack: () => void): Promise<void> {
  const asked = runChatAction('delete', chatId, deps)
  goBack()
  await asked
}
