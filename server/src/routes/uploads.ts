import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { ServerContext } from '../context'
import { mediaStore } from '../media'
import { TooLargeError } from '../media/store'
import { storeGif } from '../media/gifs'
import { saveGif } from '../data/gifs'
import { MEDIA_TEXT } from '../media/texts'
import { readParts } from '../media/multipart'
import { ApiError, badRequest } from '../errors'
import { unixSeconds } from '../clock'

export const UPLOAD_FIELD = 'file'
export const GIF_FIELD = 'gif'
const MAX_FORM_FIELDS = 10
const MB = 1024 * 1024

/** Hands the form's first file part under `field` to `use` while the form is read; other parts are skipped. */
async function withFilePart<T>(request: FastifyRequest, field: string, use: (part: MultipartFile) => Promise<T>): Promise<T> {
  if (!request.isMultipart()) throw badRequest(MEDIA_TEXT.noFile)
  let result: { value: T } | undefined
  await readParts(request, async (part) => {
    if (part.type !== 'file') return
    if (part.fieldname === field && !result) result = { value: await use(part) }
    else part.file.resume()
  })
  if (!result) throw badRequest(MEDIA_TEXT.noFile)
  return result.value
}

/** POST /upload for message media and voice, POST /upload/gif for the user's GIFs. */
export function uploadRoutes(app: FastifyInstance, ctx: ServerContext) {
  const store = mediaStore(ctx)
  /** A file over the limit is refused with the limit named, so the user knows what would go. */
  const sayLimit = (error: unknown): never => {
    if (error instanceof TooLargeError) throw new ApiError(413, MEDIA_TEXT.fileTooLarge(ctx.config.uploadLimitMb))
    throw error
  }
  void app.register(async (scope) => {
    await scope.register(multipart, {
      // Reading stops at the limit and the upload is refused, not stored cut short.
      throwFileSizeLimit: false,
      limits: { fileSize: ctx.config.uploadLimitMb * MB, files: 1, fields: MAX_FORM_FIELDS },
    })

    scope.post('/upload', async (request) => {
      const stored = await withFilePart(request, UPLOAD_FIELD, (part) => store.save(part.file, part.filename, request.userId)).catch(sayLimit)
      return { success: true, url: stored.path }
    })

    scope.post('/upload/gif', async (request) => {
      const stored = await withFilePart(request, GIF_FIELD, (part) => storeGif(store, part.file, request.userId)).catch(sayLimit)
      const saved = await saveGif(ctx.db, request.userId, stored.path, unixSeconds(ctx.clock))
      return { success: true, gif: { id: saved.id, url: saved.url, width: stored.meta.width, height: stored.meta.height } }
    })
  })
}
