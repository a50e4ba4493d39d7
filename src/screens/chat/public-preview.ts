// The header line of a public group's or channel's preview.
import { persianDigits } from '@/texts/format'
import { PUBLIC_CHAT_TEXTS, type PublicChatView } from '@/stores/public-chat'

/** "۱۲ عضو" for a group, "۱۲ مشترک" for a channel. */
export function previewStatus(view: Extract<PublicChatView, { kind: 'public' }>): string {
  const isChannel = view.chat.group_id === undefined && view.chat.channel_id !== undefined
  return String(persianDigits(`${view.memberscount} ${isChannel ? PUBLIC_CHAT_TEXTS.subscribers : PUBLIC_CHAT_TEXTS.members}`))
}
