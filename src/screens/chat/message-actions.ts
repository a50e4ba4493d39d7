// The hold sheet of a message: which actions it offers, and deleting with the optional ban.
import { isolated } from '@/texts/isolate'
import { COMMON_TEXTS } from '@/texts/common'
import { log } from '@/platform/log'
import { isRefused, refusalText } from '@/records/refusal'
import type { Chat, Message } from '@/records/chat'
import type { ContactRecord } from '@/records/contact-wire'
import type { UserRights } from '@/records/group-wire'

export type MessageAction = 'select' | 'copy' | 'saveGif' | 'reply' | 'pin' | 'unpin' | 'info' | 'forward' | 'privateChat' | 'openFile' | 'download' | 'edit' | 'delete'

export const ACTION_LABELS: Record<MessageAction, string> = {
  select: 'انتخاب',
  copy: 'کپی متن',
  saveGif: 'ذخیره گیف',
  reply: 'پاسخ به پیام',
  pin: 'سنجاق کردن',
  unpin: 'برداشتن سنجاق',
  info: 'اطلاعات پیام',
  forward: 'بازفرستادن پیام',
  privateChat: 'پیام خصوصی',
  openFile: 'باز کردن فایل',
  download: 'دانلود',
  edit: 'ویرایش پیام',
  delete: 'حذف پیام',
}

export { REACTIONS } from '@/records/chat-wire'
export const REACTORS_HEADER = 'واکنش‌ها'
export const NO_VIEWERS_TEXT = 'هنوز کسی این پیام را ندیده است'
export const SEEN_TEXT = 'دیده شده'
export const NO_REACTORS_TEXT = 'هنوز کسی واکنشی نشان نداده است'

/** Whether the sheet of a message starts with the row of reactions: a sent message that is no notice, where reactions are on. */
export function offersReactions(message: Message, reactionsOn: boolean): boolean {
  return reactionsOn && !message.system && message.local_status === undefined && Number.isInteger(message.id)
}

export const CANCEL_TEXT = COMMON_TEXTS.cancel
export const FAILED_SEND_HEADER = 'ارسال ناموفق'
export const RESEND_TEXT = 'ارسال مجدد'
export const COPIED_TEXT = 'متن کپی شد'
export const DELETE_ONE_HEADER = 'آیا از حذف این پیام اطمینان دارید؟'
export const DELETE_MANY_HEADER = 'آیا از حذف این پیام‌ها اطمینان دارید؟'
export const DELETE_TEXT = 'حذف'
export const BAN_SENDER_LABEL = 'اخراج و بلاک کردن فرستنده'

export type Perms = Pick<UserRights, 'restrictmembers' | 'deletemessages' | 'banmembers' | 'pinmessages'> | null | undefined

export interface MessageFile {
  url?: string
  filename?: string
}

/** The message's file: its picture, else its video, document or music. */
export function messageFile(message: Message): MessageFile | null {
  return (message.photo ?? message.video ?? message.document ?? message.audio ?? null) as MessageFile | null
}

/** "شما: " for one's own message, else the sender's name and ": ". */
export function senderTitle(message: Message, contacts: Record<number, ContactRecord>, chat: Chat | undefined): string {
  if (message.outgoing) return 'شما: '
  const senderId = message.from?.id
  const name = (senderId !== undefined ? contacts[senderId]?.name : undefined) || message.from?.name || chat?.name || ''
  return `${name ? isolated(name) : ''}: `
}

export interface ActionContext {
  chat: Chat | undefined
  perms: Perms
  /** Whether the message is among the chat's pins. */
  isPinned?: boolean
  isDownloaded: (url: string | null | undefined) => boolean
}

/** The actions of a sent message's sheet, in the order shown. */
export function messageActions(message: Message, { chat, perms, isDownloaded, isPinned = false }: ActionContext): MessageAction[] {
  const actions: MessageAction[] = ['select', 'copy']
  if (message.gif) actions.push('saveGif')
  actions.push('reply')
  if (mayPin(message, chat, perms)) actions.push(isPinned ? 'unpin' : 'pin')
  if (message.outgoing && !message.system && chat?.group_id !== undefined && Number.isInteger(message.id) && message.local_status === undefined) actions.push('info')
  actions.push('forward')
  if (!message.outgoing && message.from?.id !== undefined && chat?.contact_id === undefined && perms?.restrictmembers !== true) {
    actions.push('privateChat')
  }
  const file = messageFile(message)
  if (file) actions.push(isDownloaded(file.url) ? 'openFile' : 'download')
  if (message.outgoing && !message.forwarded_from) actions.push('edit')
  // In a private chat the other side's messages go too: for oneself, or for both.
  if (perms?.deletemessages === true || message.outgoing || offersDeleteForEveryone(message, chat)) actions.push('delete')
  return actions
}

/** In a private chat both sides pin; in a group or channel those with the pin right. */
export function mayPin(message: Message, chat: Chat | undefined, perms: Perms): boolean {
  if (message.system || !Number.isInteger(message.id) || message.local_status !== undefined) return false
  const inGroup = chat?.group_id !== undefined || chat?.channel_id !== undefined
  return inGroup ? perms?.pinmessages === true : chat !== undefined
}

/** Whether deleting this message offers to remove and ban its sender. */
export function offersBan(message: Message, perms: Perms, ownUserId: number | null): boolean {
  const sender = message.from?.id
  return perms?.banmembers === true && !message.outgoing && sender !== undefined && sender !== ownUserId
}

/** The check box of the delete confirmation, when it has one. */
export function banInputs(message: Message, perms: Perms, ownUserId: number | null) {
  return offersBan(message, perms, ownUserId)
    ? [{ type: 'checkbox' as const, label: BAN_SENDER_LABEL, name: 'banmember', value: 'everyone', checked: false }]
    : []
}

/** Within this long of sending, deleting for everyone is what the confirmation suggests. */
export const DELETE_FOR_EVERYONE_DEFAULT_S = 48 * 60 * 60
export const DELETE_FOR_EVERYONE_LABEL = 'حذف برای همه'
const FOR_EVERYONE_VALUE = 'for_everyone'

/** In a private chat any message, in a group one's own, may go for oneself only or for everyone. */
export function offersDeleteForEveryone(message: Message, chat: Chat | undefined): boolean {
  if (message.system || chat === undefined || chat.channel_id !== undefined) return false
  if (chat.group_id !== undefined) return message.outgoing === true
  return chat.contact_id !== undefined
}

/** The "حذف برای همه" check box, checked while the message is fresh. */
export function deleteScopeInputs(message: Message, chat: Chat | undefined, nowSeconds: number) {
  if (!offersDeleteForEveryone(message, chat)) return []
  const fresh = typeof message.time === 'number' && nowSeconds - message.time <= DELETE_FOR_EVERYONE_DEFAULT_S
  return [{ type: 'checkbox' as const, label: DELETE_FOR_EVERYONE_LABEL, name: FOR_EVERYONE_VALUE, value: FOR_EVERYONE_VALUE, checked: fresh }]
}

/** Whether the confirmation's answer deletes for everyone: always when it offered no choice. */
export function deletesForEveryone(message: Message, chat: Chat | undefined, values: unknown): boolean {
  if (!offersDeleteForEveryone(message, chat)) return true
  return Array.isArray(values) && values.includes(FOR_EVERYONE_VALUE)
}

export interface DeleteRequest {
  messages: { deleteOnServer(chatId: number | null | undefined, messageId: number, forEveryone?: boolean): Promise<unknown> }
  groups: { removeMember(groupId: number, userId: number, options: { ban: boolean }): Promise<unknown> }
  removeFromStore: () => void
  chat: Chat
  messageId: number
  /** False to delete only the user's own copy. */
  forEveryone?: boolean
  /** The sender to remove from the group and ban; null to ban no one. */
  banUserId: number | null
  /** Told why, when the server did not delete the message. */
  onFailure?: (text: string) => void
}

export const DELETE_FAILED_TEXT = 'پیام حذف نشد'

/**
 * Asks the server first and removes the message once it is deleted there, so that a delete that fails
 * (offline, refused) leaves the message as the server has it and says so; the ban follows only a delete that went through.
 */
export async function deleteWithBan({ messages, groups, removeFromStore, chat, messageId, forEveryone = true, banUserId, onFailure }: DeleteRequest): Promise<boolean> {
  try {
    const answer = await messages.deleteOnServer(chat.id, messageId, forEveryone)
    if (isRefused(answer)) {
      onFailure?.(refusalText(answer, DELETE_FAILED_TEXT))
      return false
    }
  } catch (error) {
    log('delete failed', error)
    onFailure?.(refusalText(error, DELETE_FAILED_TEXT))
    return false
  }
  removeFromStore()
  if (banUserId !== null && chat.group_id !== undefined) {
    await groups.removeMember(chat.group_id, banUserId, { ban: true }).catch((error: unknown) => log('ban after delete failed', error))
  }
  return true
}
