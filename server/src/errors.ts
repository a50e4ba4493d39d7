import { TEXT } from './texts'

/** A refusal with a status and a text for the user; the error handler turns it into `{ error, message }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** A setting or service that keeps the server from starting; shown as one line, without a stack. */
export class StartError extends Error {}

/** What went wrong, in one line: a refused connection to a name with several addresses carries its reasons inside. */
export function reasonOf(error: unknown): string {
  const { message, code, errors } = (error ?? {}) as { message?: string; code?: string; errors?: unknown[] }
  const text = message || (Array.isArray(errors) && errors.length ? errors.map(reasonOf).join('; ') : '') || code || String(error)
  return text.replace(/\s+/g, ' ').trim()
}

export const badRequest = (message: string = TEXT.invalidRequest) => new ApiError(400, message)
export const forbidden = (message: string = TEXT.forbidden) => new ApiError(403, message)
export const notFound = (message: string = TEXT.notFound) => new ApiError(404, message)
