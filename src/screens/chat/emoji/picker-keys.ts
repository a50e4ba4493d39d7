// Where a key press moves the focus in the emoji picker: within the grid of one category, between
// categories, and along the category tabs. Left and right follow the screen, so in a right-to-left page
// the left arrow goes on to the next emoji.

export type GridMove = { index: number } | { category: -1 | 1 } | undefined

/** The grid's answer to `key` from `index`, with `count` emoji in rows of `columns`; undefined for other keys. */
export function gridMove(key: string, index: number, count: number, columns: number, rightToLeft: boolean): GridMove {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight'
  const back = rightToLeft ? 'ArrowRight' : 'ArrowLeft'
  const within = (next: number) => ({ index: Math.max(0, Math.min(count - 1, next)) })
  switch (key) {
    case forward:
      return within(index + 1)
    case back:
      return within(index - 1)
    case 'ArrowDown':
      return index + columns < count ? { index: index + columns } : { index }
    case 'ArrowUp':
      return index - columns >= 0 ? { index: index - columns } : { index }
    case 'Home':
      return { index: 0 }
    case 'End':
      return within(count - 1)
    case 'PageDown':
      return { category: 1 }
    case 'PageUp':
      return { category: -1 }
    default:
      return undefined
  }
}

/** The tab list's answer to `key` from tab `index` of `count`; undefined for other keys. */
export function tabMove(key: string, index: number, count: number, rightToLeft: boolean): number | undefined {
  const forward = rightToLeft ? 'ArrowLeft' : 'ArrowRight'
  const back = rightToLeft ? 'ArrowRight' : 'ArrowLeft'
  if (key === forward) return (index + 1) % count
  if (key === back) return (index - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return undefined
}

/** How many cells share the first cell's row. */
export function columnsOf(cells: readonly HTMLElement[]): number {
  const top = cells[0]?.offsetTop
  let columns = 0
  while (columns < cells.length && cells[columns]!.offsetTop === top) columns++
  return Math.max(1, columns)
}
