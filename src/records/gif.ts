// The user's saved GIFs as the server lists them.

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
