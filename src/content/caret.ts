// Keeping the composer's caret where the user left it while its content is rewritten.
import { isEmojiElement } from './richtext'

function selectionOf(root: Node): Selection | null {
  const view = root.ownerDocument?.defaultView
  return view ? view.getSelection() : null
}

/** The nearest emoji element around `node` inside `root`, if any. */
export function enclosingEmoji(node: Node | null, root: Node): HTMLElement | undefined {
  for (let current = node; current && current !== root; current = current.parentNode) {
    if (isEmojiElement(current)) return current
  }
  return undefined
}

/** The number of text characters before a collapsed caret inside `root`, or undefined. */
export function caretOffset(root: Node): number | undefined {
  const selection = selectionOf(root)
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return undefined
  const caret = selection.getRangeAt(0)
  if (!root.contains(caret.startContainer)) return undefined
  const before = root.ownerDocument!.createRange()
  before.selectNodeContents(root)
  before.setEnd(caret.startContainer, caret.startOffset)
  // A range's text holds only the characters of its text runs: no line breaks for blocks or <br>.
  return before.toString().length
}

function placeCaret(root: Node, place: (range: Range) => void): void {
  const selection = selectionOf(root)
  if (!selection) return
  const range = root.ownerDocument!.createRange()
  place(range)
  range.collapse(true)
  selection.removeAllRanges()
  selection.addRange(range)
}

/** Puts the caret back `offset` text characters into `root`, never inside an emoji element. */
export function restoreCaret(root: Node, offset: number): void {
  const walker = root.ownerDocument!.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */)
  let start = 0
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const end = start + node.data.length
    if (end >= offset) {
      const emoji = enclosingEmoji(node, root)
      if (emoji) {
        const atStart = offset <= start
        placeCaret(root, (range) => (atStart ? range.setStartBefore(emoji) : range.setStartAfter(emoji)))
      } else {
        const at = Math.max(offset - start, 0)
        placeCaret(root, (range) => range.setStart(node, at))
      }
      return
    }
    start = end
  }
  placeCaret(root, (range) => {
    range.selectNodeContents(root)
    range.collapse(false)
  })
}

/** Moves a collapsed caret that sits inside an emoji element to just after it. */
export function caretOutOfEmoji(root: Node): void {
  const selection = selectionOf(root)
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return
  const emoji = enclosingEmoji(selection.getRangeAt(0).startContainer, root)
  if (emoji) placeCaret(root, (range) => range.setStartAfter(emoji))
}
