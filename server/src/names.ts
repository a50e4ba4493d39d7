export const NAME_MIN_LENGTH = 2
export const NAME_MAX_LENGTH = 50

/** A display name without surrounding blanks and without control characters (line breaks, escapes). */
export function cleanName(raw: string): string {
  return raw.replace(/\p{Cc}/gu, '').trim()
}

let graphemeSegmenter: Intl.Segmenter | undefined

/** How many characters a person sees in the text: an emoji with a skin tone or a joined family counts as one, as the client counts. */
export function visibleLength(text: string): number {
  graphemeSegmenter ??= new Intl.Segmenter()
  let count = 0
  for (const _ of graphemeSegmenter.segment(text)) count++
  return count
}
