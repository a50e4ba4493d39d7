// Chat and Message records as the client holds them: the wire fields plus the client's own.
import type { ChatRecord, ContactShare, GifMedia, LocationMedia, MessageRecord } from './wire'

/** Window index → ids of one contiguous run of the chat's history, ascending, without duplicates. */
export type MessageSets = Record<number, number[]>

export interface Chat extends ChatRecord {
  messageSets?: MessageSets
  /** The window the conversation screen shows. */
  activeSetIndex?: number
  /** The window holding the chat's newest messages. */
  latestSet?: number
  /** The window known to start at the chat's first message; written by the conversation screen. */
  earliestSet?: number
  /** Always empty; present only on a temporary chat. */
  messageIds?: number[]
}

/** Fields of a Chat that only the client writes; a copy from the network never replaces them. */
export const CLIENT_CHAT_FIELDS = ['messageSets', 'activeSetIndex', 'latestSet', 'earliestSet', 'messageIds'] as const

/** `waiting`: kept in the outbox until the connection returns. */
export type LocalStatus = 'pending' | 'uploading' | 'failed' | 'waiting'

/** Reduced media shapes of a message that is still being sent. */
export interface LocalPhoto {
  webPath: string
  width?: number | null
  height?: number | null
}
export interface LocalFile {
  filename?: string
  filesize?: number
  duration?: number
  url?: string
}

type Media<K extends keyof MessageRecord, Local> = NonNullable<MessageRecord[K]> | Local | null

export interface Message extends Omit<MessageRecord, 'photo' | 'video' | 'document' | 'audio' | 'gif' | 'location' | 'contactshare'> {
  photo?: Media<'photo', LocalPhoto>
  video?: Media<'video', LocalFile>
  document?: Media<'document', LocalFile>
  audio?: Media<'audio', LocalFile>
  gif?: Media<'gif', GifMedia>
  location?: Media<'location', LocationMedia>
  contactshare?: Media<'contactshare', ContactShare>
  /** Chosen in selection mode. */
  selected?: boolean
  local_status?: LocalStatus
  /** 0 to 100 while uploading. */
  upload_progress?: number | null
  /** Everything needed to send the message again. */
  local_payload?: unknown
  /** The server's text of why it refused the send, shown on the failed message. */
  local_error?: string | null
  /** Epoch milliseconds before which a resend is refused on the client (the server's `Retry-After`). */
  local_retry_at?: number | null
  /** False when sending it again cannot help (a file over the server's size limit). */
  local_resendable?: boolean
  /** Carried only until the message is stored. */
  chat?: ChatRecord
}
