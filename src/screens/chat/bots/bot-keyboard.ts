// Which bot keyboard a conversation shows, decided from its shown messages.
import type { Chat, Message } from '@/records/chat'

export const START_COMMAND = '/start'

function keyboardRows(message: Pick<Message, 'reply_markup'>): string[][] {
  // Read as unknown: the markup comes from a bot and may not have the shape it should.
  const rows: unknown = message.reply_markup?.keyboard
  if (!Array.isArray(rows)) return []
  return rows
    .filter((row): row is unknown[] => Array.isArray(row))
    .map((row) => row.filter((text): text is string => typeof text === 'string' && text !== ''))
    .filter((row) => row.length > 0)
}

/** The rows of the newest shown message that carries a keyboard with at least one row; empty when none does. */
export function botKeyboard(messages: readonly Pick<Message, 'reply_markup'>[]): string[][] {
  for (let index = messages.length - 1; index >= 0; index--) {
    const rows = keyboardRows(messages[index])
    if (rows.length > 0) return rows
  }
  return []
}

/** The START bar stands in for the keyboard in a bot chat whose messages carry none. */
export function showsStartBar(keyboard: readonly unknown[], chat: Pick<Chat, 'bot_id'> | undefined): boolean {
  return keyboard.length === 0 && typeof chat?.bot_id === 'number'
}
