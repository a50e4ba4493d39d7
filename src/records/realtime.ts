// The realtime channel's contract: its namespace and every event with its payload, in both directions.
// The server's realtime module and the client's socket store both type their socket with it, so an
// event renamed or a payload changed on one side fails the typecheck on the other.
import type { PinsEvent, ReactionsEvent, WireMessage } from './chat-wire'

export const CHAT_NAMESPACE = '/chat'

/** The error a connection gets when its token is missing, unknown or ended. */
export const REFUSED_TOKEN_ERROR = 'unauthorized'

export interface TypingEvent {
  chat_id: number
  user: { id: number; name: string }
}

export interface PresenceEvent {
  user_id: number
  online: boolean
  /** Unix seconds: now when online, else when last seen. */
  time: number
}

/** A bot's answer to an inline button, shown as a toast or an alert. */
export interface CallbackNoticeEvent {
  text: string
  showAlert: boolean
}

/** Someone asked to join through a link that needs approval; sent to those who may answer. */
export interface JoinRequestEvent {
  group_id: number
  chat_id: number
  title: string
  user: { id: number; name: string }
}

export interface ServerToClient {
  message: (message: WireMessage) => void
  edited_message: (message: WireMessage) => void
  delete_message: (gone: { id: number; chat: { id: number } }) => void
  read_message: (read: { chat_id: number; message_id: number }) => void
  typing: (typing: TypingEvent) => void
  presence: (presence: PresenceEvent) => void
  answer_callback_query: (notice: CallbackNoticeEvent) => void
  join_request: (request: JoinRequestEvent) => void
  /** A message's reactions as they now stand, the receiver's own marked. */
  message_reactions: (reactions: ReactionsEvent) => void
  /** A chat's pinned messages as they now stand, newest first. */
  pinned_messages: (pins: PinsEvent) => void
  /** The user's own permissions in a group changed: its record is fetched anew. */
  member_permissions: (changed: { group_id: number }) => void
  /** Something may have been missed (the link between the server's nodes was down): what is held is fetched anew. */
  resync: () => void
  /** The connection sent more events than allowed and is closed. */
  too_many_events: (notice: { message: string }) => void
}

export interface ClientToServer {
  typing: (where: { chat_id: number }) => void
}

export type ServerEvent = keyof ServerToClient
/** The payload of a server event. */
export type EventPayload<E extends ServerEvent> = Parameters<ServerToClient[E]>[0]
