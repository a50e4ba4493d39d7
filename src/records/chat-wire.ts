// Chat and Message records as the server sends them. Ids are JSON numbers, times Unix seconds,
// media locations storage paths relative to the storage base address.

/** A typed range of a message text, counted in UTF-16 code units. */
export interface TextEntityRecord {
  type: string
  offset: number
  length: number
  /** The target of a text link. */
  value?: string
}

/** One conversation: a private chat, the user's own chat, a group, a channel or a bot chat. */
export interface ChatRecord {
  /** Null only in a temporary chat that the client built for a person without a conversation. */
  id?: number | null
  contact_id?: number
  group_id?: number
  channel_id?: number
  bot_id?: number
  username?: string
  name?: string
  profilephoto?: string | null
  bio?: string
  /** Shown as it arrives. */
  lastseen?: unknown
  /** When the person was last seen (now, while online); absent when the person hides it. */
  online?: number
  /** Whether the person is online as the record is made; false too when the person hides it. */
  online_now?: boolean
  unreadcount?: number
  /** Unread messages of a group or channel that name the user's username; absent where the server does not count them. */
  unreadmentions?: number
  /** Spelled so on the wire. */
  lastreadmesage?: number
  lastmessageseen?: number
  blocked?: boolean
  /** Whether the user muted this private chat; absent where the server does not say. */
  muted?: boolean
}

export interface MessageSender {
  id: number
  name: string
  profilephoto?: string
  sign?: string
}

export interface RepliedToPreview {
  from?: { name: string }
  text?: string
  ismedia?: boolean
}

export interface ForwardedFrom {
  name: string
}

export interface PhotoMedia {
  url: string
  width?: number
  height?: number
}

export interface VideoMedia {
  url: string
  thumbnail?: string
  width?: number
  height?: number
  duration?: number
  filename?: string
}

/** An animated GIF, stored as a silent looping MP4 video. */
export interface GifMedia {
  url: string
  width?: number
  height?: number
}

export interface DocumentMedia {
  url: string
  filename?: string
  filesize?: number
}

export interface AudioMedia {
  url: string
  filename?: string
  filesize?: number
  duration?: number
  title?: string
  album?: string
  artist?: string
  cover?: string
}

export interface VoiceMedia {
  url: string
  duration?: number
}

export interface LocationMedia {
  latitude: number
  longitude: number
  map_thumbnail?: string
}

export interface ContactShare {
  name: string
  phone: string
}

export interface InlineButton {
  text: string
  callback_data?: string
  /** Opened in the external browser when the button has no callback_data. */
  url?: string
}

export interface ReplyMarkup {
  /** Rows of button texts for the composer's bot keyboard. */
  keyboard?: string[][]
  inline_keyboard?: InlineButton[][]
}

/** The reactions a message can be given, in the order they are offered. */
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const
export type ReactionEmoji = (typeof REACTIONS)[number]

/** What each reaction is called aloud. */
export const REACTION_NAMES: Record<string, string> = { '👍': 'پسندیدن', '❤️': 'قلب', '😂': 'خنده', '😮': 'شگفتی', '😢': 'غم', '🙏': 'سپاس' }

/** A reaction's name for screen readers: "واکنش قلب", and whether it is one's own. */
export const reactionName = (emoji: string, own = false): string => `واکنش ${REACTION_NAMES[emoji] ?? emoji}${own ? '، واکنش شما' : ''}`

/** One emoji under a message: how many chose it, and whether the viewer is one of them. */
export interface ReactionRecord {
  emoji: string
  count: number
  own?: boolean
}

/** Who reacted to a message, and with what (GET /message/{id}/reactions). */
export interface ReactorRecord {
  user_id: number
  name: string
  profilephoto?: string
  emoji: string
}

/** The realtime event `message_reactions`: a message's reactions as they now stand, for the receiver. */
export interface ReactionsEvent {
  chat_id: number
  message_id: number
  reactions: ReactionRecord[]
}

/** A pinned message as the chat's bar shows it (GET /message/pinned), newest pin first. */
export interface PinnedRecord {
  id: number
  text: string
  ismedia: boolean
  pinned_at: number
}

/** The realtime event `pinned_messages`: a chat's pins as they now stand, for the receiver. */
export interface PinsEvent {
  chat_id: number
  pinned: PinnedRecord[]
}

/** One member who has seen a message of the user's in a group (GET /message/{id}/views). */
export interface ViewerRecord {
  user_id: number
  name: string
  profilephoto?: string
  /** Unix seconds; null when the time was not kept. */
  read_at: number | null
}

/** The fields of a message apart from its chat. */
export interface MessageRecord {
  id: number
  outgoing?: boolean
  system?: boolean
  from?: MessageSender
  time?: number
  text?: string
  entities?: TextEntityRecord[]
  replied_to?: number | null
  replied_to_preview?: RepliedToPreview | null
  forwarded_from?: ForwardedFrom | null
  photo?: PhotoMedia | null
  video?: VideoMedia | null
  gif?: GifMedia | null
  document?: DocumentMedia | null
  audio?: AudioMedia | null
  voice?: VoiceMedia | null
  location?: LocationMedia | null
  contactshare?: ContactShare | null
  reply_markup?: ReplyMarkup | null
  description?: string
  /** The sender's own id of the send, echoed by a server that answers a repeated one with the message it already made. */
  client_id?: string | null
  /** Unix seconds of the last edit; absent or null for a message never edited. */
  edited_at?: number | null
  /** Each emoji chosen for the message, in the order first chosen; given with a chat's history. */
  reactions?: ReactionRecord[]
}

/** A message as the server sends it: always with the chat it belongs to. */
export interface WireMessage extends MessageRecord {
  chat: ChatRecord
}
