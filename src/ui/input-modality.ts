// Focus rings for keyboard focus only. A screen may move the focus itself (a conversation opened by a
// touch focuses its newest message, so a screen reader starts there); the browser would then draw a
// ring nobody asked for. The root carries a class while the last input was a key, and only then do
// the rings show.

export const KEYBOARD_INPUT_CLASS = 'keyboard-input'

/** Follows the kind of the last input on `root` (the page's root element); answers a function that stops. */
export function followInputModality(root: HTMLElement = document.documentElement): () => void {
  // Any key, a modifier too: as the browser itself judges a focus to be the keyboard's.
  const onKey = () => root.classList.add(KEYBOARD_INPUT_CLASS)
  const onPointer = () => root.classList.remove(KEYBOARD_INPUT_CLASS)
  document.addEventListener('keydown', onKey, true)
  document.addEventListener('pointerdown', onPointer, true)
  return () => {
    document.removeEventListener('keydown', onKey, true)
    document.removeEventListener('pointerdown', onPointer, true)
  }
}
