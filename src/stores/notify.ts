// A new message from someone else, while the app is hidden, as a system notification.
import type { Message } from '@/records/chat'
import { log } from '@/platform/log'
import { notificationAccess, showSystemNotice, type SystemNotice } from '@/platform/notifications'
import { useAuthStore } from './auth'
import { useContactStore } from './contact'
import { useGroupStore } from './group'
import { useMessageStore } from './message'

/** The notification's text is cut after this many characters. */
export const NOTICE_TEXT_LENGTH = 100

type MediaField = 'photo' | 'video' | 'gif' | 'voice' | 'audio' | 'document' | 'location' | 'contactshare'

const MEDIA_KINDS: Array<[MediaField, string]> = [
  ['photo', 'عکس'],
  ['video', 'ویدئو'],
  ['gif', 'گیف'],
  ['voice', 'پیام صوتی'],
  ['audio', 'آهنگ'],
  ['document', 'فایل'],
  ['location', 'مکان'],
  ['contactshare', 'مخاطب'],
]

/** A short text of a message: its own text, else its media's Persian kind. */
export function noticeText(message: Pick<Message, 'text' | MediaField>): string {
  const text = (message.text ?? '').replace(/\s+/g, ' ').trim()
  if (text) return [...text].length > NOTICE_TEXT_LENGTH ? [...text].slice(0, NOTICE_TEXT_LENGTH).join('') + '…' : text
  return MEDIA_KINDS.find(([field]) => message[field])?.[1] ?? ''
}

/** The notification of a message: the chat as title, the sender before the text in a group. */
export function noticeOf(message: Message, chatName: string, senderName: string, inGroup: boolean): SystemNotice | null {
  const chatId = message.chat?.id
  if (typeof chatId !== 'number') return null
  const text = noticeText(message)
  return { id: message.id, title: chatName, body: inGroup && senderName ? `${senderName}: ${text}` : text, chatId }
}

/** Called for every live message; shows one only for another's message in a chat that is not muted, while the app is hidden. */
export async function notifyIncoming(message: Message): Promise<void> {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden' || message.outgoing || message.system) return
  const auth = useAuthStore()
  if (message.from && message.from.id === auth.currentUserId) return
  const chatId = message.chat?.id
  if (typeof chatId !== 'number') return
  const chat = useMessageStore().chats[chatId]
  const groupId = chat?.group_id ?? chat?.channel_id
  if (groupId != null && useGroupStore().groups[groupId]?.mute === true) return
  if (chat?.muted === true) return
  try {
    if ((await notificationAccess()) !== 'granted') return
    const contacts = useContactStore().contacts
    const saved = chat?.contact_id != null ? contacts[chat.contact_id]?.name : undefined
    const senderName = (message.from && contacts[message.from.id]?.name) || message.from?.name || ''
    const notice = noticeOf(message, saved || chat?.name || senderName, senderName, groupId != null)
    if (notice) await showSystemNotice(notice)
  } catch (error) {
    log('notifications: not shown', error)
  }
}
