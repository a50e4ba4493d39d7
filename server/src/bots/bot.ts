import type { ReplyMarkup, TextEntity } from '../records/types'

/** One message a bot sends. */
export interface BotReply {
  text: string
  entities?: TextEntity[]
  replyMarkup?: ReplyMarkup
}

/** A short text shown to the user who pressed a button: a toast, or an alert with `showAlert`. */
export interface BotNotice {
  text: string
  showAlert: boolean
}

export interface BotCallbackAnswer {
  replies?: BotReply[]
  notice?: BotNotice
}

/** What a bot knows of the person writing to it. */
export interface BotUser {
  id: number
  name: string
}

/**
 * A built-in bot: an account with a public username that answers what users send it.
 * Add one by writing this interface and listing it in `BOTS` (bots/index.ts).
 */
export interface Bot {
  username: string
  name: string
  bio: string
  /** Answers a message; `text` is "" for a message that carries only media. */
  onMessage(text: string, user: BotUser): BotReply[]
  /** Answers a press of one of its inline buttons with that button's `callback_data`. */
  onCallback(data: string, user: BotUser): BotCallbackAnswer
}
