// Reads a refusal the way the server sends it: a 200 answer with `error: true`, or a 4xx answer, each with a Persian `message`.
import { isAxiosError } from 'axios'

export type Refused = { refused: true; message: string | undefined } | { refused: false }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null

/** The server's own `message` of a body, when it has a non-empty one. */
function messageOf(body: unknown): string | undefined {
  return isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : undefined
}

/**
 * Whether a request's outcome (its answer, or the error it threw) is the server refusing it, and with what text.
 * A thrown error with no answer (offline, timed out) is not a refusal: the caller reports it as a failure.
 */
export function refusalOf(outcome: unknown): Refused {
  if (isAxiosError(outcome)) {
    const status = outcome.response?.status
    if (status === undefined || status < 400 || status >= 500) return { refused: false }
    return { refused: true, message: messageOf(outcome.response?.data) }
  }
  const body = isRecord(outcome) && 'data' in outcome ? outcome.data : outcome
  if (isRecord(body) && (body.error === true || (typeof body.error === 'number' && body.error !== 0) || body.success === false)) {
    return { refused: true, message: messageOf(body) }
  }
  return { refused: false }
}

/** The text to show for a failed or refused request: the server's message when it gave one, else `fallback`. */
export function refusalText(outcome: unknown, fallback: string): string {
  const refusal = refusalOf(outcome)
  return (refusal.refused && refusal.message) || fallback
}
