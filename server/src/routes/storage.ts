import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { ByteRange } from '../media/files'
import { mediaStore } from '../media'
import { contentTypeOf, extensionOf } from '../media/content-types'
import { notFound } from '../errors'

export const STORAGE_PREFIX = '/storage/'
/** A storage path never changes what it holds. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable'

interface StorageQuery {
  filename?: string
}

/** `Content-Disposition` for a download under a chosen name, with a plain fallback for old clients. */
export function downloadDisposition(filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(filename)}`
}

/**
 * The one range of a `Range` header within a file of `size` bytes: undefined to send the whole file
 * (no header, or one this does not serve, such as several ranges), 'unsatisfiable' for a range past the end.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const found = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!found || (found[1] === '' && found[2] === '')) return undefined
  if (found[1] === '') {
    // The last n bytes
    const length = Number(found[2])
    if (length === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - length), end: size - 1 }
  }
  const start = Number(found[1])
  const end = found[2] === '' ? size - 1 : Math.min(Number(found[2]), size - 1)
  if (start >= size) return 'unsatisfiable'
  if (end < start) return undefined
  return { start, end }
}

/** Whether an `If-None-Match` list names this entity tag. */
const matches = (header: string | undefined, etag: string) =>
  header !== undefined && header.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag)

/** Media under `/storage/` + storage path; `?filename=` answers it as a download under that name. */
export function storageRoutes(app: FastifyInstance, ctx: ServerContext) {
  const schema = { querystring: { type: 'object', properties: { filename: { type: 'string', maxLength: 1000 } } } }

  const serve = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: StorageQuery }>, reply: FastifyReply) => {
    // Only this store's own paths are served; anything that could leave the folder is not one of them.
    const path = '/' + request.params['*']
    const stored = await mediaStore(ctx).locate(path)
    if (!stored) throw notFound()
    const facts = { size: stored.size, modified: stored.since }

    // A path never holds other bytes, so it is a strong tag that every node gives alike.
    const etag = `"${path.slice(1).replace(/\..*$/, '')}"`
    reply.header('etag', etag)
    reply.header('last-modified', facts.modified.toUTCString())
    reply.header('cache-control', CACHE_CONTROL)
    reply.header('accept-ranges', 'bytes')
    reply.header('content-type', contentTypeOf(extensionOf(path)))
    reply.header('x-content-type-options', 'nosniff')
    // Opened on its own, a stored file gets no scripts and no access to the API's origin.
    reply.header('content-security-policy', "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox")
    const filename = request.query.filename
    if (typeof filename === 'string' && filename !== '') reply.header('content-disposition', downloadDisposition(filename))
    const ifNoneMatch = request.headers['if-none-match']
    const since = Date.parse(request.headers['if-modified-since'] ?? '')
    const unchanged = ifNoneMatch !== undefined ? matches(ifNoneMatch, etag) : since >= Math.floor(facts.modified.getTime() / 1000) * 1000
    if (unchanged) return reply.code(304).send()

    // A range is only served from the file the client already has part of.
    const ifRange = request.headers['if-range']
    const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, facts.size) : undefined
    if (range === 'unsatisfiable') {
      reply.header('content-range', `bytes */${facts.size}`)
      return reply.code(416).send()
    }
    if (range) {
      reply.code(206)
      reply.header('content-range', `bytes ${range.start}-${range.end}/${facts.size}`)
    }
    reply.header('content-length', range ? range.end - range.start + 1 : facts.size)
    // Headers only: an empty body keeps the length given above.
    if (request.method === 'HEAD' || facts.size === 0) return reply.send(Readable.from([]))
    // Read up to a known end, so the answer ends with its last byte and the connection is free at once.
    const body = await ctx.files.open(stored.name, range ?? { start: 0, end: facts.size - 1 })
    if (!body) throw notFound()
    return reply.send(body)
  }

  app.get<{ Params: { '*': string }; Querystring: StorageQuery }>(STORAGE_PREFIX + '*', { schema }, serve)
}
