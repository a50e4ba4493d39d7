// The per-chat actions of the chat list: the local change first, then the request, whose failure is not reported.
import type { Chat, Message } from '@/records/chat'
import type { ChatAction } from './chat-row'
import { log } from '@/platform/log'

export const CHAT_ACTION_TEXTS = {
  pin: 'سنجاق کردن',
  unpin: 'برداشتن سنجاق',
  mute: 'بی‌صدا کردن',
  unmute: 'باصدا کردن',
  unread: 'علامت‌گذاری به‌عنوان خوانده‌نشده',
  leave: 'ترک گفتگو',
  confirmLeave: 'آیا از ترک این گفتگو اطمینان دارید؟',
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
  addChat(chat: Chat): void
  /** Forgets a chat here only (the server is told otherwise, as when leaving a group). */
  deleteChat(chatId: number): void
  lastMessage(chatId: number): Message | undefined
  removeChat(chatId: number): Promise<unknown>
  clearHistory(chatId: number): Promise<unknown>
  markChatRead(chatId: number, messageId: number): Promise<unknown>
  setChatBlocked(chatId: number, blocked: boolean): Promise<unknown>
  muteContactChat(chatId: number | undefined, contactId: number | string, muted: boolean): Promise<unknown>
}

/** The user's own marks on rows; each change answers null, or the text that says why it was refused. */
export interface ChatMarkActions {
  pin(chatId: number): Promise<string | null>
  unpin(chatId: number): Promise<string | null>
  markUnread(chatId: number, unread: boolean): Promise<string | null>
  forgetUnread(chatId: number): void
}

export interface ChatActionDeps {
  messages: ChatActionStore
  /** The list's menu has them; a conversation's menu, which only deletes, does without. */
  groups?: { muteGroup(groupId: number | string, mute: boolean): Promise<unknown>; leaveGroup(groupId: number | string, chatId: number | undefined): Promise<unknown> }
  marks?: ChatMarkActions
  /** Says why a change was refused. */
  alert?(text: string): void
  /** Asks with a header and a destructive button; true when that button was chosen. */
  confirm(header: string, button: string): Promise<boolean>
}

/** Which confirmation an action asks first; none for those that act at once. */
const CONFIRMATIONS: Partial<Record<ChatAction, [string, string]>> = {
  delete: [CHAT_ACTION_TEXTS.confirmDelete, CHAT_ACTION_TEXTS.delete],
  clear: [CHAT_ACTION_TEXTS.confirmClear, CHAT_ACTION_TEXTS.clearButton],
  block: [CHAT_ACTION_TEXTS.confirmBlock, CHAT_ACTION_TEXTS.block],
  leave: [CHAT_ACTION_TEXTS.confirmLeave, CHAT_ACTION_TEXTS.leave],
}

function send(request: Promise<unknown>, what: string): void {
  request.catch((error: unknown) => log('chat list:', what, 'failed', error))
}

/** Runs one action on a chat, after its confirmation if it has one. */
export async function runChatAction(action: ChatAction, chatId: number, deps: ChatActionDeps): Promise<void> {
  const confirmation = CONFIRMATIONS[action]
  if (confirmation && !(await deps.confirm(...confirmation))) return
  const { messages, groups, marks } = deps
  const chat = messages.chats[chatId]
  const groupId = chat?.group_id ?? chat?.channel_id
  const refused = (outcome: Promise<string | null> | undefined) => void outcome?.then((text) => text && deps.alert?.(text))
  switch (action) {
    case 'pin':
      refused(marks?.pin(chatId))
      return
    case 'unpin':
      refused(marks?.unpin(chatId))
      return
    case 'unread':
      refused(marks?.markUnread(chatId, true))
      return
    case 'mute':
    case 'unmute': {
      if (!chat) return
      const mute = action === 'mute'
      if (chat.contact_id !== undefined && chat.contact_id !== null) send(messages.muteContactChat(chatId, chat.contact_id, mute), action)
      else if (groupId !== undefined && groupId !== null && groups) {
        messages.addChat({ id: chatId, muted: mute })
        send(groups.muteGroup(groupId, mute), action)
      }
      return
    }
    case 'leave':
      if (groupId === undefined || groupId === null || !groups) return
      // Out of the list at once; the store forgets it again once the server agrees.
      messages.deleteChat(chatId)
      send(groups.leaveGroup(groupId, chatId), 'leaving')
      return
    case 'delete':
      send(messages.removeChat(chatId), 'deleting the chat')
      return
    case 'clear':
      send(messages.clearHistory(chatId), 'clearing the chat')
      return
    case 'read': {
      marks?.forgetUnread(chatId)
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
