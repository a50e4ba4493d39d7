import type { ChatRecord } from './wire'

export type ChatKind = 'contact' | 'group' | 'channel'

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** A chat with a contact is a person's chat, else one with a group is a group; all others count as channels. */
export function chatKind(chat: Pick<ChatRecord, 'contact_id' | 'group_id'>): ChatKind {
  if (isSet(chat.contact_id)) return 'contact'
  if (isSet(chat.group_id)) return 'group'
  return 'channel'
}
