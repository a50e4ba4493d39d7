// Names put beside other text: each is drawn apart, so that nothing in a name can reorder its surroundings.

/** Bidi embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g
const FIRST_STRONG_ISOLATE = '\u2068'
const POP_DIRECTIONAL_ISOLATE = '\u2069'

/**
 * The name as one isolated run, for a text that puts it into a sentence or beside other words (a plain
 * string, such as an alert's message, where no `<bdi>` can go). Controls inside it are dropped first: a
 * stray closing isolate would end the run early and let what follows it out.
 */
export function isolated(name: string): string {
  return FIRST_STRONG_ISOLATE + name.replace(BIDI_CONTROLS, '') + POP_DIRECTIONAL_ISOLATE
}
