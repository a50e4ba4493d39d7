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

/** The user's own marks on rows; each change answers null, or the text that says why it was refused. */
export interface ChatMarkActions {
  pin(chatId: number): Promise<string | null>
  unpin(chatId: number): Promise<string | null>
  markUnread(chatId: number, unread: boolean): Promise<string | null>
  forgetUnread(chatId: number): void
}

export interface ChatActionDeps {
  messages: ChatActionStore
  contacts: {
    setBlocked(contactId: number | undefined, blocked: boolean): Promise<unknown>
    muteContact?(contactId: number | string, mute: boolean): Promise<unknown>
  }
  /** The list's menu has them; a conversation's menu, which only deletes, does without. */
  groups?: { muteGroup(groupId: number | string, mute: boolean): Promise<unknown>; leaveGroup(groupId: number | string): Promise<unknown> }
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
  const { messages, contacts, groups, marks } = deps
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
      messages.addChat({ id: chatId, muted: mute })
      const muting = chat.contact_id !== undefined && chat.contact_id !== null ? contacts.muteContact?.(chat.contact_id, mute) : groupId !== undefined && groupId !== null ? groups?.muteGroup(groupId, mute) : undefined
      if (muting) send(muting, action)
      return
    }
    case 'leave':
      if (groupId === undefined || groupId === null || !groups) return
      messages.deleteChat(chatId)
      send(groups.leaveGroup(groupId), 'leaving')
      return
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
      marks?.forgetUnread(chatId)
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
