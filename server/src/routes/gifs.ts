/*
 * Lists, saves and removes the caller's saved GIFs, each named by its storage path. Saving looks
 * the path up in the media store and checks the kind of file before it writes, while removing goes
 * straight to the saved entries and does not need the file to be found.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { mediaStore } from '../media'
import { isGifVideo } from '../media/gifs'
import { removeGif, saveGif, savedGifs } from '../data/gifs'
import { MEDIA_TEXT } from '../media/texts'
import { badRequest, notFound } from '../errors'
import { unixSeconds } from '../clock'
import type { Answer } from '../records/types'

const urlBody = { body: { type: 'object', required: ['url'], properties: { url: { type: 'string', maxLength: 200 } } } }

/** The user's saved GIFs: storage paths of the MP4 videos that GIF messages play. */
export function gifRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/resources/gifs', async (request) => ({ success: true, list: await savedGifs(ctx.db, request.userId) }))

  app.post<{ Body: { url: string }; Reply: Answer<{ gif: unknown }> }>('/resources/gifs', { schema: urlBody }, async (request) => {
    const file = await mediaStore(ctx).find(request.body.url)
    if (!file) throw badRequest(MEDIA_TEXT.fileNotFound)
    // Runs after the lookup because it needs the found file; a missing file and a file of the
    // wrong kind get different messages.
    if (!isGifVideo(file)) throw badRequest(MEDIA_TEXT.notAGif)
    return { success: true, gif: await saveGif(ctx.db, request.userId, request.body.url, unixSeconds(ctx.clock)) }
  })

  app.delete<{ Body: { url: string }; Reply: Answer }>('/resources/gifs', { schema: urlBody }, async (request) => {
    if (!(await removeGif(ctx.db, request.userId, request.body.url))) throw notFound(MEDIA_TEXT.fileNotFound)
    return { success: true }
  })
}
