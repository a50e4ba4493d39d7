import type { FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import { ApiError, badRequest } from '../errors'
import { MEDIA_TEXT } from './texts'

/** A fault of this machine (a full disk, a missing folder), as opposed to one in the body that was sent. */
const isSystemError = (error: unknown) => error instanceof Error && 'syscall' in error

/**
 * Hands each part of a multipart body to `handle` in turn. A body that breaks off or is not
 * well formed is the sender's fault and answers 400; refusals of the handler and the parser's own
 * limits keep their status.
 */
export async function readParts(request: FastifyRequest, handle: (part: Multipart) => Promise<void>): Promise<void> {
  try {
    for await (const part of request.parts()) await handle(part)
  } catch (error) {
    if (error instanceof ApiError || isSystemError(error)) throw error
    const status = (error as { statusCode?: unknown }).statusCode
    if (typeof status === 'number' && status >= 400 && status < 500 && status !== 415 && status !== 406) throw error
    throw badRequest(MEDIA_TEXT.brokenForm)
  }
}
