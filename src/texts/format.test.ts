/*
 * Checks the text formatters against tables of inputs and exact outputs. The list-time cases share
 * one fixed "now", passed in as the second argument, so their results do not depend on the real
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { fileSize, latinDigits, formatDuration, formatListTime, jalaliDate, persianDigits } from './format'

// The low four bits of both digit blocks hold the digit's value, so ۱ (U+06F1) and ١ (U+0661) both
// give 1, even mixed in one text.
describe('latinDigits', () => {
  it.each([
    ['۱۲۳۴۵۶', '123456'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۹۱۲ ٣٤ 56 کد', '0912 34 56 کد'],
  ])('%s → %s', (input, expected) => expect(latinDigits(input)).toBe(expected))
})

describe('persianDigits', () => {
  it.each([
    [1234, '۱۲۳۴'],
    ['09123456789', '۰۹۱۲۳۴۵۶۷۸۹'],
    ['ساعت 12:05 - abc', 'ساعت ۱۲:۰۵ - abc'],
    [-3.5, '-۳.۵'],
  ])('%s → %s', (input, expected) => expect(persianDigits(input)).toBe(expected))

  it('returns other values unchanged', () => {
    const object = { a: 1 }
    expect(persianDigits(object)).toBe(object)
    expect(persianDigits(null)).toBe(null)
    expect(persianDigits(undefined)).toBe(undefined)
  })
})

describe('formatListTime', () => {
  // Wednesday 2024-03-20 15:30 local time.
  const now = new Date(2024, 2, 20, 15, 30)
  // Takes local date parts with a zero-based month and gives seconds, since formatListTime
  // multiplies by 1000.
  const at = (...args: [number, number, number, number?, number?]) => new Date(...args).getTime() / 1000

  // From 13 March 15:00 to now is 7 days and half an hour, so the weekday range is over. Tomorrow
  // gives a negative fraction of a day that truncates to zero, hence a weekday.
  it.each([
    ['earlier today', at(2024, 2, 20, 0, 5), '00:05'],
    ['later today', at(2024, 2, 20, 23, 59), '23:59'],
    ['yesterday', at(2024, 2, 19, 22, 0), 'سهشنبه'],
    ['six whole days ago', at(2024, 2, 14, 16, 0), 'پنجشنبه'],
    ['seven whole days ago', at(2024, 2, 13, 15, 0), '1402/12/23'],
    ['tomorrow', at(2024, 2, 21, 9, 0), 'پنجشنبه'],
    ['Nowruz', at(2023, 2, 21, 12, 0), '1402/01/01'],
  ])('%s', (_label, time, expected) => expect(formatListTime(time, now)).toBe(expected))

  // Zero counts as no time here, not as the start of 1970.
  it.each([undefined, null, 0, NaN])('a missing time (%s) gives the empty text', (time) => {
    expect(formatListTime(time as number, now)).toBe('')
  })

  it('gives a Jalali date with padded month and day', () => {
    expect(jalaliDate(new Date(2025, 3, 1, 12))).toBe('1404/01/12')
  })
})

describe('formatDuration', () => {
  it.each([
    [187, '3:07'],
    [0, '0:00'],
    [59.9, '0:59'],
    [3600, '60:00'],
    ['x', '0:00'],
    [NaN, '0:00'],
    [undefined, '0:00'],
  ])('%s → %s', (seconds, expected) => expect(formatDuration(seconds)).toBe(expected))
})

// 1,536,000 / 1024² is 1.4648, rounded to 1.46. 2048 TB would need a unit index of 5, which is
// capped at 4.
describe('fileSize', () => {
  it.each([
    [0, '0 Byte'],
    [500, '500 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1_536_000, '1.46 MB'],
    [5 * 1024 ** 4, '5 TB'],
    [2048 * 1024 ** 4, '2048 TB'],
    [undefined, ''],
    [-5, ''],
  ])('%s → %s', (bytes, expected) => expect(fileSize(bytes)).toBe(expected))
})
