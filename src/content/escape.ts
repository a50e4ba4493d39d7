// Text put into markup by hand.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const SIGNIFICANT = /[&<>"']/g

/** `text` with the five markup-significant characters written as entities: safe as element text and as a quoted attribute value. */
export function escapeHtml(text: string): string {
  SIGNIFICANT.lastIndex = 0
  return SIGNIFICANT.test(text) ? text.replace(SIGNIFICANT, (ch) => ESCAPES[ch]) : text
}
