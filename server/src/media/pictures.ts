import { fileURLToPath } from 'node:url'
import type { ToolRunner } from './ffmpeg'

/** Largest picture decoded, in pixels (a 50-megapixel phone photo fits). */
export const MAX_PICTURE_PIXELS = 64_000_000

/** The program that decodes one picture in a process of its own (see there why). */
const DECODER = fileURLToPath(new URL('./decode-picture.mjs', import.meta.url))

export interface DecodedPicture {
  /** The extension of the file written. */
  extension: string
  width: number
  height: number
}

const isDecoded = (value: unknown): value is DecodedPicture => {
  const picture = value as Partial<DecodedPicture> | null
  return typeof picture?.extension === 'string' && typeof picture.width === 'number' && typeof picture.height === 'number'
}

/**
 * Decodes the whole picture and writes it anew to `output`, turned upright and without its metadata
 * (a phone's photo carries where it was taken). Undefined when `input` is not a whole picture of an accepted type.
 * Runs as one media job, within the media limits of processor and wall time.
 */
export async function decodePicture(runner: ToolRunner, input: string, output: string): Promise<DecodedPicture | undefined> {
  try {
    const { stdout } = await runner.exec(process.execPath, [DECODER, input, output, String(MAX_PICTURE_PIXELS)])
    const answer: unknown = JSON.parse(stdout)
    return isDecoded(answer) ? answer : undefined
  } catch {
    return undefined
  }
}
