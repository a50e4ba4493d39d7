export const NAME_MIN_LENGTH = 2
export const NAME_MAX_LENGTH = 50

/** A display name without surrounding blanks and without control characters (line breaks, escapes). */
export function cleanName(raw: string): string {
  return raw.replace(/\p{Cc}/gu, '').trim()
}
