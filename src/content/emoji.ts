import { getPlatform, isIphone } from '@/platform/device'
import { EMOJI_SHEET_KEYS } from './emoji-data'

/** A cell of the sprite sheet: [column, row]. */
export type EmojiCell = readonly [column: number, row: number]

/** The sheet is a square grid of this many columns and rows, filled column by column. */
export const EMOJI_SHEET_SIZE = 62
/** One cell measures this many px on screen; the whole sheet is drawn at 62 × 20 px. */
export const EMOJI_CELL_PX = 20

/** Every supported emoji sequence and its cell in the sprite sheet. */
export const emojiTable: ReadonlyMap<string, EmojiCell> = createEmojiTable(EMOJI_SHEET_KEYS)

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
let patternSource: string | undefined

/**
 * A global, Unicode-aware pattern of every key, longest first (ties in table order), so that each match
 * is the longest key at its position. Compiled on first use; a fresh object per call, so `lastIndex`
 * is never shared. `emojiMarkup` uses a faster matcher with the same result.
 */
export function emojiPattern(): RegExp {
  patternSource ??= EMOJI_SHEET_KEYS.map((key, n) => ({ key, n }))
    .sort((a, b) => b.key.length - a.key.length || a.n - b.n)
    .map(({ key }) => key.replace(PATTERN_SPECIAL, '\\$&'))
    .join('|')
  return new RegExp(patternSource, 'gu')
}

interface TrieNode {
  /** The table key that ends here, or undefined. */
  key: string | undefined
  cell: EmojiCell | undefined
  next: Map<number, TrieNode> | undefined
  /** The emoji's markup, made on first use. */
  markup: string | undefined
}

const STARTS_KEY = 1
const NEEDS_ESCAPE = 2
const ESCAPES: Record<number, string> = { 0x26: '&amp;', 0x3c: '&lt;', 0x3e: '&gt;', 0x22: '&quot;', 0x27: '&#39;' }

export interface EmojiMatcher {
  root: Map<number, TrieNode>
  /** Per UTF-16 code unit: whether a key begins with it, whether it must be escaped. */
  flags: Uint8Array
}

let matcher: EmojiMatcher | undefined

function newNode(): TrieNode {
  return { key: undefined, cell: undefined, next: undefined, markup: undefined }
}

/** A code-unit trie of `keys`. */
export function createEmojiMatcher(keys: readonly string[]): EmojiMatcher {
  const root = new Map<number, TrieNode>()
  const flags = new Uint8Array(0x10000)
  for (const unit of Object.keys(ESCAPES)) flags[Number(unit)] = NEEDS_ESCAPE
  keys.forEach((key, n) => {
    const first = key.charCodeAt(0)
    flags[first] |= STARTS_KEY
    let node = root.get(first)
    if (!node) root.set(first, (node = newNode()))
    for (let i = 1; i < key.length; i++) {
      const unit = key.charCodeAt(i)
      node.next ??= new Map()
      let child: TrieNode | undefined = node.next.get(unit)
      if (!child) node.next.set(unit, (child = newNode()))
      node = child
    }
    node.key = key
    node.cell = cellOf(n)
  })
  return { root, flags }
}

/** The node of the longest key that begins at `start`, and the position behind it. */
function longestKeyAt(text: string, start: number, root: Map<number, TrieNode>): [TrieNode, number] | undefined {
  let node = root.get(text.charCodeAt(start))
  let found: TrieNode | undefined
  let end = start
  let i = start + 1
  while (node) {
    if (node.key !== undefined) {
      found = node
      end = i
    }
    if (!node.next || i >= text.length) break
    node = node.next.get(text.charCodeAt(i++))
  }
  return found && [found, end]
}

function markupOf(node: TrieNode): string {
  if (node.markup === undefined) {
    node.markup = `<span class="emoji" aria-hidden="true" style="background-position:${emojiBackgroundPosition(node.cell!)}">${node.key}</span>`
  }
  return node.markup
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
  const { root, flags } = (matcher ??= createEmojiMatcher(EMOJI_SHEET_KEYS))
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
      const match = longestKeyAt(text, i, root)
      if (match) {
        if (plainStart < i) out += text.slice(plainStart, i)
        out += markupOf(match[0])
        i = plainStart = match[1]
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
