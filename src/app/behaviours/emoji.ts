import type { Directive } from 'vue'
import '@/content/emoji.css'

type EmojiModule = typeof import('@/content/emoji')

// The table is loaded on first use so that it stays out of the start-up bundle.
let emojiModule: EmojiModule | undefined
let loading: Promise<EmojiModule> | undefined

/** The text last rendered into each element. */
const renderedText = new WeakMap<HTMLElement, string>()

function loadEmoji(): Promise<EmojiModule> {
  loading ??= import('@/content/emoji').then((module) => (emojiModule = module))
  return loading
}

/** Resolves once elements render their emoji as sprites. */
export function emojiReady(): Promise<void> {
  return loadEmoji().then(() => undefined)
}

function render(el: HTMLElement, value: unknown): void {
  const text = value == null ? '' : String(value)
  if (renderedText.get(el) === text) return
  renderedText.set(el, text)
  if (emojiModule) {
    el.innerHTML = emojiModule.emojiMarkup(text)
    return
  }
  el.textContent = text
  void loadEmoji().then(({ emojiMarkup }) => {
    if (renderedText.get(el) === text) el.innerHTML = emojiMarkup(text)
  })
}

/** `v-emoji="text"`: the element shows the text with its emoji drawn from the sprite sheet. */
export const emoji: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    render(el, binding.value)
  },
  updated(el, binding) {
    render(el, binding.value)
  },
}
