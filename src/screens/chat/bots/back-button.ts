// The hardware back button of a conversation: it hides the bot keyboard before it goes back.
import { onBeforeUnmount } from 'vue'
import { useBackButton } from '@ionic/vue'
import type { BotKeyboardState } from './useBotKeyboard'

/**
 * `isShown` tells whether the conversation is the page on top: pages under it stay mounted, and
 * their handler must not hide a keyboard that cannot be seen instead of going back.
 */
export function useBotKeyboardBackButton(
  bots: Pick<BotKeyboardState, 'onBackButton'>,
  priority: number,
  isShown: () => boolean,
): { unregister: () => void } {
  const registration = useBackButton(priority, (processNextHandler) => {
    if (isShown()) bots.onBackButton(processNextHandler)
    else processNextHandler()
  })
  onBeforeUnmount(() => registration.unregister())
  return registration
}
