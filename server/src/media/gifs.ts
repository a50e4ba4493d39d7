import { open, rm } from 'node:fs/promises'
import { ApiError } from '../errors'
import { readsWhole, toSilentMp4 } from './ffmpeg'
import type { MediaStore, StoredFile, UploadSource } from './store'
import { MEDIA_TEXT } from './texts'

/** GIFs are kept as MP4 videos, which is what the GIF players play. */
export function isGifVideo(file: StoredFile): boolean {
  return file.mime === 'video/mp4'
}

type Container = 'gif' | 'mp4' | 'other'

async function containerOf(file: string): Promise<Container> {
  const handle = await open(file, 'r')
  try {
    const head = Buffer.alloc(12)
    await handle.read(head, 0, head.length, 0)
    if (/^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
    // ISO media files start with a box of type "ftyp"; QuickTime files too, so only MP4 brands count.
    if (head.subarray(4, 8).toString('latin1') === 'ftyp' && head.subarray(8, 10).toString('latin1') !== 'qt') return 'mp4'
    return 'other'
  } finally {
    await handle.close()
  }
}

/**
 * Stores an animation as the silent MP4 that GIF messages play: a whole MP4 as it is, a GIF (or
 * another video) converted with ffmpeg. Without ffmpeg only MP4 files are taken, unchecked.
 */
export async function storeGif(store: MediaStore, source: UploadSource, userId: number): Promise<StoredFile> {
  const temp = await store.receive(source)
  const container = await containerOf(temp).catch(() => 'other' as const)
  if (container === 'mp4') {
    // A cut-off file would stall every player it is sent to; only a whole one is kept (when ffmpeg can tell).
    if (store.tools.ffmpeg && !(await readsWhole(store.tools, temp))) {
      await rm(temp, { force: true })
      throw new ApiError(400, MEDIA_TEXT.notAGif)
    }
    return store.adopt(temp, 'gif.mp4', userId)
  }
  const converted = store.tempFile()
  try {
    if (!store.tools.ffmpeg) throw new ApiError(container === 'gif' ? 415 : 400, container === 'gif' ? MEDIA_TEXT.cannotConvert : MEDIA_TEXT.notAGif)
    if (!(await toSilentMp4(store.tools, temp, converted))) throw new ApiError(400, MEDIA_TEXT.notAGif)
  } catch (error) {
    await rm(converted, { force: true })
    throw error
  } finally {
    await rm(temp, { force: true })
  }
  return store.adopt(converted, 'gif.mp4', userId)
}
