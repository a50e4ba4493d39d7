/** The index the gallery opens at: the asked one, kept within the pictures there are. */
export function startingIndex(startIndex: number, count: number): number {
  if (count <= 0 || !Number.isInteger(startIndex) || startIndex < 0) return 0
  return Math.min(startIndex, count - 1)
}

/** The picture on screen, if there is one at that index. */
export function shownPhoto(photos: readonly string[], index: number): string | undefined {
  return photos[index]
}
