// Whether the user may send in a conversation, and if not, the line that says why in place of the composer.
import type { Chat } from '@/records/chat'
import type { GroupRecord } from '@/records/wire'

export const SEND_CLOSED_TEXTS = {
  channel: 'فقط مدیران این کانال می‌توانند در آن پیام بفرستند',
  notMember: 'شما عضو این گروه نیستید و نمی‌توانید پیام بفرستید',
  blocked: 'شما این کاربر را مسدود کرده‌اید',
  membersMuted: 'ارسال پیام در این گروه برای اعضا بسته است',
  notFound: 'گفتگو پیدا نشد',
} as const

export interface SendFacts {
  chat: Chat | undefined
  /** The group's (or channel's) record, when the server gave one. */
  record?: GroupRecord
  /** The server refused the record because the user is not a member. */
  notMember: boolean
}

/** Why the user may not send here, or null when the composer is offered; what is not known leaves it offered. */
export function sendClosedReason({ chat, record, notMember }: SendFacts): string | null {
  if (!chat) return null
  if (typeof chat.contact_id === 'number') return chat.blocked === true ? SEND_CLOSED_TEXTS.blocked : null
  const isChannel = chat.group_id === undefined && chat.channel_id !== undefined && chat.channel_id !== null
  if (!isChannel && (chat.group_id === undefined || chat.group_id === null)) return null
  // A channel's record is not asked of every server, so only a group's refusal says the user is out.
  if (notMember && !isChannel) return SEND_CLOSED_TEXTS.notMember
  if (!record || record.isadmin === true) return null
  if (isChannel) return SEND_CLOSED_TEXTS.channel
  return record.settingpermissions?.sendmessage === false ? SEND_CLOSED_TEXTS.membersMuted : null
}
