// Addresses, @usernames, #hashtags and /commands that users type, found in a message's text when it is stored.
import type { TextEntity } from './records/types'

/** Entities that already make their range act on touch (or keep it literal); what they cover is not searched again. */
const LINKING_TYPES = new Set(['url', 'text_link', 'mention', 'hashtag', 'command', 'code', 'pre', 'email'])

const TOP_LEVEL = '(?:com|org|net|ir|io|dev|app|me|info|co|edu|gov|ai|xyz|uk|de|fr|ru|tv|us)'
// Before each kind: the start of the text or a character that cannot be part of the word before it.
const FINDERS: Array<{ type: string; pattern: RegExp }> = [
  {
    type: 'url',
    pattern: new RegExp(
      `(?<![\\p{L}\\p{N}_@./-])(?:https?:\\/\\/[^\\s<>"]+|(?:www\\.)?[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*\\.${TOP_LEVEL}(?![a-z0-9-])(?:[/?#][^\\s<>"]*)?)`,
      'giu',
    ),
  },
  { type: 'mention', pattern: /(?<![\p{L}\p{N}_@./])@[a-z][a-z0-9_]{2,31}(?![a-z0-9_])/giu },
  { type: 'hashtag', pattern: /(?<![\p{L}\p{N}_#&/])#[\p{L}\p{N}_\u200c]*[\p{L}_][\p{L}\p{N}_\u200c]*/gu },
  { type: 'command', pattern: /(?<![\p{L}\p{N}_/:.])\/[a-z][a-z0-9_]{0,31}(?:@[a-z][a-z0-9_]{2,31})?(?![\p{L}\p{N}_/])/giu },
]

/** Punctuation that ends a sentence rather than an address: left outside the link. */
const TRAILING = /[.,!?;:'"»«)\]}،؛؟…]+$/u

function trimmedUrl(found: string): string {
  let text = found.replace(TRAILING, '')
  // A closing bracket belongs to the address only when it opened one inside it.
  while (text.endsWith(')') && (text.match(/\(/g)?.length ?? 0) < (text.match(/\)/g)?.length ?? 0)) text = text.slice(0, -1)
  return text
}

const overlaps = (a: { offset: number; length: number }, b: { offset: number; length: number }) =>
  a.offset < b.offset + b.length && b.offset < a.offset + a.length

/** The ranges of `text` that users expect to act on touch, in text order, none overlapping another. */
export function findLinks(text: string): TextEntity[] {
  const found: TextEntity[] = []
  for (const { type, pattern } of FINDERS) {
    pattern.lastIndex = 0
    for (const match of text.matchAll(pattern)) {
      const value = type === 'url' ? trimmedUrl(match[0]) : match[0]
      const entity = { type, offset: match.index, length: value.length }
      if (entity.length > 1 && !found.some((other) => overlaps(other, entity))) found.push(entity)
    }
  }
  return found.sort((a, b) => a.offset - b.offset)
}

/** The sent entities, with the found links added where no linking entity of the sender lies already. */
export function withFoundEntities(text: string, entities: TextEntity[]): TextEntity[] {
  const linking = entities.filter((entity) => LINKING_TYPES.has(entity.type))
  const added = findLinks(text).filter((link) => !linking.some((entity) => overlaps(entity, link)))
  return added.length === 0 ? entities : [...entities, ...added]
}
