import { getPlatform, isIphone } from '@/platform/device'
import { EMOJI_SHEET_KEYS } from './emoji-data'

/** A cell of the sprite sheet: [column, row]. */
export type EmojiCell = readonly [column: number, row: number]

/** The sheet is a square grid of this many columns and rows, filled column by column. */
export const EMOJI_SHEET_SIZE = 62
/** One cell measures this many px on screen; the whole sheet is drawn at 62 × 20 px. */
export const EMOJI_CELL_PX = 20

/** A read-only map that is built on first use, keeping start-up free of the work. */
class LazyEmojiTable implements ReadonlyMap<string, EmojiCell> {
  #map: Map<string, EmojiCell> | undefined

  get #table(): Map<string, EmojiCell> {
    return (this.#map ??= createEmojiTable(EMOJI_SHEET_KEYS))
  }

  get size(): number {
    return this.#table.size
  }

  get(key: string): EmojiCell | undefined {
    return this.#table.get(key)
  }

  has(key: string): boolean {
    return this.#table.has(key)
  }

  forEach(callback: (cell: EmojiCell, key: string, map: ReadonlyMap<string, EmojiCell>) => void, thisArg?: unknown): void {
    this.#table.forEach((cell, key) => callback.call(thisArg, cell, key, this))
  }

  entries(): MapIterator<[string, EmojiCell]> {
    return this.#table.entries()
  }

  keys(): MapIterator<string> {
    return this.#table.keys()
  }

  values(): MapIterator<EmojiCell> {
    return this.#table.values()
  }

  [Symbol.iterator](): MapIterator<[string, EmojiCell]> {
    return this.#table[Symbol.iterator]()
  }
}

/** Every supported emoji sequence and its cell in the sprite sheet. */
export const emojiTable: ReadonlyMap<string, EmojiCell> = new LazyEmojiTable()

/** The cell of entry number `n` of the sheet. */
function cellOf(n: number): EmojiCell {
  return [Math.floor(n / EMOJI_SHEET_SIZE), n % EMOJI_SHEET_SIZE]
}

/** Keys in sheet order to their cells. */
export function createEmojiTable(keys: readonly string[]): Map<string, EmojiCell> {
  return new Map(keys.map((key, n) => [key, cellOf(n)]))
}

function offsetPx(cellIndex: number): string {
  return cellIndex === 0 ? '0px' : `${-EMOJI_CELL_PX * cellIndex}px`
}

/** The CSS background position that shows `cell` of the sheet, e.g. "-260px -40px" or "0px 0px". */
export function emojiBackgroundPosition(cell: EmojiCell): string {
  return `${offsetPx(cell[0])} ${offsetPx(cell[1])}`
}

/** Emoji are drawn from the sheet everywhere except on iOS, which shows its own emoji. */
export function emojiSpritesEnabled(): boolean {
  return getPlatform() !== 'ios' && !isIphone()
}

// ---- Matching: the longest key that begins at each position ----

const PATTERN_SPECIAL = /[.*+?^${}()|[\]\\]/g

/** One global, Unicode-aware alternation of `keys`, longest first (ties in key order). */
function createEmojiPattern(keys: readonly string[]): RegExp {
  const source = keys
    .map((key, n) => ({ key, n }))
    .sort((a, b) => b.key.length - a.key.length || a.n - b.n)
    .map(({ key }) => key.replace(PATTERN_SPECIAL, '\\$&'))
    .join('|')
  return new RegExp(source, 'gu')
}

/**
 * Every key of the table, longest first, so that each match is the longest key at its position. Being
 * global it carries `lastIndex` between `exec` and `test` calls; `matchAll` and `replace` start afresh.
 * `emojiMarkup` uses a faster matcher with the same result.
 */
export const emojiPattern: RegExp = createEmojiPattern(EMOJI_SHEET_KEYS)

const STARTS_KEY = 1
const NEEDS_ESCAPE = 2
const ESCAPES: Record<number, string> = { 0x26: '&amp;', 0x3c: '&lt;', 0x3e: '&gt;', 0x22: '&quot;', 0x27: '&#39;' }

/**
 * A trie over the UTF-16 code units of the keys, kept flat: node 0 is the root, and the child of node n
 * by a unit whose letter number is l is `edges.get(n * letters + l)`. Letters number only the units
 * that occur in keys, so edge numbers stay small integers.
 */
export interface EmojiMatcher {
  /** Per UTF-16 code unit: whether a key begins with it, whether it must be escaped. */
  flags: Uint8Array
  /** Per code unit: its letter number, 0 for a unit that occurs in no key. */
  letterOf: Uint16Array
  letters: number
  edges: Map<number, number>
  /** Per node: the sheet index of the key that ends there, or -1. */
  keyAt: Int32Array
  keys: readonly string[]
  /** Per sheet index: the emoji's markup, made on first use. */
  markup: (string | undefined)[]
}

let matcher: EmojiMatcher | undefined

/** Builds the matcher over `keys` in sheet order. */
export function createEmojiMatcher(keys: readonly string[]): EmojiMatcher {
  const flags = new Uint8Array(0x10000)
  for (const unit of Object.keys(ESCAPES)) flags[Number(unit)] = NEEDS_ESCAPE
  const letterOf = new Uint16Array(0x10000)
  let letters = 1
  let units = 0
  for (const key of keys) {
    flags[key.charCodeAt(0)] |= STARTS_KEY
    units += key.length
    for (let i = 0; i < key.length; i++) {
      const unit = key.charCodeAt(i)
      if (letterOf[unit] === 0) letterOf[unit] = letters++
    }
  }
  const edges = new Map<number, number>()
  const keyAt = new Int32Array(units + 1).fill(-1)
  let nodes = 1
  keys.forEach((key, n) => {
    let node = 0
    for (let i = 0; i < key.length; i++) {
      const edge = node * letters + letterOf[key.charCodeAt(i)]
      let child = edges.get(edge)
      if (child === undefined) edges.set(edge, (child = nodes++))
      node = child
    }
    keyAt[node] = n
  })
  return { flags, letterOf, letters, edges, keyAt, keys, markup: new Array(keys.length) }
}

/** Where the last match of `longestKeyAt` ended. */
let matchEnd = 0

/** The sheet index of the longest key that begins at `start` (setting `matchEnd`), or -1. */
function longestKeyAt(text: string, start: number, m: EmojiMatcher): number {
  const { edges, letterOf, letters, keyAt } = m
  let found = -1
  let node = edges.get(letterOf[text.charCodeAt(start)])
  let i = start + 1
  while (node !== undefined) {
    const n = keyAt[node]
    if (n >= 0) {
      found = n
      matchEnd = i
    }
    if (i >= text.length) break
    const letter = letterOf[text.charCodeAt(i++)]
    if (letter === 0) break
    node = edges.get(node * letters + letter)
  }
  return found
}

function markupOf(m: EmojiMatcher, n: number): string {
  return (m.markup[n] ??=
    `<span class="emoji" aria-hidden="true" style="background-position:${emojiBackgroundPosition(cellOf(n))}">${m.keys[n]}</span>`)
}

/** `text` with the five markup-significant characters written as entities. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch.charCodeAt(0)])
}

/**
 * HTML for `text`: each emoji of the table (the longest key at each position) as a sprite element holding
 * the emoji itself, everything else as escaped text. With sprites off (iOS) the text is only escaped.
 */
export function emojiMarkup(text: string, sprites: boolean = emojiSpritesEnabled()): string {
  if (!sprites) return escapeHtml(text)
  const m = (matcher ??= createEmojiMatcher(EMOJI_SHEET_KEYS))
  const flags = m.flags
  const length = text.length
  let out = ''
  let plainStart = 0
  let i = 0
  while (i < length) {
    const unit = text.charCodeAt(i)
    const flag = flags[unit]
    if (flag === 0) {
      i++
      continue
    }
    if (flag & STARTS_KEY) {
      const n = longestKeyAt(text, i, m)
      if (n >= 0) {
        if (plainStart < i) out += text.slice(plainStart, i)
        out += markupOf(m, n)
        i = plainStart = matchEnd
        continue
      }
    }
    if (flag & NEEDS_ESCAPE) {
      if (plainStart < i) out += text.slice(plainStart, i)
      out += ESCAPES[unit]
      plainStart = i + 1
    }
    // A key never begins with a low surrogate, so stepping one code unit is as good as one code point.
    i++
  }
  return plainStart === 0 ? text : out + text.slice(plainStart)
}
