import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { basename } from 'node:path'
import type { ServerContext } from '../context'
import { mediaStore } from '../media'
import { contentTypeOf, extensionOf } from '../media/content-types'
import { notFound } from '../errors'

export const STORAGE_PREFIX = '/storage/'
/** Stored files never change under their content-hash names. */
const STORAGE_MAX_AGE = '365d'

interface StorageQuery {
  filename?: string
}

/** `Content-Disposition` for a download under a chosen name, with a plain fallback for old clients. */
export function downloadDisposition(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(filename)}`
}

function storageHeaders(reply: FastifyReply, file: string) {
  reply.header('content-type', contentTypeOf(extensionOf(basename(file))))
  reply.header('x-content-type-options', 'nosniff')
  // Opened on its own, a stored file gets no scripts and no access to the API's origin.
  reply.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox")
  const filename = (reply.request.query as StorageQuery).filename
  if (typeof filename === 'string' && filename !== '') reply.header('content-disposition', downloadDisposition(filename))
}

/** Media under `/storage/` + storage path; `?filename=` answers it as a download under that name. */
export function storageRoutes(app: FastifyInstance, ctx: ServerContext) {
  const store = mediaStore(ctx)
  void app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: store.dir,
      serve: false,
      index: false,
      dotfiles: 'deny',
      maxAge: STORAGE_MAX_AGE,
      immutable: true,
      setHeaders: storageHeaders,
    })
    const schema = { querystring: { type: 'object', properties: { filename: { type: 'string', maxLength: 1000 } } } }
    scope.get<{ Params: { '*': string }; Querystring: StorageQuery }>(STORAGE_PREFIX + '*', { schema }, (request, reply) => {
      // Only this store's own paths are served; anything that could leave the folder is not one of them.
      const file = store.fileOf('/' + request.params['*'])
      if (!file) throw notFound()
      return reply.sendFile(basename(file))
    })
  })
}
