// What one row of the chat list shows, and which chats a search text keeps.
import type { Chat, Message } from '@/records/chat'
import type { ContactRecord } from '@/records/wire'
import { storagePath } from '@/net/config'
import { formatListTime, persianDigits } from '@/texts/format'
import type { Draft } from '@/stores/draft'
import { DEFAULT_AVATAR } from '@/ui/avatar'
import { fieldKeys, hasField, readField, trackedFields } from '@/records/tracked'
import { typingLine, type Typist } from '@/stores/live'
import { isolated } from '@/texts/isolate'

export const CHAT_LIST_TEXTS = {
  savedMessages: 'پیام های ذخیره شده',
  you: 'شما',
  prefixEnd: ': ',
  draft: 'پیش‌نویس:',
  noChats: 'شما هنوز هیچ گفتگویی ندارید.',
  newMessageFrom: 'پیام تازه از',
} as const

export { DEFAULT_AVATAR }

/** A photo's shown address, or the default avatar when there is none. */
export function photoSrc(path: string | null | undefined): string {
  return typeof path === 'string' && path ? storagePath(path) : DEFAULT_AVATAR
}
export const SAVED_MESSAGES_IMAGE = '/savedmessages.jpg'
/** Stands in for an empty line, so that every row keeps its height. */
export const NO_BREAK_SPACE = '\u00a0'

const COPYRIGHT = 0x00a9
const REGISTERED = 0x00ae
const JOINER = 0x200d
const VARIATION_SELECTOR = 0xfe0f
/** Symbols, arrows, dingbats, the keycap mark and the enclosed ideographs. */
const SYMBOLS_FIRST = 0x203c
const SYMBOLS_LAST = 0x32ff
const SURROGATE_FIRST = 0xd800
const SURROGATE_LAST = 0xdfff

/**
 * False only for a text in which no emoji can occur: every emoji holds ©, ®, a joiner, the
 * variation selector, a symbol from U+203C to U+32FF or a character beyond U+FFFF.
 */
export function mayHoldEmoji(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === COPYRIGHT || c === REGISTERED || c === JOINER || c === VARIATION_SELECTOR) return true
    if ((c >= SYMBOLS_FIRST && c <= SYMBOLS_LAST) || (c >= SURROGATE_FIRST && c <= SURROGATE_LAST)) return true
  }
  return false
}

export type Contacts = Record<number, ContactRecord>
export type ChatMark = 'channel' | 'group' | 'bot'

export interface ChatRow {
  picture: string
  marks: ChatMark[]
  title: string
  /** Drawn in the primary colour before the preview text (in red for a draft); empty for none. */
  prefix: string
  /** The preview is the chat's draft, not its last message. */
  draft: boolean
  /** The preview says who types there now. */
  typing: boolean
  preview: string
  time: string
  /** Persian digits; empty when the badge only keeps its place. */
  badge: string
}

/** The chat's fields a row shows. */
export const ROW_CHAT_FIELDS = ['id', 'contact_id', 'channel_id', 'group_id', 'bot_id', 'unreadcount', 'profilephoto', 'name'] as const
export type RowChat = Pick<Chat, (typeof ROW_CHAT_FIELDS)[number]>
/** The last message's fields a row shows; of its sender, `id` and `name`. */
export const ROW_MESSAGE_FIELDS = ['outgoing', 'text', 'time', 'from'] as const
export type RowMessage = Pick<Message, 'outgoing' | 'text' | 'time'> & { from?: Pick<NonNullable<Message['from']>, 'id' | 'name'> }

const isSet = (value: unknown): boolean => value !== undefined && value !== null

export const isOwnChat = (chat: Pick<Chat, 'contact_id'>, myId: number | null): boolean => myId !== null && isSet(chat.contact_id) && Number(chat.contact_id) === Number(myId)

/** The name of the saved contact with that user id ('' for one saved without a name); undefined for none. */
function contactName(contacts: Contacts, userId: unknown): string | undefined {
  if (!isSet(userId) || !hasField(contacts, userId as number)) return undefined
  return readField(readField(contacts, userId as number), 'name')
}

/** The contact's own name where one is saved, else the chat's name. */
export function shownName(chat: Pick<Chat, 'contact_id' | 'name'>, contacts: Contacts): string {
  return contactName(contacts, chat.contact_id) || chat.name || ''
}

/**
 * What a row of a held chat shows of it and of its last message (the newest id of its windows, as the
 * message store's `lastMessage`), as the plain records: the running effect hears of changes to exactly what a row shows.
 */
export function rowSource(chats: Record<number, Chat>, messages: Record<number, Message>, chatId: number): { chat: RowChat; last: RowMessage | undefined } | undefined {
  if (!hasField(chats, chatId)) return undefined
  const held = readField(chats, chatId)
  const chat: RowChat = trackedFields(held, ROW_CHAT_FIELDS)
  const sets = readField(held, 'messageSets')
  let lastId: number | undefined
  if (sets) {
    for (const key of fieldKeys(sets)) {
      const list = readField(sets, Number(key))
      const length = readField(list, 'length')
      const newest = length ? readField(list, length - 1) : undefined
      if (newest !== undefined && (lastId === undefined || newest > lastId)) lastId = newest
    }
  }
  if (lastId === undefined || !hasField(messages, lastId)) return { chat, last: undefined }
  const last: RowMessage = trackedFields(readField(messages, lastId), ROW_MESSAGE_FIELDS)
  if (last.from) trackedFields(last.from, ['id', 'name'])
  return { chat, last }
}

/** The records a row is drawn from, as the stores hold them. */
export interface HeldRecords {
  chats: Record<number, Chat>
  messages: Record<number, Message>
  contacts: Contacts
  myId: number | null
  /** Drafts by chat key. */
  drafts: Record<string, Pick<Draft, 'text'>>
  /** Chat id → user id → who types there now. */
  typing: Record<number, Record<number, Pick<Typist, 'name'>>>
}

/** The row of a chat, reading the held records as `rowSource` does. */
export function heldChatRow(held: HeldRecords, chatId: number): ChatRow {
  const source = rowSource(held.chats, held.messages, chatId)
  const chat = source?.chat ?? { id: chatId }
  const key = String(chatId)
  const draft = hasField(held.drafts, key) ? { text: readField(readField(held.drafts, key), 'text') } : undefined
  // A chat's typists are replaced as a whole on every change.
  const typists = hasField(held.typing, chatId) ? Object.values(readField(held.typing, chatId)) : []
  return chatRow(chat, source?.last, held.contacts, held.myId, draft, typingLine(typists, chat.group_id != null))
}

/** The name a search text is matched against: a saved contact's name even when empty. */
function filterName(chat: Chat, contacts: Contacts): string | undefined {
  return contactName(contacts, chat.contact_id) ?? chat.name
}

export function filterChats(listOrder: number[], chats: Record<number, Chat>, contacts: Contacts, search: string): number[] {
  if (!search) return listOrder
  const needle = search.toLowerCase()
  return listOrder.filter((id) => {
    const chat = chats[id]
    const name = chat && filterName(chat, contacts)
    return typeof name === 'string' && name !== '' && name.toLowerCase().includes(needle)
  })
}

function isMine(message: RowMessage, myId: number | null): boolean {
  if (message.from) return myId !== null && Number(message.from.id) === Number(myId)
  // A message still being sent carries no sender yet.
  return message.outgoing === true
}

function previewPrefix(chat: RowChat, last: RowMessage | undefined, contacts: Contacts, myId: number | null): string {
  if (!last) return ''
  if (isSet(chat.group_id)) {
    const sender = isMine(last, myId) ? CHAT_LIST_TEXTS.you : contactName(contacts, last.from?.id) || last.from?.name
    if (!sender) return ''
    // Isolated, so that a name with a stray override cannot turn the preview after it around.
    return (sender === CHAT_LIST_TEXTS.you ? sender : isolated(sender)) + CHAT_LIST_TEXTS.prefixEnd
  }
  return isMine(last, myId) && !isOwnChat(chat, myId) ? CHAT_LIST_TEXTS.you + CHAT_LIST_TEXTS.prefixEnd : ''
}

export function chatRow(
  chat: RowChat,
  last: RowMessage | undefined,
  contacts: Contacts,
  myId: number | null,
  draft?: Pick<Draft, 'text'>,
  typing?: string | null,
): ChatRow {
  const base = draftRow(chat, last, contacts, myId, draft)
  return typing ? { ...base, prefix: '', draft: false, typing: true, preview: typing } : base
}

function draftRow(chat: RowChat, last: RowMessage | undefined, contacts: Contacts, myId: number | null, draft?: Pick<Draft, 'text'>): ChatRow {
  const own = isOwnChat(chat, myId)
  const marks: ChatMark[] = []
  if (isSet(chat.channel_id)) marks.push('channel')
  if (isSet(chat.group_id)) marks.push('group')
  if (isSet(chat.bot_id)) marks.push('bot')
  const unread = typeof chat.unreadcount === 'number' && chat.unreadcount > 0 ? chat.unreadcount : 0
  return {
    picture: own ? SAVED_MESSAGES_IMAGE : photoSrc(chat.profilephoto),
    marks,
    title: own ? CHAT_LIST_TEXTS.savedMessages : shownName(chat, contacts),
    prefix: draft ? CHAT_LIST_TEXTS.draft + ' ' : previewPrefix(chat, last, contacts, myId),
    draft: draft !== undefined,
    typing: false,
    preview: (draft ? draft.text.replace(/\s+/g, ' ').trim() : last?.text) || NO_BREAK_SPACE,
    time: String(persianDigits(formatListTime(last?.time))),
    badge: unread ? String(persianDigits(unread)) : '',
  }
}

export type ChatAction = 'delete' | 'clear' | 'read' | 'unblock' | 'block'

/** The action sheet's buttons for a chat, in their order. */
export function chatActions(chat: Chat): ChatAction[] {
  const person = isSet(chat.contact_id)
  const actions: ChatAction[] = []
  if (person || isSet(chat.bot_id)) actions.push('delete', 'clear')
  actions.push('read')
  if (person) actions.push(chat.blocked === true ? 'unblock' : 'block')
  return actions
}
