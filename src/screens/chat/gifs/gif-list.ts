// The user's saved GIFs as the server lists them.
import { COMMON_TEXTS } from '@/texts/common'

export const GIFS_PATH = '/resources/gifs'
export const GIF_SAVED_TEXT = 'گیف مورد نظر ذخیره شد.'
export const DELETE_GIF_TEXT = 'حذف گیف'
export const SAVE_GIF_TEXT = 'ذخیره گیف'
export const CANCEL_TEXT = COMMON_TEXTS.cancel

/** A saved GIF: `url` is the storage path of its silent MP4 video. */
export interface GifEntry {
  id: number | string
  url: string
}

/** The entries of an answer's `list`; null when the answer has none. Entries without a url are left out. */
export function gifEntries(answer: unknown): GifEntry[] | null {
  const list = typeof answer === 'object' && answer !== null ? (answer as { list?: unknown }).list : undefined
  if (!Array.isArray(list)) return null
  return list.filter(
    (entry): entry is GifEntry =>
      typeof entry === 'object' && entry !== null && typeof (entry as GifEntry).url === 'string' && (entry as GifEntry).url !== '',
  )
}

export function withoutGif(gifs: readonly GifEntry[], url: string): GifEntry[] {
  return gifs.filter((gif) => gif.url !== url)
}
