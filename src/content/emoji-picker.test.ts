/*
 * Checks the picker's categories, names and search against the real emoji data, and the recent
 * list against localStorage. That list outlives a single call, so storage is emptied before each
 * test.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { RECENT_COUNT, emojiName, pickerCategories, recentEmoji, rememberEmoji, searchEmoji } from './emoji-picker'
import { EMOJI_SHEET_KEYS } from './emoji-data'

beforeEach(() => localStorage.clear())

describe('emoji picker data', () => {
  test('has nine categories with Persian names, and every emoji is drawn from the sprite sheet', () => {
    const categories = pickerCategories()
    expect(categories.map((category) => category.label)[0]).toBe('شکلک‌ها')
    expect(categories).toHaveLength(9)
    const sheet = new Set(EMOJI_SHEET_KEYS)
    const all = categories.flatMap((category) => category.emoji)
    // A picker emoji may lack the trailing U+FE0F that its sheet key has, so either form counts as
    // drawn.
    expect(all.filter((emoji) => !sheet.has(emoji) && !sheet.has(emoji + '\ufe0f'))).toEqual([])
  })

  test.each([
    ['an English name', 'heart eyes', '😍'],
    ['a Persian name', 'گریه', '😭'],
    ['English in capitals', 'CAT', '🐱'],
    ['a Persian category word', 'پرچم ایران', '🇮🇷'],
    ['its Persian short name', 'اشک شادی', '😂'],
  ])('finds by %s', (_case, query, emoji) => {
    expect(searchEmoji(query)).toContain(emoji)
  })

  test('names every emoji in Persian, a sequence and a flag included', () => {
    const all = pickerCategories().flatMap((category) => category.emoji)
    // `emojiName` returns the emoji itself when it has no name, which holds no Arabic-script
    // letter and so shows up in this list.
    expect(all.filter((emoji) => !/[\u0600-\u06FF]/.test(emojiName(emoji)))).toEqual([])
    expect([emojiName('😂'), emojiName('🇮🇷'), emojiName('👍')]).toEqual(['صورت با اشک شادی', 'پرچم: ایران', 'پسندیدن'])
  })

  test('finds nothing for an empty query or an unknown word', () => {
    // Blanks leave no words to look for; without the early return, `every` over no words would
    // match the whole picker.
    expect([searchEmoji('  '), searchEmoji('qqqzzz')]).toEqual([[], []])
  })

  test('keeps the recent emoji newest first, once each, up to its size', () => {
    // This remembers 37 different emoji for 32 places, so the first five drop out, 😀 (U+1F600)
    // among them, and the call below brings it back to the front.
    for (let i = 0; i < RECENT_COUNT + 5; i++) rememberEmoji(String.fromCodePoint(0x1f600 + i))
    rememberEmoji('😀')
    const recent = recentEmoji()
    expect(recent[0]).toBe('😀')
    expect(recent).toHaveLength(RECENT_COUNT)
    expect(new Set(recent).size).toBe(RECENT_COUNT)
  })
})
