// Records of finding chats: a public chat's preview for someone not in it, and what a server-wide search finds.
import type { ChatRecord, WireMessage } from './chat-wire'

/** A public group or channel as a non-member sees it: its record, its member count and its newest posts. */
export interface PublicChatPreview {
  chat: ChatRecord
  memberscount: number
  /** Oldest first. */
  messages: WireMessage[]
}

/** The answer to joining a public chat: its id, and its newest message for the chat list. */
export interface PublicJoinAnswer {
  chat_id: number
  message?: WireMessage
}

/** A person, bot, public group or public channel found by name or username, never by anything private. */
export interface FoundPeer {
  kind: 'user' | 'bot' | 'group' | 'channel'
  /** The user's or the group's id. */
  id: number
  name: string
  username?: string
  profilephoto: string
  /** The viewer's chat with it, when there is one. */
  chat_id?: number
}

/** The user's own marks on the chat list: pinned chats top first, and chats marked unread. */
export interface ChatListMarks {
  pinned: number[]
  unread: number[]
}
