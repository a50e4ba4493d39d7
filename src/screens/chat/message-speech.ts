// What a screen reader says for a message row as a whole: who sent it, what it holds, when, and how
// far it got. Built from the same record the row draws, so the spoken and the shown row agree.
import type { Message } from '@/records/chat'
import { MEDIA_KIND_NAMES } from '@/texts/media-kinds'
import { messageClock } from '@/content/message-time'
import { DELETED_USER_NAME, type BubbleState, type ReplyPreviewText } from './message-row'

export const OWN_SENDER_TEXT = 'شما'
const SEPARATOR = '، '

export const STATE_SPEECH: Record<Exclude<BubbleState, null>, string> = {
  pending: 'در حال ارسال',
  waiting: 'در انتظار اتصال',
  sent: 'ارسال شده',
  seen: 'دیده شده',
  failed: 'ارسال نشد',
}

/** The kinds of content that have no text of their own, in the order a bubble draws them. */
const MEDIA_SPEECH = MEDIA_KIND_NAMES

export interface MessageSpeechParts {
  /** The sender's shown name; unused for the user's own messages and for system lines. */
  sender: string
  state: BubbleState
  /** The reply quote's lines, when the message answers another. */
  reply?: ReplyPreviewText | null
}

/** One line for the whole message, e.g. "آرش، در پاسخ به شما: سلام، عکس، خوبی؟، ۱۲:۳۰". */
export function messageSpeech(message: Message, parts: MessageSpeechParts): string {
  const spoken: string[] = []
  if (!message.system) spoken.push(message.outgoing ? OWN_SENDER_TEXT : parts.sender || DELETED_USER_NAME)
  if (parts.reply) spoken.push(`در پاسخ به ${parts.reply.name}: ${parts.reply.text}`)
  if (message.forwarded_from?.name) spoken.push(`بازفرستاده از ${message.forwarded_from.name}`)
  for (const [key, name] of MEDIA_SPEECH) if (message[key]) spoken.push(name)
  if (message.text) spoken.push(message.text)
  const clock = messageClock(message.time)
  if (clock) spoken.push(clock)
  if (parts.state) spoken.push(STATE_SPEECH[parts.state])
  return spoken.join(SEPARATOR)
}
