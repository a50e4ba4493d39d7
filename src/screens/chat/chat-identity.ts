// How a chat is named and pictured in the conversation screen.
import { storagePath } from '@/net/config'
import type { Chat } from '@/records/chat'
import type { ContactRecord } from '@/records/contact-wire'
import { DEFAULT_AVATAR } from '@/ui/avatar'

export const SAVED_MESSAGES_NAME = 'پیام‌های ذخیره شده'
export const SAVED_MESSAGES_PICTURE = '/savedmessages.jpg'
export { DEFAULT_AVATAR }

/**
 * The null check on the own id matters while no user is known: a chat can then never count as the
 * user's own.
 */
export const isOwnChat = (chat: Chat | undefined, ownUserId: number | null): boolean =>
  !!chat && ownUserId !== null && chat.contact_id === ownUserId

export function chatName(chat: Chat | undefined, contacts: Record<number, ContactRecord>, ownUserId: number | null): string {
  if (!chat) return ''
  if (isOwnChat(chat, ownUserId)) return SAVED_MESSAGES_NAME
  const contact = chat.contact_id !== undefined ? contacts[chat.contact_id] : undefined
  // `||` lets an empty contact name fall through to the chat's own name, and an empty chat name to
  // empty text. The contact record wins when both have a name.
  return contact?.name || chat.name || ''
}

export function chatPicture(chat: Chat | undefined, ownUserId: number | null): string {
  // Checked first, so the user's own chat shows the fixed picture even if it carries a profile
  // photo.
  if (isOwnChat(chat, ownUserId)) return SAVED_MESSAGES_PICTURE
  return chat?.profilephoto ? storagePath(chat.profilephoto) : DEFAULT_AVATAR
}
