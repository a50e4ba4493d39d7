// One chat-list row as markup: the list draws a thousand of them in one parse.
import { escapeHtml } from '@/content/escape'
import { NO_BREAK_SPACE, type ChatMark, type ChatRow } from './chat-row'

/** Spoken names of the chat-type marks. */
export const MARK_NAMES: Record<ChatMark, string> = {
  channel: 'کانال',
  group: 'گروه',
  bot: 'ربات',
}
// Read after the badge's number, so that "۳" is heard as three unread messages.
export const UNREAD_SUFFIX = ' پیام خوانده نشده'

/** Markup of a shown text: escaped, with its emoji drawn where the caller can. */
export type TextMarkup = (text: string) => string

/** What goes inside a row's element. */
export function chatRowInnerMarkup(row: ChatRow, text: TextMarkup): string {
  let marks = ''
  for (const mark of row.marks) marks += `<span class="chat-row-mark chat-row-mark-${mark}" role="img" aria-label="${MARK_NAMES[mark]}"></span>`
  const prefix = row.prefix ? `<span class="chat-row-prefix${row.draft ? ' chat-row-draft' : ''}">${text(row.prefix)}</span>` : ''
  const badge = row.badge
    ? `<span class="chat-row-badge">${escapeHtml(row.badge)}</span><span class="visually-hidden">${UNREAD_SUFFIX}</span>`
    : `<span class="chat-row-badge chat-row-badge-hidden">${NO_BREAK_SPACE}</span>`
  return (
    `<img class="chat-row-picture" alt="" loading="lazy" decoding="async" src="${escapeHtml(row.picture)}">` +
    `<div class="chat-row-main"><div class="chat-row-title">${marks}<span class="chat-row-name" dir="auto">${text(row.title)}</span></div>` +
    `<div class="chat-row-preview" dir="auto">${prefix}<span class="chat-row-text${row.typing ? ' chat-row-typing' : ''}">${text(row.preview)}</span></div></div>` +
    `<div class="chat-row-end"><span class="chat-row-time">${escapeHtml(row.time)}</span>${badge}</div>`
  )
}

/** The row's own element, which keeps its place and focus while its insides are drawn again. */
export function chatRowMarkup(id: number, row: ChatRow, text: TextMarkup): string {
  return `<div class="chat-row" role="button" tabindex="-1" data-chat-id="${id}">${chatRowInnerMarkup(row, text)}</div>`
}
