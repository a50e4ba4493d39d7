// The body of POST /message: the one shape the client's send path builds and the server's route reads.
import type { TextEntityRecord } from './chat-wire'

/** Where a message goes: a chat by id, or a person or bot written to for the first time. */
export interface SendTarget {
  chat_id?: number
  contact?: number
  bot_id?: number
}

export interface OutgoingMessage {
  /** The client's own id of the send; a repeat of it is answered with the messages it made. */
  client_id?: string
  /** None is an empty text, as for a voice message. */
  text?: string
  entities?: TextEntityRecord[]
  replyto?: number | null
  forwardedfrom?: number[]
  location?: { latitude: number; longitude: number }
  contactshare?: { name: string; phone: string }
  /** Storage paths of uploaded files. */
  photo?: string
  video?: string
  document?: string
  audio?: string
  voice?: string
  gif?: string
}

export type SendBody = SendTarget & OutgoingMessage

/** A send body once the server's schema has filled in its defaults. */
export type FilledSendBody = SendBody & { text: string; entities: TextEntityRecord[] }

/** The body of POST /message/:id. */
export interface EditBody {
  chat_id: number
  text: string
  entities: TextEntityRecord[]
}
