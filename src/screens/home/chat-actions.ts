// The per-chat actions of the chat list: the local change first, then the request, whose failure is not reported.
import type { Chat, Message } from '@/records/chat'
import type { ChatAction } from './chat-row'
import { log } from '@/platform/log'

export const CHAT_ACTION_TEXTS = {
  delete: 'حذف',
  clear: 'پاک کردن پیام‌ها',
  read: 'انتخاب به‌عنوان خوانده شده',
  unblock: 'آنبلاک کردن',
  block: 'بلاک کردن',
  confirmDelete: 'آیا از حذف این گفتگو اطمینان دارید؟',
  confirmClear: 'آیا از پاک کردن تمام پیام‌های این گفتگو اطمینان دارید؟',
  clearButton: 'پاک کردن',
  confirmBlock: 'آیا از بلاک کردن این شخص اطمینان دارید؟',
} as const

export interface ChatActionStore {
  chats: Record<number, Chat>
  markAsRead(chatId: number): void
  lastMessage(chatId: number): Message | undefined
  removeChat(chatId: number): Promise<unknown>
  clearHistory(chatId: number): Promise<unknown>
  markChatRead(chatId: number, messageId: number): Promise<unknown>
  setChatBlocked(chatId: number, blocked: boolean): Promise<unknown>
}

export interface ChatActionDeps {
  messages: ChatActionStore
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
  const { messages } = deps
  switch (action) {
    case 'delete':
      send(messages.removeChat(chatId), 'deleting the chat')
      return
    case 'clear':
      send(messages.clearHistory(chatId), 'clearing the chat')
      return
    case 'read': {
      const last = messages.lastMessage(chatId)
      // A message still being sent has a temporary id that the server does not know.
      if (last && Number.isInteger(last.id)) send(messages.markChatRead(chatId, last.id), 'marking read')
      else messages.markAsRead(chatId)
      return
    }
    case 'block':
    case 'unblock':
      if (!messages.chats[chatId]) return
      send(messages.setChatBlocked(chatId, action === 'block'), action)
  }
}
