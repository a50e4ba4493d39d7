// A screen that is left and shown again (the user went back to it) gives the focus back to what held
// it when the user left, such as the chat row that opened a conversation.
import type { Ref } from 'vue'
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue'

export function useFocusReturn(page: Ref<HTMLElement | null>): void {
  let left: HTMLElement | null = null
  onIonViewWillLeave(() => {
    const active = document.activeElement
    left = active instanceof HTMLElement && page.value?.contains(active) ? active : null
  })
  onIonViewDidEnter(() => {
    const target = left
    left = null
    const active = document.activeElement
    if (!target?.isConnected || (active && active !== document.body && page.value?.contains(active))) return
    target.focus({ preventScroll: true })
  })
}
