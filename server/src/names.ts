export const NAME_MIN_LENGTH = 2
export const NAME_MAX_LENGTH = 50

/**
 * Bidi embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069): in a name they would turn
 * around, or escape, whatever the client shows beside it.
 */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu
/**
 * Characters that draw nothing: blanks, formatting and other ignorable characters (zero-width spaces,
 * the Hangul fillers such as U+3164), marks with nothing to sit on, and the blank Braille pattern.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu

/** A text fit to store as a name, title, sign or file name: without control characters of any kind. */
export function withoutControls(raw: string): string {
  return raw.replace(/\p{Cc}/gu, '').replace(BIDI_CONTROLS, '')
}

/** A display name without surrounding blanks, control characters (line breaks, escapes) or bidi controls. */
export function cleanName(raw: string): string {
  return withoutControls(raw).trim()
}

/** Whether a person would see anything of the text. */
export function hasVisibleCharacter(text: string): boolean {
  return text.replace(INVISIBLE, '') !== ''
}

const FIRST_STRONG_ISOLATE = '\u2068'
const POP_DIRECTIONAL_ISOLATE = '\u2069'

/**
 * A name to put into a sentence: isolated, so that a name in another script (or one stored before bidi
 * controls were removed) keeps its own order and cannot reorder the words around it.
 */
export function isolated(name: string): string {
  return FIRST_STRONG_ISOLATE + name.replace(BIDI_CONTROLS, '') + POP_DIRECTIONAL_ISOLATE
}

let graphemeSegmenter: Intl.Segmenter | undefined

/** How many characters a person sees in the text: an emoji with a skin tone or a joined family counts as one, as the client counts. */
export function visibleLength(text: string): number {
  graphemeSegmenter ??= new Intl.Segmenter()
  let count = 0
  for (const _ of graphemeSegmenter.segment(text)) count++
  return count
}
