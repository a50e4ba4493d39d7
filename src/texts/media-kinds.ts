// The Persian names of the kinds of content a message may hold besides its text, in the order a
// bubble draws them: what a chat-list preview or a screen reader says for a message without words.

export const MEDIA_KIND_NAMES = [
  ['photo', 'عکس'],
  ['video', 'ویدیو'],
  ['gif', 'گیف'],
  ['document', 'فایل'],
  ['audio', 'آهنگ'],
  ['location', 'مکان'],
  ['contactshare', 'مخاطب'],
  ['voice', 'پیام صوتی'],
] as const

export type MediaField = (typeof MEDIA_KIND_NAMES)[number][0]
export const MEDIA_FIELDS: readonly MediaField[] = MEDIA_KIND_NAMES.map(([field]) => field)

/** The name of the first kind of content the message holds, or '' for a message of text alone. */
export function mediaKindName(message: Partial<Record<MediaField, unknown>>): string {
  for (const [field, name] of MEDIA_KIND_NAMES) if (message[field]) return name
  return ''
}
