// Sorted id lists of message windows. Every function but `fileRunInPlace` returns the list it was
// given when nothing changes, and a new list otherwise, so that unchanged windows keep their references.

/** Longest run handed to a native array call as arguments; longer ones go through the merge loop. */
const MAX_SPREAD_RUN = 10_000

/** Index of the first element not below `id`. */
export function lowerBound(list: readonly number[], id: number): number {
  let low = 0
  let high = list.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (list[mid] < id) low = mid + 1
    else high = mid
  }
  return low
}

export function includesId(list: readonly number[], id: number): boolean {
  const at = lowerBound(list, id)
  return at < list.length && list[at] === id
}

/** Ascending, without duplicates; the input is left alone. */
export function sortedUnique(ids: readonly number[]): number[] {
  const sorted = ids.length > 1 ? [...ids].sort((a, b) => a - b) : [...ids]
  let kept = 0
  for (let i = 0; i < sorted.length; i++) {
    if (i === 0 || sorted[i] !== sorted[kept - 1]) sorted[kept++] = sorted[i]
  }
  sorted.length = kept
  return sorted
}

/** Union of two ascending duplicate-free lists. Returns `held` itself when `run` adds nothing. */
export function mergeRuns(held: number[], run: readonly number[]): number[] {
  if (run.length === 0) return held
  if (held.length === 0) return run.slice()
  // Pages of history mostly land wholly before or after what is held: copy natively then.
  if (run[0] > held[held.length - 1]) return held.concat(run)
  if (run[run.length - 1] < held[0]) return run.concat(held)
  if (run.length === 1) {
    const at = lowerBound(held, run[0])
    if (held[at] === run[0]) return held
    const next = held.slice()
    next.splice(at, 0, run[0])
    return next
  }
  const start = lowerBound(held, run[0])
  const merged = held.slice(0, start)
  let i = start
  let j = 0
  let added = 0
  while (i < held.length && j < run.length) {
    const a = held[i]
    const b = run[j]
    if (a < b) {
      merged.push(a)
      i++
    } else if (b < a) {
      merged.push(b)
      j++
      added++
    } else {
      merged.push(a)
      i++
      j++
    }
  }
  if (added === 0 && j === run.length) return held
  for (; j < run.length; j++, added++) merged.push(run[j])
  for (; i < held.length; i++) merged.push(held[i])
  return added === 0 ? held : merged
}

/**
 * Files an ascending duplicate-free `run` into `held` itself, without copying it. Pages mostly land
 * wholly after or before what is held, which costs one native append or shift; an interleaved run
 * is merged from the back. Returns whether any id was added.
 */
export function fileRunInPlace(held: number[], run: readonly number[]): boolean {
  if (run.length === 0) return false
  const short = run.length <= MAX_SPREAD_RUN
  if (short && (held.length === 0 || run[0] > held[held.length - 1])) {
    held.push(...run)
    return true
  }
  if (short && run[run.length - 1] < held[0]) {
    held.unshift(...run)
    return true
  }
  let added = 0
  for (const id of run) if (!includesId(held, id)) added++
  if (added === 0) return false
  let i = held.length - 1
  let j = run.length - 1
  let write = held.length + added - 1
  for (let k = 0; k < added; k++) held.push(0)
  // Once the run is used up, the held ids still unvisited are already in their places.
  while (j >= 0) {
    if (i >= 0 && held[i] > run[j]) held[write--] = held[i--]
    else if (i >= 0 && held[i] === run[j]) {
      held[write--] = held[i--]
      j--
    } else held[write--] = run[j--]
  }
  return true
}

/** `list` without `id`. */
export function removeId(list: number[], id: number): number[] {
  const at = lowerBound(list, id)
  if (list[at] !== id) return list
  const next = list.slice()
  next.splice(at, 1)
  return next
}
