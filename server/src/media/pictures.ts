import sharp from 'sharp'
import type { ToolRunner } from './ffmpeg'

/** Largest picture decoded, in pixels (a 50-megapixel phone photo fits). */
export const MAX_PICTURE_PIXELS = 64_000_000

/** Picture types taken as photos, and the type each is stored as (a GIF's first frame becomes a PNG). */
const STORED_AS: Record<string, 'jpeg' | 'png' | 'webp'> = { jpeg: 'jpeg', png: 'png', webp: 'webp', gif: 'png' }
const EXTENSION = { jpeg: '.jpg', png: '.png', webp: '.webp' } as const

export interface DecodedPicture {
  /** The extension of the file written. */
  extension: string
  width: number
  height: number
}

/**
 * Decodes the whole picture and writes it anew to `output`, turned upright and without its metadata
 * (a phone's photo carries where it was taken). Undefined when `input` is not a whole picture of an accepted type.
 */
export async function decodePicture(runner: ToolRunner, input: string, output: string): Promise<DecodedPicture | undefined> {
  return runner.queue.run(async () => {
    try {
      const options = { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', animated: false } as const
      const { format } = await sharp(input, options).metadata()
      const storedAs = format ? STORED_AS[format] : undefined
      if (!storedAs) return undefined
      const info = await sharp(input, options)
        .rotate()
        .toFormat(storedAs)
        .timeout({ seconds: Math.max(1, Math.ceil(runner.limits.wallMs / 1000)) })
        .toFile(output)
      return { extension: EXTENSION[storedAs], width: info.width, height: info.height }
    } catch {
      return undefined
    }
  })
}
