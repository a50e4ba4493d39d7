// Message text entities: cutting a text into shown lines and pieces, and finding entities in a bio.

/** A typed range of a message text, in UTF-16 code units. */
export interface TextEntity {
  type: string
  offset: number
  length: number
  /** The link target of a `text_link`. */
  value?: string
}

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

// The right-to-left mark and the Arabic-script blocks, which hold the Persian letters.
const RTL_CHARACTER = /[\u200F\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF]/
// A character with a direction of its own: a letter of any script, or a directional mark.
const STRONG_CHARACTER = /[\u200E\u200F]|\p{L}/u
const RTL_STRONG = /[\u200F\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/

export function isRightToLeft(text: string): boolean {
  return RTL_CHARACTER.test(text)
}

/** The direction of a text's first strong character ("ok?" is left to right, "@zurbo_bot سلام" too), or undefined without one. */
export function firstStrongDirection(text: string): TextDirection | undefined {
  const strong = STRONG_CHARACTER.exec(text)
  if (!strong) return undefined
  return RTL_STRONG.test(strong[0]) ? 'rtl' : 'ltr'
}

/**
 * Each line takes the direction of its first strong character; a line without one (digits, emoji)
 * takes the line before it, and the first lines that of the message.
 */
function lineDirections(lines: readonly string[]): TextDirection[] {
  let dir: TextDirection = firstStrongDirection(lines.join('\n')) ?? 'ltr'
  return lines.map((line) => (dir = firstStrongDirection(line) ?? dir))
}

function isBlank(text: string): boolean {
  return text.trim() === ''
}

/** Entities with numeric, finite ranges; anything else from the wire cannot cover a character. */
function usableEntities(entities: unknown): TextEntity[] {
  if (!Array.isArray(entities)) return []
  return entities.filter(
    (entity): entity is TextEntity =>
      entity !== null &&
      typeof entity === 'object' &&
      Number.isFinite((entity as TextEntity).offset) &&
      Number.isFinite((entity as TextEntity).length),
  )
}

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

function linesWithoutEntities(text: string): TextBlock[] {
  const lines = text.split('\n')
  const dirs = lineDirections(lines)
  return lines.map((line, index) => ({
    children: plainPieces(line, dirs[index]),
    breakline: isBlank(line),
    dir: dirs[index],
  }))
}

// Latin by nature: drawn isolated left to right, so "@zurbo_bot" never reads "zurbo_bot@" in a Persian line.
const LEFT_TO_RIGHT_TYPES = new Set(['mention', 'command', 'url', 'email', 'phone'])

function entityText(text: string, entity: TextEntity): string {
  return text.slice(entity.offset, entity.offset + entity.length)
}

/** The touch and hold actions of a piece covered by `covering` (in list order). */
function pieceActions(text: string, covering: TextEntity[], handlers: PieceHandlers): Pick<TextPiece, 'onclick' | 'rightclick'> {
  let onclick: (() => void) | undefined
  let rightclick: (() => void) | undefined
  const link = covering.find((entity) => entity.type === 'url' || entity.type === 'text_link')
  if (link) {
    const target = link.type === 'url' ? entityText(text, link) : String(link.value ?? '')
    onclick = () => handlers.openLink?.(target)
    rightclick = () => handlers.copyLink?.(target)
  }
  const mention = covering.find((entity) => entity.type === 'mention')
  if (mention) {
    const address = '@' + entityText(text, mention).slice(1)
    onclick = () => handlers.openChat?.(address)
  }
  const command = covering.find((entity) => entity.type === 'command')
  if (command) {
    const commandText = entityText(text, command)
    onclick = () => handlers.command?.(commandText)
  }
  return { onclick, rightclick }
}

/**
 * The shown lines of `text`, cut into pieces at every entity boundary. Never throws: entities out of
 * range, negative or overlapping only add (possibly empty) pieces, and empty pieces are left out.
 */
export function entitiesToNodes(text: string, entities?: readonly TextEntity[] | null, handlers: PieceHandlers = {}): TextBlock[] {
  const source = typeof text === 'string' ? text : text == null ? '' : String(text)
  const list = usableEntities(entities)
  if (!list.length) return linesWithoutEntities(source)

  const cuts = new Set<number>([0, source.length])
  for (const entity of list) {
    cuts.add(entity.offset)
    cuts.add(entity.offset + entity.length)
  }
  const boundaries = [...cuts].sort((a, b) => a - b)

  const blocks: TextBlock[] = []
  let line: TextPiece[] = []

  for (let i = 0; i + 1 < boundaries.length; i++) {
    const start = boundaries[i]
    const end = boundaries[i + 1]
    const pieceText = source.slice(Math.max(start, 0), Math.max(end, 0))
    if (!pieceText) continue
    const covering = list.filter((entity) => entity.offset < end && entity.offset + entity.length > start)
    const classes = covering.map((entity) => String(entity.type))
    const actions = pieceActions(source, covering, handlers)

    pieceText.split('\n').forEach((part, index) => {
      if (index > 0) {
        blocks.push({ children: line, breakline: line.length === 0, dir: 'ltr' })
        line = []
      }
      if (!part) return
      line.push({ text: part, classes, ...actions, ...(classes.some((type) => LEFT_TO_RIGHT_TYPES.has(type)) ? { dir: 'ltr' as const } : {}) })
    })
  }
  if (line.length) blocks.push({ children: line, breakline: false, dir: 'ltr' })
  const dirs = lineDirections(blocks.map((block) => block.children.map((piece) => piece.text).join('')))
  blocks.forEach((block, index) => (block.dir = dirs[index]))
  return blocks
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
