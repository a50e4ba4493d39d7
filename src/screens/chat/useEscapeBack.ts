// Escape on a screen leaves it, unless an overlay (sheet, menu, alert) is open to take the key itself.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { overlayOpen } from '@/ui/overlays'

/** Calls `onEscape` for an Escape that reaches the document while `page` is the screen in view. */
export function useEscapeBack(page: Ref<HTMLElement | null>, onEscape: () => void): void {
  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return
    const shown = page.value
    if (!shown?.isConnected || shown.classList.contains('ion-page-hidden') || overlayOpen()) return
    event.preventDefault()
    onEscape()
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
