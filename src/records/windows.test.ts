/*
 * Checks the pure helpers that keep message windows sorted, merge record fields, classify chats
 * and number unsent messages. Raw id runs pass through `sortedUnique` before `mergeRuns`, while
 * `fileRunInPlace` gets runs already ascending and without duplicates. Assertions with `toBe` on a
 * list or object test identity, because an unchanged value must keep its reference.
 */
import { describe, expect, it, test } from 'vitest'
import { fileRunInPlace, includesId, mergeRuns, removeId, sortedUnique } from './windows'
import { mergeFields } from './merge'
import { chatKind } from './kind'
import { makeTempId } from './temp-id'
import type { ChatRecord } from './wire'

describe('window lists', () => {
  test.each([
    ['into an empty window', [], [9, 3, 7, 3], [3, 7, 9]],
    ['after the newest', [1, 2], [5, 4], [1, 2, 4, 5]],
    ['before the oldest', [10, 11], [1, 2], [1, 2, 10, 11]],
    ['interleaved with duplicates', [1, 5, 9], [5, 6, 10, 0], [0, 1, 5, 6, 9, 10]],
    ['one id in the middle', [1, 5, 9], [6], [1, 5, 6, 9]],
  ])('files a run %s', (_name, held, run, expected) => {
    const before = [...held]
    expect(mergeRuns(held, sortedUnique(run))).toEqual(expected)
    expect(held).toEqual(before)
  })

  test.each([
    ['all held', [1, 5, 9], [9, 1]],
    ['empty run', [1, 5, 9], []],
    ['one held id', [1, 5, 9], [5]],
  ])('keeps the same list when the run adds nothing (%s)', (_name, held, run) => {
    // `[9, 1]` is sorted to `[1, 9]`; the merge meets both ids in `held`, counts nothing added and
    // returns `held` itself.
    expect(mergeRuns(held, sortedUnique(run))).toBe(held)
  })

  test.each([
    ['into an empty window', [], [3, 7, 9], [3, 7, 9], true],
    ['after the newest', [1, 2], [4, 5], [1, 2, 4, 5], true],
    ['before the oldest', [10, 11], [1, 2], [1, 2, 10, 11], true],
    ['interleaved with duplicates', [1, 5, 9], [0, 5, 6, 10], [0, 1, 5, 6, 9, 10], true],
    ['all held', [1, 5, 9], [1, 9], [1, 5, 9], false],
    ['interleaved and longer than one call takes', [0, 30_001], Array.from({ length: 30_000 }, (_, i) => i + 1), Array.from({ length: 30_002 }, (_, i) => i), true],
  ])('files a run in place %s', (_name, held, run, expected, added) => {
    // The copy keeps the table row intact, since `fileRunInPlace` changes the list it is given.
    const list = [...held]
    expect(fileRunInPlace(list, run)).toBe(added)
    expect(list).toEqual(expected)
  })

  // A page this long overflows the arguments of one native call (`push(...run)` throws RangeError).
  const PAGE = 300_000
  // `ids(3, PAGE)` runs from 3 to 300,002, so filing it after `[1, 2]` must give `ids(1, PAGE +
  // 2)`.
  const ids = (from: number, length: number) => Array.from({ length }, (_, i) => from + i)
  test.each([
    ['into an empty window', [], ids(1, PAGE), ids(1, PAGE)],
    ['after the newest', [1, 2], ids(3, PAGE), ids(1, PAGE + 2)],
    ['before the oldest', [PAGE + 1, PAGE + 2], ids(1, PAGE), ids(1, PAGE + 2)],
  ])('files a run longer than one call takes %s', (_name, held, run, expected) => {
    const list = [...held]
    expect(fileRunInPlace(list, run)).toBe(true)
    expect(list.length).toBe(expected.length)
    expect(list).toEqual(expected)
  })

  it('removes one id and keeps the list when the id is absent', () => {
    const list = [1, 4, 6]
    expect(removeId(list, 4)).toEqual([1, 6])
    // The search for 5 stops at index 2, which holds 6, so nothing is removed and the same list
    // comes back.
    expect(removeId(list, 5)).toBe(list)
    expect(includesId(list, 6)).toBe(true)
  })
})

describe('mergeFields', () => {
  it('replaces present fields, keeps absent ones and reports whether anything changed', () => {
    const held: Record<string, unknown> = { id: 1, text: 'a', selected: true, photo: { url: '/p.jpg' } }
    const photo = held.photo
    expect(mergeFields(held, { text: 'b', photo: { url: '/p.jpg' }, selected: undefined })).toBe(true)
    expect(held).toEqual({ id: 1, text: 'b', selected: true, photo: { url: '/p.jpg' } })
    // An incoming photo with equal content must not replace the held object.
    expect(held.photo).toBe(photo)
    expect(mergeFields(held, { text: 'b' })).toBe(false)
  })

  it('never writes the prototype or skipped fields', () => {
    const held: Record<string, unknown> = { latestSet: 2 }
    // `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype
    // instead.
    mergeFields(held, JSON.parse('{"__proto__": {"polluted": true}, "latestSet": 9}'), ['latestSet'])
    expect(held.latestSet).toBe(2)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

// `contact_id` wins over `group_id`, which wins over `channel_id`; a record with none counts as a
// channel.
test.each<[ChatRecord, string]>([
  [{ contact_id: 4, group_id: 2 }, 'contact'],
  [{ group_id: 2, channel_id: 1 }, 'group'],
  [{ channel_id: 1 }, 'channel'],
  [{}, 'channel'],
])('chat kind of %o is %s', (chat, kind) => {
  expect(chatKind(chat)).toBe(kind)
})

// The counter replaces the fraction of `largest`: 512.00000001 with counter 2 gives 512.00000002,
// not 512.00000003.
test.each([
  [512, 1, 512.00000001],
  [512.00000001, 2, 512.00000002],
  [0, 1, 0.00000001],
])('temporary id above %d with counter %d is %d', (largest, counter, expected) => {
  expect(makeTempId(largest, counter)).toBe(expected)
})

// Doubles from 2 ** 52 upwards are a whole 1 apart, so adding 0.00000001 would round back to
// `largest`.
it('keeps temporary ids above the largest id when the eight digits no longer fit', () => {
  const largest = 2 ** 52
  const id = makeTempId(largest, 1)
  expect(id).toBeGreaterThan(largest)
})
