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

const SPRITE = /<span class="emoji" aria-hidden="true"[^>]*>([^<]*)<\/span>/g

/**
 * The sprites stay hidden from screen readers; each is followed by an empty element that speaks its
 * emoji through generated content, which is neither drawn, selected nor copied with the text.
 */
export function withSpokenEmoji(markup: string): string {
  return markup.includes('class="emoji"') ? markup.replace(SPRITE, '$&<span class="emoji-speech" data-emoji="$1"></span>') : markup
}

/**
 * The text's markup with its emoji as sprites, for markup built by hand; undefined while the emoji module
 * still loads, which this starts (`emojiReady` tells when to ask again).
 */
export function emojiHtml(text: string): string | undefined {
  if (emojiModule) return withSpokenEmoji(emojiModule.emojiMarkup(text))
  void loadEmoji()
  return undefined
}

function render(el: HTMLElement, value: unknown): void {
  const text = value == null ? '' : String(value)
  if (renderedText.get(el) === text) return
  renderedText.set(el, text)
  if (emojiModule) {
    el.innerHTML = withSpokenEmoji(emojiModule.emojiMarkup(text))
    return
  }
  el.textContent = text
  void loadEmoji().then(({ emojiMarkup }) => {
    if (renderedText.get(el) === text) el.innerHTML = withSpokenEmoji(emojiMarkup(text))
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
