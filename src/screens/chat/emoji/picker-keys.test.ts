/*
 * Checks the focus arithmetic of the emoji picker with plain numbers and no elements. The grid
 * stops at its first and last emoji while the tabs wrap round, so the two tables expect different
 * results at the edges.
 */
import { describe, expect, test } from 'vitest'
import { gridMove, tabMove } from './picker-keys'

describe('gridMove', () => {
  // 10 emoji in rows of 4: 0 1 2 3 / 4 5 6 7 / 8 9
  test.each([
    ['ArrowLeft', 5, true, { index: 6 }],
    ['ArrowRight', 5, true, { index: 4 }],
    ['ArrowRight', 5, false, { index: 6 }],
    ['ArrowLeft', 0, true, { index: 1 }],
    ['ArrowRight', 0, true, { index: 0 }],
    ['ArrowLeft', 9, true, { index: 9 }],
    ['ArrowDown', 5, true, { index: 9 }],
    ['ArrowDown', 7, true, { index: 7 }],
    ['ArrowUp', 9, true, { index: 5 }],
    ['ArrowUp', 2, true, { index: 2 }],
    ['Home', 6, true, { index: 0 }],
    ['End', 2, true, { index: 9 }],
    ['PageDown', 3, true, { category: 1 }],
    ['PageUp', 3, true, { category: -1 }],
    ['a', 3, true, undefined],
  ] as const)('%s from %i (right to left: %s)', (key, index, rightToLeft, move) => {
    // Down from 5 gives 5 + 4 = 9, still below 10; from 7 it would give 11, so the focus stays on
    // 7.
    expect(gridMove(key, index, 10, 4, rightToLeft)).toEqual(move)
  })
})

describe('tabMove', () => {
  test.each([
    ['ArrowLeft', 0, true, 1],
    ['ArrowRight', 0, true, 9],
    ['ArrowLeft', 9, true, 0],
    ['ArrowRight', 0, false, 1],
    ['Home', 5, true, 0],
    ['End', 5, true, 9],
    ['Enter', 5, true, undefined],
  ] as const)('%s from %i (right to left: %s)', (key, index, rightToLeft, next) => {
    // Right from tab 0 steps back in a right-to-left page: (0 - 1 + 10) % 10 = 9.
    expect(tabMove(key, index, 10, rightToLeft)).toBe(next)
  })
})
