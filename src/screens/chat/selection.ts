// Selection mode over the shown messages.
import type { Message } from '@/records/chat'

export function selectedShown(messages: readonly Message[]): Message[] {
  return messages.filter((message) => message.selected === true)
}

/** The texts of the selected messages in shown order, one per line; a message without text gives an empty line. */
export function selectionCopyText(messages: readonly Message[]): string {
  return selectedShown(messages)
    .map((message) => message.text ?? '')
    .join('\n')
}
