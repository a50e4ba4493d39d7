// Persian names for the few controls that the UI kit names in English by itself.
import type { Directive } from 'vue'

const CLEAR_SEARCH_NAME = 'پاک کردن جستجو'
const SHEET_HANDLE_NAME = 'تغییر اندازهٔ برگه'

type KitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> }

/** Renames the kit's own controls inside `root` (its shadow root too). */
export function nameKitControls(root: Element): void {
  // A search field is named by its host's name, or else by its placeholder, rather than the kit's English one.
  const name = root.getAttribute('aria-label') ?? root.getAttribute('placeholder')
  if (root.matches('ion-searchbar') && name) root.querySelector('input.searchbar-input')?.setAttribute('aria-label', name)
  for (const scope of [root, root.shadowRoot]) {
    scope?.querySelectorAll('.searchbar-clear-button').forEach((button) => button.setAttribute('aria-label', CLEAR_SEARCH_NAME))
    scope?.querySelectorAll('.modal-handle').forEach((handle) => handle.setAttribute('aria-label', SHEET_HANDLE_NAME))
  }
}

/** Frames to wait for a component to draw its inner controls: it may draw after reporting ready. */
const DRAW_FRAMES = 30

/** `v-kit-names` on a kit component: its built-in controls are renamed once it has drawn them. */
export const kitNames: Directive<KitElement> = {
  mounted(el) {
    let frames = 0
    const rename = () => {
      nameKitControls(el)
      const drawn = el.querySelector('button') !== null || el.shadowRoot?.querySelector('button')
      if (!drawn && el.isConnected && frames++ < DRAW_FRAMES) requestAnimationFrame(rename)
    }
    void (el.componentOnReady?.() ?? Promise.resolve()).then(rename)
  },
}

/** Every sheet gets its handle renamed as it opens. */
export function nameSheetHandles(doc: Document = document): void {
  doc.addEventListener('ionModalWillPresent', (event) => {
    if (event.target instanceof Element) nameKitControls(event.target)
  })
}
