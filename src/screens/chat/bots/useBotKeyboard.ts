// The bot keyboard above the composer: when it shows, switching it, and the back button that hides it.
import { computed, type Ref } from 'vue'
import type { Chat, Message } from '@/records/chat'
import { useMessageStore } from '@/stores/message'
import { START_COMMAND, botKeyboard, showsStartBar } from './bot-keyboard'

export interface BotKeyboardOptions {
  chat: () => Chat | undefined
  /** The shown messages, ascending by id. */
  messages: () => readonly Message[]
  /** Whether the phone's on-screen keyboard is open; the panel makes way for it. */
  isKeyboardOpen: Ref<boolean>
  /** Sends a text as a plain message. */
  onCommand: (text: string) => unknown
}

export function useBotKeyboard(options: BotKeyboardOptions) {
  const messageStore = useMessageStore()
  const chatId = () => {
    const id = options.chat()?.id
    return typeof id === 'number' ? id : null
  }

  const keyboard = computed(() => botKeyboard(options.messages()))
  const hasKeyboard = computed(() => keyboard.value.length > 0)
  const keyboardShow = computed(() => {
    const id = chatId()
    return id !== null && messageStore.keyboards[id] === true
  })
  const keyboardPanelShown = computed(() => hasKeyboard.value && keyboardShow.value && !options.isKeyboardOpen.value)
  const startBarShown = computed(() => showsStartBar(keyboard.value, options.chat()))

  function toggleKeyboard(): void {
    const id = chatId()
    if (id !== null) messageStore.setKeyboard(id, !keyboardShow.value)
  }

  function pressKey(text: string): void {
    void options.onCommand(text)
  }

  function start(): void {
    void options.onCommand(START_COMMAND)
  }

  /** The hardware back button hides a shown keyboard first; otherwise the next handler goes back. */
  function onBackButton(processNextHandler: () => void): void {
    if (keyboardShow.value && hasKeyboard.value) toggleKeyboard()
    else processNextHandler()
  }

  return { keyboard, hasKeyboard, keyboardShow, keyboardPanelShown, startBarShown, toggleKeyboard, pressKey, start, onBackButton }
}

export type BotKeyboardState = ReturnType<typeof useBotKeyboard>
