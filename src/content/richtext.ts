// The composer's content tree: plain text and entities out of it, content built from them, and
// table emoji turned into atomic emoji elements. Pure DOM functions, so they run without a browser.
import { emojiBackgroundPosition, emojiTable } from './emoji'
import type { TextEntity } from './entities'

/** The entity types the composer writes as formatting. */
export type FormatType = 'bold' | 'italic' | 'underline' | 'strikethrough' | 'text_link'

// The editor may write bold, italic and strike-through in either of two element forms.
const FORMAT_TAGS: Readonly<Record<string, Exclude<FormatType, 'text_link'>>> = {
  B: 'bold',
  STRONG: 'bold',
  I: 'italic',
  EM: 'italic',
  U: 'underline',
  S: 'strikethrough',
  STRIKE: 'strikethrough',
}
const FORMAT_ELEMENTS: Readonly<Record<Exclude<FormatType, 'text_link'>, string>> = {
  bold: 'b',
  italic: 'i',
  underline: 'u',
  strikethrough: 's',
}
const PARAGRAPH_TAGS = new Set(['DIV', 'P', 'LI', 'BLOCKQUOTE', 'PRE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'])
const SKIPPED_TAGS = new Set(['SCRIPT', 'STYLE'])

export const EMOJI_CLASS = 'emoji'

const isElement = (node: Node): node is Element => node.nodeType === 1
const isText = (node: Node): node is Text => node.nodeType === 3

export function isEmojiElement(node: Node): node is HTMLElement {
  return isElement(node) && node.classList.contains(EMOJI_CLASS)
}

/** The entity type an element stands for, with the link target; undefined for other elements. */
function formatOf(element: Element): { type: FormatType; value?: string } | undefined {
  const type = FORMAT_TAGS[element.tagName]
  if (type) return { type }
  if (element.tagName === 'A') {
    const value = element.getAttribute('href') ?? ''
    return value ? { type: 'text_link', value } : undefined
  }
  return undefined
}

// ---- Text and entity extraction ----

export interface ExtractedContent {
  text: string
  entities: TextEntity[]
}

/** The plain text of the content and the entities that describe its formatting, in one walk. */
export function extractContent(root: Node): ExtractedContent {
  let out = ''
  // Ranges over the untrimmed text, in the order the walk leaves their elements.
  const ranges: Array<{ type: FormatType; value?: string; start: number; end: number }> = []

  const walkChildren = (parent: Node): void => {
    const ownStart = out.length
    for (const child of Array.from(parent.childNodes)) {
      if (isText(child)) {
        out += child.data
      } else if (isElement(child)) {
        if (child.tagName === 'BR') {
          out += '\n'
        } else if (PARAGRAPH_TAGS.has(child.tagName)) {
          if (out.length > ownStart && !out.endsWith('\n')) out += '\n'
          walkElement(child)
          if (!out.endsWith('\n')) out += '\n'
        } else {
          walkElement(child)
        }
      }
    }
  }
  const walkElement = (element: Element): void => {
    const start = out.length
    walkChildren(element)
    const format = formatOf(element)
    if (format) ranges.push({ ...format, start, end: out.length })
  }

  walkChildren(root)
  const leading = out.length - out.replace(/^\n+/, '').length
  const text = out.replace(/^\n+/, '').replace(/\n+$/, '')
  const entities: TextEntity[] = []
  for (const range of ranges) {
    const offset = Math.min(Math.max(range.start - leading, 0), text.length)
    const end = Math.min(Math.max(range.end - leading, 0), text.length)
    if (end <= offset) continue
    const entity: TextEntity = { type: range.type, offset, length: end - offset }
    if (range.type === 'text_link') entity.value = range.value
    entities.push(entity)
  }
  return { text, entities }
}

/** Content to plain text: lines joined by line breaks, without leading or trailing line breaks. */
export function contentToText(root: Node): string {
  return extractContent(root).text
}

/** Content to the entity list over the text that `contentToText` gives. */
export function contentToEntities(root: Node): TextEntity[] {
  return extractContent(root).entities
}

// ---- Content building ----

interface Span {
  entity: TextEntity
  index: number
  start: number
  end: number
}

function usableSpans(entities: readonly TextEntity[] | null | undefined): Span[] {
  if (!Array.isArray(entities)) return []
  const spans: Span[] = []
  entities.forEach((entity, index) => {
    if (!entity || !Number.isFinite(entity.offset) || !Number.isFinite(entity.length) || entity.length <= 0) return
    spans.push({ entity, index, start: entity.offset, end: entity.offset + entity.length })
  })
  return spans
}

/** The element an entity is written as, or undefined for a type the composer keeps as plain text. */
function formatElement(entity: TextEntity, doc: Document): HTMLElement | undefined {
  if (entity.type === 'text_link') {
    const value = typeof entity.value === 'string' ? entity.value : ''
    if (!value) return undefined
    const link = doc.createElement('a')
    link.setAttribute('href', value)
    return link
  }
  const tag = FORMAT_ELEMENTS[entity.type as keyof typeof FORMAT_ELEMENTS]
  return tag ? doc.createElement(tag) : undefined
}

/**
 * Appends the text from `start` to `end` with the spans over it as nested elements. A span that
 * reaches past the element it starts in continues in a second element after it, so every character
 * is placed exactly once.
 */
function appendInline(target: Node, text: string, start: number, end: number, spans: Span[], doc: Document): void {
  const over = spans
    .filter((span) => span.start < end && span.end > start)
    // Outer first: earlier start, then the longer span; of equal ranges the later-listed one outside,
    // so that extraction, which lists inner elements first, gives the list back in its order.
    .sort((a, b) => a.start - b.start || b.end - a.end || b.index - a.index)
  let position = start
  for (let i = 0; i < over.length; i++) {
    const span = over[i]
    if (span.end <= position) continue
    const from = Math.max(span.start, position)
    const to = Math.min(span.end, end)
    if (from > position) target.appendChild(doc.createTextNode(text.slice(position, from)))
    const element = formatElement(span.entity, doc)
    const rest = over.filter((other) => other !== span)
    appendInline(element ?? target, text, from, to, rest, doc)
    if (element) target.appendChild(element)
    position = to
  }
  if (position < end) target.appendChild(doc.createTextNode(text.slice(position, end)))
}

/** Content for a text and its entities: one paragraph block per line when there are line breaks. */
export function buildContent(text: string, entities?: readonly TextEntity[] | null, doc: Document = document): DocumentFragment {
  const source = typeof text === 'string' ? text : ''
  const spans = usableSpans(entities)
  const fragment = doc.createDocumentFragment()
  if (!source.includes('\n')) {
    appendInline(fragment, source, 0, source.length, spans, doc)
    return fragment
  }
  let lineStart = 0
  for (const line of source.split('\n')) {
    const block = doc.createElement('div')
    if (line) appendInline(block, source, lineStart, lineStart + line.length, spans, doc)
    else block.appendChild(doc.createElement('br'))
    fragment.appendChild(block)
    lineStart += line.length + 1
  }
  return fragment
}

// ---- Emoji ----

let segmenter: Intl.Segmenter | null | undefined

/** The user-perceived characters of a string (code points where the platform cannot segment). */
export function graphemes(text: string): string[] {
  if (segmenter === undefined) segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (part) => part.segment)
}

/** An atomic emoji element of the composer for a table emoji. */
export function createEmojiElement(emoji: string, doc: Document = document): HTMLElement | undefined {
  const cell = emojiTable.get(emoji)
  if (!cell) return undefined
  const element = doc.createElement('span')
  element.className = EMOJI_CLASS
  element.contentEditable = 'false'
  element.setAttribute('pos', `${cell[0]}x${cell[1]}`)
  element.setAttribute('data-emoji', emoji)
  element.style.backgroundPosition = emojiBackgroundPosition(cell)
  element.textContent = emoji
  return element
}

/** A string as text runs and emoji elements: each cluster that is exactly a table key becomes an element. */
export function emojiFragment(text: string, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment()
  let plain = ''
  for (const cluster of graphemes(text)) {
    const element = createEmojiElement(cluster, doc)
    if (!element) {
      plain += cluster
      continue
    }
    if (plain) fragment.appendChild(doc.createTextNode(plain))
    plain = ''
    fragment.appendChild(element)
  }
  if (plain) fragment.appendChild(doc.createTextNode(plain))
  return fragment
}

function holdsTableEmoji(text: string): boolean {
  return graphemes(text).some((cluster) => emojiTable.has(cluster))
}

function isSoundEmojiElement(element: HTMLElement): boolean {
  const clusters = graphemes(element.textContent ?? '')
  return clusters.length === 1 && emojiTable.has(clusters[0])
}

/**
 * Turns table emoji in text runs into emoji elements and replaces emoji elements whose text is no
 * longer one table emoji. Returns whether anything changed.
 */
export function emojiPass(root: Node): boolean {
  const doc = root.ownerDocument ?? document
  let changed = false
  const visit = (parent: Node): void => {
    // Over a copy: children are replaced during the walk.
    for (const child of Array.from(parent.childNodes)) {
      if (isText(child)) {
        if (!holdsTableEmoji(child.data)) continue
        parent.replaceChild(emojiFragment(child.data, doc), child)
        changed = true
      } else if (isElement(child)) {
        if (SKIPPED_TAGS.has(child.tagName)) continue
        if (isEmojiElement(child)) {
          if (isSoundEmojiElement(child)) continue
          parent.replaceChild(emojiFragment(child.textContent ?? '', doc), child)
          changed = true
        } else {
          visit(child)
        }
      }
    }
  }
  visit(root)
  return changed
}
