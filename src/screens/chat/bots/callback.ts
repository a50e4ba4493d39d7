// Inline buttons under a bot's message: a callback reported to the server, or an address to open.
import { log } from '@/platform/log'
import { useMessageStore } from '@/stores/message'
import type { Chat, Message } from '@/records/chat'
import type { InlineButton } from '@/records/wire'
import { openExternalUrl } from '@/platform/browser'

export const CALLBACK_PATH = '/message/callback'

export interface CallbackOptions {
  chat: () => Chat | undefined
  addMessages: (messages: Message[]) => void
  openUrl?: (address: string) => Promise<boolean>
}

export function createCallbackButton(options: CallbackOptions) {
  const openUrl = options.openUrl ?? openExternalUrl
  const messageStore = useMessageStore()

  /** `id` is the message that carries the button. The bot's answer text arrives over the live channel. */
  async function callbackButton(id: number, button: InlineButton): Promise<void> {
    if (typeof button.callback_data === 'string' && button.callback_data !== '') {
      const chatId = options.chat()?.id
      if (typeof chatId !== 'number') return
      try {
        const messages = await messageStore.pressCallback(chatId, id, button.callback_data)
        if (messages.length > 0) options.addMessages(messages)
      } catch (error) {
        log('Error in callback button:', error)
      }
      return
    }
    if (typeof button.url === 'string' && button.url !== '') {
      const opened = await openUrl(button.url).catch((error: unknown) => (log('callback button: opening failed', error), false))
      if (!opened) log('callback button: address refused', button.url)
    }
  }

  return { callbackButton }
}
