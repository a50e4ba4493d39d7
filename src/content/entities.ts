// Message text entities: cutting a text into shown lines and pieces, and finding entities in a bio.
import type { TextEntityRecord } from '@/records/chat-wire'

/** A typed range of a message text, in UTF-16 code units: the wire's own record. */
export type TextEntity = TextEntityRecord

export type TextDirection = 'rtl' | 'ltr'

/** One run of a shown line, with the entity types that cover it. */
export interface TextPiece {
  text: string
  classes: string[]
  /** Set on pieces drawn apart from the line in their own direction (a mention in a Persian line). */
  dir?: TextDirection
  onclick?: () => void
  rightclick?: () => void
}

/** One shown line. */
export interface TextBlock {
  children: TextPiece[]
  breakline: boolean
  dir: TextDirection
}

/** What touching a piece does; every handler is optional. */
export interface PieceHandlers {
  /** A `url` or `text_link` piece was touched. */
  openLink?: (link: string) => void
  /** A link piece was held or right-clicked. */
  copyLink?: (link: string) => void
  /** A mention was touched; `address` is the chat address, "@" and the username. */
  openChat?: (address: string) => void
  /** A bot command was touched. */
  command?: (text: string) => void
}

// The characters that trim() removes, so a text without any other is blank.
const NOT_BLANK = /\S/
// A character with a direction of its own: a letter of any script, or a directional mark; tried at one position.
const STRONG_CHARACTER_AT = /[\u200E\u200F]|\p{L}/uy

/** The right-to-left mark, the Hebrew and Arabic blocks and the Arabic presentation forms. */
function isRightToLeftStrong(unit: number): boolean {
  return unit === 0x200f || (unit >= 0x0590 && unit <= 0x08ff) || (unit >= 0xfb1d && unit <= 0xfdff) || (unit >= 0xfe70 && unit <= 0xfeff)
}

/** The direction of a text's first strong character ("ok?" is left to right, "@zurbo_bot سلام" too), or undefined without one. */
export function firstStrongDirection(text: string): TextDirection | undefined {
  for (let at = 0; at < text.length; at++) {
    const unit = text.charCodeAt(at)
    // Latin and Arabic-script letters are told by their code; only other characters need the Unicode tables.
    if (unit < 0x80) {
      const lower = unit | 0x20
      if (lower >= 0x61 && lower <= 0x7a) return 'ltr'
      continue
    }
    if ((unit >= 0x0620 && unit <= 0x064a) || (unit >= 0x0671 && unit <= 0x06d3)) return 'rtl'
    STRONG_CHARACTER_AT.lastIndex = at
    // A letter beyond U+FFFF starts with a high surrogate, which no right-to-left block holds.
    if (STRONG_CHARACTER_AT.test(text)) return isRightToLeftStrong(unit) ? 'rtl' : 'ltr'
  }
  return undefined
}

/**
 * Each line takes the direction of its first strong character; a line without one (digits, emoji)
 * takes the line before it, and the first lines that of the first line that has one.
 */
function lineDirections(lines: readonly string[]): TextDirection[] {
  const found = lines.map(firstStrongDirection)
  let dir: TextDirection = found.find((one) => one !== undefined) ?? 'ltr'
  return found.map((one) => (dir = one ?? dir))
}

// Latin by nature: drawn isolated left to right, so "@zurbo_bot" never reads "zurbo_bot@" in a Persian line.
const LEFT_TO_RIGHT_TYPES = new Set(['mention', 'command', 'url', 'email', 'phone'])
// A username, bot command or address written into a Persian line without an entity of its own.
const LATIN_RUN = /(@[A-Za-z0-9_]+|\/[A-Za-z0-9_]+|https?:\/\/\S+)/
const WHOLE_LATIN_RUN = new RegExp(`^${LATIN_RUN.source}$`)

/** A right-to-left line cut so that its Latin runs are drawn isolated; any other line stays one piece. */
function plainPieces(line: string, dir: TextDirection): TextPiece[] {
  if (dir !== 'rtl' || !LATIN_RUN.test(line)) return [{ text: line, classes: [] }]
  return line
    .split(LATIN_RUN)
    .filter((part) => part !== '')
    .map((part) => (WHOLE_LATIN_RUN.test(part) ? { text: part, classes: [], dir: 'ltr' as const } : { text: part, classes: [] }))
}

function isBlank(text: string): boolean {
  return !NOT_BLANK.test(text)
}

/** Entities with numeric, finite ranges; anything else from the wire cannot cover a character. */
function usableEntities(entities: unknown): TextEntity[] {
  if (!Array.isArray(entities)) return []
  const usable: TextEntity[] = []
  for (const entity of entities as unknown[]) {
    if (entity !== null && typeof entity === 'object' && Number.isFinite((entity as TextEntity).offset) && Number.isFinite((entity as TextEntity).length)) {
      usable.push(entity as TextEntity)
    }
  }
  return usable
}

function linesWithoutEntities(text: string): TextBlock[] {
  const lines: string[] = []
  let start = 0
  for (;;) {
    const end = text.indexOf('\n', start)
    lines.push(end < 0 ? text.slice(start) : text.slice(start, end))
    if (end < 0) break
    start = end + 1
  }
  const dirs = lineDirections(lines)
  return lines.map((line, n) => ({ children: plainPieces(line, dirs[n]), breakline: isBlank(line), dir: dirs[n] }))
}

/** 0, the text's length and every entity's ends, in order: a few numbers, so an insertion sort. */
function sortedBoundaries(starts: readonly number[], ends: readonly number[], textLength: number): number[] {
  const boundaries = [0, textLength]
  const insert = (value: number) => {
    let at = boundaries.length
    while (at > 0 && boundaries[at - 1] > value) at--
    boundaries.splice(at, 0, value)
  }
  for (let n = 0; n < starts.length; n++) {
    insert(starts[n])
    insert(ends[n])
  }
  return boundaries
}

function entityText(text: string, entity: TextEntity): string {
  return text.slice(entity.offset, entity.offset + entity.length)
}

/** The touch and hold actions of one entity, made once however many pieces it covers. */
interface EntityActions {
  onclick?: () => void
  rightclick?: () => void
}

function actionsOf(text: string, entity: TextEntity, handlers: PieceHandlers): EntityActions {
  switch (entity.type) {
    case 'url':
    case 'text_link': {
      const target = entity.type === 'url' ? entityText(text, entity) : String(entity.value ?? '')
      return { onclick: () => handlers.openLink?.(target), rightclick: () => handlers.copyLink?.(target) }
    }
    case 'mention': {
      const address = '@' + entityText(text, entity).slice(1)
      return { onclick: () => handlers.openChat?.(address) }
    }
    case 'command': {
      const commandText = entityText(text, entity)
      return { onclick: () => handlers.command?.(commandText) }
    }
    default:
      return {}
  }
}

/**
 * The shown lines of `text`, cut into pieces at every entity boundary. Never throws: entities out of
 * range, negative or overlapping only add (possibly empty) pieces, and empty pieces are left out.
 */
export function entitiesToNodes(text: string, entities?: readonly TextEntity[] | null, handlers: PieceHandlers = {}): TextBlock[] {
  const source = typeof text === 'string' ? text : text == null ? '' : String(text)
  const list = usableEntities(entities)
  if (!list.length) return linesWithoutEntities(source)

  const count = list.length
  const starts = new Array<number>(count)
  const ends = new Array<number>(count)
  const types = new Array<string>(count)
  for (let n = 0; n < count; n++) {
    const entity = list[n]
    starts[n] = entity.offset
    ends[n] = entity.offset + entity.length
    types[n] = String(entity.type)
  }
  const boundaries = sortedBoundaries(starts, ends, source.length)
  // Actions are made on first need, once per entity, and shared by the pieces it covers.
  const actions = new Array<EntityActions | undefined>(count)
  const actionsAt = (n: number): EntityActions => (actions[n] ??= actionsOf(source, list[n], handlers))

  const blocks: TextBlock[] = []
  let line: TextPiece[] = []
  // Each line's text, for its direction once all lines are cut. The pieces cover the text in order,
  // so a line is the text between two line breaks.
  const lineTexts: string[] = []
  let lineStart = 0

  for (let i = 0; i + 1 < boundaries.length; i++) {
    const start = boundaries[i]
    const end = boundaries[i + 1]
    if (end <= start || end <= 0) continue
    const pieceStart = Math.max(Math.trunc(start), 0)
    const pieceText = source.slice(pieceStart, end)
    if (!pieceText) continue
    const classes: string[] = []
    let link = -1
    let mention = -1
    let command = -1
    let leftToRight = false
    for (let n = 0; n < count; n++) {
      if (starts[n] >= end || ends[n] <= start) continue
      classes.push(types[n])
      const type = types[n]
      if (LEFT_TO_RIGHT_TYPES.has(type)) leftToRight = true
      if (link < 0 && (type === 'url' || type === 'text_link')) link = n
      else if (mention < 0 && type === 'mention') mention = n
      else if (command < 0 && type === 'command') command = n
    }
    // A mention's touch replaces a link's, and a command's replaces both; a long press copies the link.
    const rightclick = link >= 0 ? actionsAt(link).rightclick : undefined
    const onclick = command >= 0 ? actionsAt(command).onclick : mention >= 0 ? actionsAt(mention).onclick : link >= 0 ? actionsAt(link).onclick : undefined

    let from = 0
    for (;;) {
      const breakAt = pieceText.indexOf('\n', from)
      const part = breakAt < 0 ? (from === 0 ? pieceText : pieceText.slice(from)) : pieceText.slice(from, breakAt)
      if (part) {
        line.push(leftToRight ? { text: part, classes, onclick, rightclick, dir: 'ltr' } : { text: part, classes, onclick, rightclick })
      }
      if (breakAt < 0) break
      blocks.push({ children: line, breakline: line.length === 0, dir: 'ltr' })
      lineTexts.push(source.slice(lineStart, pieceStart + breakAt))
      line = []
      lineStart = pieceStart + breakAt + 1
      from = breakAt + 1
    }
  }
  if (line.length) {
    blocks.push({ children: line, breakline: false, dir: 'ltr' })
    lineTexts.push(source.slice(lineStart))
  }
  const dirs = lineDirections(lineTexts)
  for (let n = 0; n < blocks.length; n++) blocks[n].dir = dirs[n]
  return blocks
}

/**
 * The entities that still lie within `text`, as whole ranges of positive length: a range the text no
 * longer reaches is dropped rather than sent stale. A text link keeps only with its target.
 */
export function fittingEntities(text: string, entities: readonly TextEntity[] | null | undefined): TextEntity[] {
  return usableEntities(entities).filter(
    (entity) =>
      Number.isInteger(entity.offset) &&
      Number.isInteger(entity.length) &&
      entity.offset >= 0 &&
      entity.length > 0 &&
      entity.offset + entity.length <= text.length &&
      (entity.type !== 'text_link' || (typeof entity.value === 'string' && entity.value !== '')),
  )
}

// ---- Entities found in a bio ----

const BIO_PATTERNS: ReadonlyArray<[type: string, pattern: RegExp]> = [
  ['url', /https?:\/\/[^\s/$.?#].[^\s]*/g],
  ['hashtag', /#[A-Za-z0-9_]+/g],
  ['mention', /@[A-Za-z0-9_]+/g],
  ['phone', /\b\d{3}[-.]?\d{3}[-.]?\d{4}\b/g],
  ['email', /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g],
]

/** Links, hashtags, mentions, phone numbers and e-mail addresses of a bio; overlapping matches are all kept. */
export function bioEntities(text: string): TextEntity[] {
  if (typeof text !== 'string' || !text) return []
  const found: TextEntity[] = []
  for (const [type, pattern] of BIO_PATTERNS) {
    for (const match of text.matchAll(pattern)) {
      found.push({ type, offset: match.index, length: match[0].length })
    }
  }
  return found
}
