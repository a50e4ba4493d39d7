/*
 * Checks how a message list is cut into blocks, each known by its start id, and how those starts
 * survive when the list changes. The starts returned by nextBlockStarts are fed back in as the
 * previous ones on the next call.
 */
import { describe, expect, test } from 'vitest'
import type { Message } from '@/records/chat'
import { groupIntoBlocks, nextBlockStarts } from './row-blocks'

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('nextBlockStarts', () => {
  // With size 5, ids 1 to 12 are cut from the end into 8–12, 3–7 and the remainder 1–2, hence
  // starts 1, 3 and 8.
  test.each([
    ['a first list is cut from the newest end', range(1, 12), [], [1, 3, 8]],
    ['older rows above form blocks of their own', range(1, 15), [6, 11], [1, 6, 11]],
    ['a row arriving after a full newest block opens a new block', range(1, 11), [1, 6], [1, 6, 11]],
    ['rows arriving in a newest block with room stay in it', range(1, 9), [1, 6], [1, 6]],
    ['a block left without rows goes', [1, 2, 11, 12], [1, 6, 11], [1, 11]],
    ['a middle block grown past twice the size is cut', [...range(1, 12), 20], [1, 20], [1, 6, 11, 20]],
    ['an empty list has no blocks', [], [1, 6], []],
  ])('%s', (_, ids, previous, expected) => {
    expect(nextBlockStarts(ids, previous, 5)).toEqual(expected)
  })

  test('keeps every start while the list only grows at both ends', () => {
    let starts = nextBlockStarts(range(100, 160), [], 5)
    const before = [...starts]
    starts = nextBlockStarts(range(40, 175), starts, 5)
    // Extra starts are allowed here; the test fails only if an earlier one is lost.
    expect(starts).toEqual(expect.arrayContaining(before))
  })
})

describe('groupIntoBlocks', () => {
  test('puts each message in the block of the highest start not above its id, with its list position', () => {
    const messages = [3, 4, 7, 9].map((id) => ({ id }) as Message)
    // The 10 is the list position of the first message, so the blocks begin at 10, 12 and 13.
    const blocks = groupIntoBlocks(messages, [1, 5, 9], 10)
    expect(blocks.map((block) => [block.start, block.first, block.messages.map((m) => m.id)])).toEqual([
      [1, 10, [3, 4]],
      [5, 12, [7]],
      [9, 13, [9]],
    ])
  })
})
