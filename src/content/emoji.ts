import { getPlatform, isIphone } from '@/platform/device'
import { EMOJI_SHEET_KEYS } from './emoji-data'
import { escapeHtml } from './escape'

export { escapeHtml }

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

const PATTERN_SPECIAL = /[.*+?^${}()|[\]\\]/
const PATTERN_SPECIALS = new RegExp(PATTERN_SPECIAL.source, 'g')

/** One global, Unicode-aware alternation of `keys`, longest first (ties in key order). */
function createEmojiPattern(keys: readonly string[]): RegExp {
  // Bucketing by length keeps key order within a length, as a stable sort would, at a fraction of its cost.
  const byLength: string[][] = []
  for (const key of keys) {
    const bucket = (byLength[key.length] ??= [])
    bucket.push(PATTERN_SPECIAL.test(key) ? key.replace(PATTERN_SPECIALS, '\\$&') : key)
  }
  const alternatives: string[] = []
  for (let length = byLength.length - 1; length > 0; length--) if (byLength[length]) alternatives.push(byLength[length].join('|'))
  return new RegExp(alternatives.join('|'), 'gu')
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

/** The keys by their first code point: each group longest first (ties in sheet order), gathered on first need. */
interface EmojiMatcher {
  /** Per UTF-16 code unit: whether a key begins with it, whether it must be escaped. */
  flags: Uint8Array
  /** Per sheet index: the first code point of its key. */
  firsts: Int32Array
  /** First code point → sheet indices of the keys that begin with it; empty for none. */
  groups: Map<number, number[]>
  keys: readonly string[]
  /** Per sheet index: the emoji's markup, made on first use. */
  markup: (string | undefined)[]
}

let matcher: EmojiMatcher | undefined

/** Builds the matcher over `keys` in sheet order: one light pass, so the first markup comes quickly. */
function createEmojiMatcher(keys: readonly string[]): EmojiMatcher {
  const flags = new Uint8Array(0x10000)
  for (const unit of Object.keys(ESCAPES)) flags[Number(unit)] = NEEDS_ESCAPE
  const firsts = new Int32Array(keys.length)
  for (let n = 0; n < keys.length; n++) {
    const key = keys[n]
    flags[key.charCodeAt(0)] |= STARTS_KEY
    firsts[n] = key.codePointAt(0)!
  }
  return { flags, firsts, groups: new Map(), keys, markup: new Array(keys.length) }
}

/** The keys that begin with `first`, longest first; a text meets few distinct emoji, so each is gathered once. */
function groupOf(m: EmojiMatcher, first: number): number[] {
  let group = m.groups.get(first)
  if (group === undefined) {
    group = []
    const { firsts, keys } = m
    for (let n = 0; n < firsts.length; n++) if (firsts[n] === first) group.push(n)
    if (group.length > 1) group.sort((a, b) => keys[b].length - keys[a].length || a - b)
    m.groups.set(first, group)
  }
  return group
}

function markupOf(m: EmojiMatcher, n: number): string {
  return (m.markup[n] ??=
    `<span class="emoji" aria-hidden="true" style="background-position:${emojiBackgroundPosition(cellOf(n))}">${m.keys[n]}</span>`)
}

/**
 * HTML for `text`: each emoji of the table (the longest key at each position) as a sprite element holding
 * the emoji itself, everything else as escaped text. With sprites off (iOS) the text is only escaped.
 */
export function emojiMarkup(text: string, sprites: boolean = emojiSpritesEnabled()): string {
  if (!sprites) return escapeHtml(text)
  const m = (matcher ??= createEmojiMatcher(EMOJI_SHEET_KEYS))
  const { flags, keys } = m
  const length = text.length
  let out = ''
  let plainStart = 0
  let i = 0
  scan: while (i < length) {
    const unit = text.charCodeAt(i)
    const flag = flags[unit]
    if (flag === 0) {
      i++
      continue
    }
    if (flag & STARTS_KEY) {
      const group = groupOf(m, text.codePointAt(i)!)
      if (group.length) {
        for (const n of group) {
          const key = keys[n]
          if (!text.startsWith(key, i)) continue
          if (plainStart < i) out += text.slice(plainStart, i)
          out += markupOf(m, n)
          i = plainStart = i + key.length
          continue scan
        }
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
