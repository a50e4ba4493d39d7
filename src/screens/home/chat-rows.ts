// The chat list's rows drawn straight into the page: new rows in one parse, a changed row's insides
// again, moved rows moved; nothing else is touched.
import { escapeHtml } from '@/content/escape'
import { emojiHtml, emojiReady } from '@/ui/behaviours/emoji'
import { mayHoldEmoji, type ChatRow } from './chat-row'
import { chatRowInnerMarkup, chatRowMarkup } from './chat-row-markup'

export interface ListedRow {
  id: number
  row: ChatRow
}

interface HeldRow {
  el: HTMLElement
  row: ChatRow
}

function sameRow(a: ChatRow, b: ChatRow): boolean {
  for (const key in a) {
    const field = key as keyof ChatRow
    if (field === 'marks' ? a.marks.join() !== b.marks.join() : a[field] !== b[field]) return false
  }
  return true
}

/** The chat id of a row element drawn by a view. */
export function rowChatId(el: Element): number {
  return Number((el as HTMLElement).dataset.chatId)
}

export class ChatRowsView {
  readonly #host: HTMLElement
  readonly #held = new Map<number, HeldRow>()
  /** Rows drawn while the emoji module was still loading, to draw again once it is there. */
  readonly #withoutEmoji = new Set<number>()
  #waitingForEmoji = false
  #drawnWithoutEmoji = false
  #stopped = false

  constructor(host: HTMLElement) {
    this.#host = host
  }

  /** The row elements' order and contents become `list`'s; ids are unique. */
  update(list: readonly ListedRow[]): void {
    const host = this.#host
    const held = this.#held
    if (list.length === 0) {
      // Emptied at once (a search that matches nothing, signing out), not row by row.
      host.replaceChildren()
      held.clear()
      this.#withoutEmoji.clear()
      return
    }
    if (held.size) {
      const listed = new Set<number>()
      for (const { id } of list) listed.add(id)
      for (const [id, entry] of held) {
        if (listed.has(id)) continue
        entry.el.remove()
        held.delete(id)
        this.#withoutEmoji.delete(id)
      }
    }

    let fresh = ''
    const freshIds: number[] = []
    for (const { id, row } of list) {
      const entry = held.get(id)
      if (!entry) {
        fresh += this.#draw(id, row, true)
        freshIds.push(id)
      } else if (entry.row !== row) {
        // A row made again with the same look (every row is, when the contacts change) is left as drawn.
        if (!sameRow(entry.row, row)) entry.el.innerHTML = this.#draw(id, row, false)
        entry.row = row
      }
    }

    if (fresh) {
      if (held.size === 0) {
        // An empty list takes all its rows in list order: parsed in place, nothing to move.
        host.insertAdjacentHTML('beforeend', fresh)
        const els = host.children
        for (let i = 0; i < list.length; i++) held.set(list[i].id, { el: els[i] as HTMLElement, row: list[i].row })
        this.#afterDrawing()
        return
      }
      const parsed = document.createElement('template')
      parsed.innerHTML = fresh
      this.#take(parsed.content.children, freshIds, list)
    }
    this.#order(list)
    this.#afterDrawing()
  }

  /** Draws nothing more, also once the emoji arrive. */
  stop(): void {
    this.#stopped = true
  }

  #take(elements: HTMLCollection, ids: readonly number[], list: readonly ListedRow[]): void {
    const rows = new Map<number, ChatRow>()
    for (const { id, row } of list) rows.set(id, row)
    const els = Array.from(elements) as HTMLElement[]
    for (let i = 0; i < ids.length; i++) this.#held.set(ids[i], { el: els[i], row: rows.get(ids[i])! })
  }

  /** Moves the elements out of place; a moved row that held the focus keeps it. */
  #order(list: readonly ListedRow[]): void {
    const host = this.#host
    const focused = document.activeElement
    let cursor = host.firstElementChild
    for (const { id } of list) {
      const el = this.#held.get(id)!.el
      if (el === cursor) cursor = el.nextElementSibling
      else host.insertBefore(el, cursor)
    }
    if (focused instanceof HTMLElement && focused !== document.activeElement && host.contains(focused)) focused.focus({ preventScroll: true })
  }

  /** The row's markup: its whole element, or only its insides. */
  #draw(id: number, row: ChatRow, whole: boolean): string {
    this.#drawnWithoutEmoji = false
    const html = whole ? chatRowMarkup(id, row, this.#text) : chatRowInnerMarkup(row, this.#text)
    if (this.#drawnWithoutEmoji) this.#withoutEmoji.add(id)
    else this.#withoutEmoji.delete(id)
    return html
  }

  readonly #text = (text: string): string => {
    if (!mayHoldEmoji(text)) return escapeHtml(text)
    const html = emojiHtml(text)
    if (html !== undefined) return html
    this.#drawnWithoutEmoji = true
    return escapeHtml(text)
  }

  #afterDrawing(): void {
    if (this.#withoutEmoji.size === 0 || this.#waitingForEmoji) return
    this.#waitingForEmoji = true
    void emojiReady().then(() => {
      this.#waitingForEmoji = false
      if (this.#stopped) return
      for (const id of [...this.#withoutEmoji]) {
        const entry = this.#held.get(id)
        if (entry) entry.el.innerHTML = this.#draw(id, entry.row, false)
      }
    })
  }
}
