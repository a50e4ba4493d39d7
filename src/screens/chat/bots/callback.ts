// Inline buttons under a bot's message: a callback reported to the server, or an address to open.
import type { AxiosInstance } from 'axios'
import { log } from '@/app/log'
import type { Chat, Message } from '@/records/chat'
import type { InlineButton } from '@/records/wire'
import { openExternalUrl } from '@/platform/browser'

export const CALLBACK_PATH = '/message/callback'

export interface CallbackOptions {
  http: AxiosInstance
  chat: () => Chat | undefined
  addMessages: (messages: Message[]) => void
  openUrl?: (address: string) => Promise<boolean>
}

export function createCallbackButton(options: CallbackOptions) {
  const openUrl = options.openUrl ?? openExternalUrl

  /** `id` is the message that carries the button. The bot's answer text arrives over the live channel. */
  async function callbackButton(id: number, button: InlineButton): Promise<void> {
    if (typeof button.callback_data === 'string' && button.callback_data !== '') {
      const chatId = options.chat()?.id
      if (typeof chatId !== 'number') return
      try {
        const { data } = await options.http.post(CALLBACK_PATH, { chat_id: chatId, message_id: id, data: button.callback_data })
        const messages = typeof data === 'object' && data !== null ? (data as { messages?: unknown }).messages : undefined
        if (Array.isArray(messages) && messages.length > 0) options.addMessages(messages as Message[])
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
