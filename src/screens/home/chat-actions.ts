// The per-chat actions of the chat list: the local change first, then the request, whose failure is not reported.
import type { Chat, Message } from '@/records/chat'
import type { ChatAction } from './chat-row'
import { log } from '@/platform/log'

export const CHAT_ACTION_TEXTS = {
  delete: 'حذف',
  clear: 'پاک کردن پیام ها',
  read: 'انتخاب بعنوان خوانده شده',
  unblock: 'آنبلاک کردن',
  block: 'بلاک کردن',
  confirmDelete: 'آیا از حذف این گفتگو اطمینان دارید؟',
  confirmClear: 'آیا از پاک کردن تمام پیام های این گفتگو اطمینان دارید؟',
  clearButton: 'پاک کردن',
  confirmBlock: 'آیا از بلاک کردن این شخص اطمینان دارید؟',
} as const

export interface ChatActionStore {
  chats: Record<number, Chat>
  deleteChat(chatId: number): void
  clearChat(chatId: number): void
  markAsRead(chatId: number): void
  addChat(chat: Chat): void
  lastMessage(chatId: number): Message | undefined
  deleteChatOnServer(chatId: number): Promise<unknown>
  clearChatOnServer(chatId: number): Promise<unknown>
  markReadOnServer(chatId: number, messageId: number): Promise<unknown>
}

export interface ChatActionDeps {
  messages: ChatActionStore
  contacts: { setBlocked(contactId: number | undefined, blocked: boolean): Promise<unknown> }
  /** Asks with a header and a destructive button; true when that button was chosen. */
  confirm(header: string, button: string): Promise<boolean>
}

/** Which confirmation an action asks first; none for those that act at once. */
const CONFIRMATIONS: Partial<Record<ChatAction, [string, string]>> = {
  delete: [CHAT_ACTION_TEXTS.confirmDelete, CHAT_ACTION_TEXTS.delete],
  clear: [CHAT_ACTION_TEXTS.confirmClear, CHAT_ACTION_TEXTS.clearButton],
  block: [CHAT_ACTION_TEXTS.confirmBlock, CHAT_ACTION_TEXTS.block],
}

function send(request: Promise<unknown>, what: string): void {
  request.catch((error: unknown) => log('chat list:', what, 'failed', error))
}

/** Runs one action on a chat, after its confirmation if it has one. */
export async function runChatAction(action: ChatAction, chatId: number, deps: ChatActionDeps): Promise<void> {
  const confirmation = CONFIRMATIONS[action]
  if (confirmation && !(await deps.confirm(...confirmation))) return
  const { messages, contacts } = deps
  const chat = messages.chats[chatId]
  switch (action) {
    case 'delete':
      messages.deleteChat(chatId)
      send(messages.deleteChatOnServer(chatId), 'deleting the chat')
      return
    case 'clear':
      messages.clearChat(chatId)
      send(messages.clearChatOnServer(chatId), 'clearing the chat')
      return
    case 'read': {
      messages.markAsRead(chatId)
      const last = messages.lastMessage(chatId)
      // A message still being sent has a temporary id that the server does not know.
      if (last && Number.isInteger(last.id)) send(messages.markReadOnServer(chatId, last.id), 'marking read')
      return
    }
    case 'block':
    case 'unblock':
      if (!chat) return
      messages.addChat({ id: chatId, blocked: action === 'block' })
      send(contacts.setBlocked(chat.contact_id, action === 'block'), action)
  }
}
