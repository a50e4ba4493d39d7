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

export const badRequest = (message: string = TEXT.invalidRequest) => new ApiError(400, message)
export const forbidden = (message: string = TEXT.forbidden) => new ApiError(403, message)
export const notFound = (message: string = TEXT.notFound) => new ApiError(404, message)
