// The message list is drawn in blocks of rows. Off-screen blocks are skipped by layout and paint as
// one box each, which keeps scrolling a long window cheap. A block is known by the lowest message id
// it may hold, so that rows added above, below or between keep their block and are never re-created.
import type { Message } from '@/records/chat'

/** Rows per block. */
export const BLOCK_ROWS = 50
/** A block between others that grew past this many times its size (windows merged into it) is cut again. */
const MAX_BLOCK_GROWTH = 2

export interface RowBlock {
  /** The lowest id the block may hold: its key. */
  start: number
  /** Position of the block's first row among all shown messages. */
  first: number
  messages: Message[]
}

/** Cuts `ids` (ascending) into runs of at most `size`, the last run full and the first holding the rest. */
function cutFromEnd(ids: readonly number[], size: number): number[] {
  const starts: number[] = []
  for (let end = ids.length; end > 0; end -= size) starts.unshift(ids[Math.max(0, end - size)])
  return starts
}

/**
 * The block starts for the ascending `ids`, keeping every previous start whose block still holds a row.
 * Ids below the first kept start form new blocks; blocks that grew too large are cut, the newest
 * block as soon as it passes `size`, so that arriving messages open a block of their own.
 */
export function nextBlockStarts(ids: readonly number[], previous: readonly number[], size = BLOCK_ROWS): number[] {
  if (ids.length === 0) return []
  const kept: number[] = []
  let at = 0
  // Skip the ids below the first previous start; they become new blocks at the front.
  const firstStart = previous.length ? previous[0] : Infinity
  while (at < ids.length && ids[at] < firstStart) at++
  const front = cutFromEnd(ids.slice(0, at), size)
  const begins: number[] = []
  for (let p = 0; p < previous.length; p++) {
    const limit = p + 1 < previous.length ? previous[p + 1] : Infinity
    let count = 0
    const begin = at
    while (at < ids.length && ids[at] < limit) {
      at++
      count++
    }
    if (count === 0) continue
    kept.push(previous[p])
    begins.push(begin)
  }
  const starts = [...front]
  for (let k = 0; k < kept.length; k++) {
    const begin = begins[k]
    const end = k + 1 < kept.length ? begins[k + 1] : ids.length
    const last = k === kept.length - 1
    const limit = last ? size : MAX_BLOCK_GROWTH * size
    starts.push(kept[k])
    if (end - begin > limit) for (let cut = begin + size; cut < end; cut += size) starts.push(ids[cut])
  }
  return starts
}

/** The shown messages (ascending ids, the first at position `offset` of the whole list) grouped by `starts`. */
export function groupIntoBlocks(messages: readonly Message[], starts: readonly number[], offset = 0): RowBlock[] {
  const blocks: RowBlock[] = []
  let s = 0
  for (let i = 0; i < messages.length; i++) {
    const id = messages[i].id
    while (s + 1 < starts.length && starts[s + 1] <= id) s++
    const current = blocks[blocks.length - 1]
    if (current && current.start === starts[s]) current.messages.push(messages[i])
    else blocks.push({ start: starts[s] ?? id, first: offset + i, messages: [messages[i]] })
  }
  return blocks
}
