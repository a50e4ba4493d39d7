/*
 * Exercises the expiry and use-limit sliders as plain functions, with no component mounted. The
 * use-limit cases build a slider state, mostly from typed text, and read its positions back as
 * label and value pairs, so a misplaced custom count shows up as a shifted list. The expiry cases
 * follow a position to the choice that is sent, then to a time counted from a fixed clock, then to
 * the text shown.
 */
import { describe, expect, test } from 'vitest'
import { applyCustomLimit, expiryChoice, expiryShown, expiryTime, initialLimitSlider, limitLabel, limitShown, limitValue, type LimitSlider } from './link-limit'

/**
 * Slider positions count from 1 and array indexes from 0, hence `at + 1`. Passing the position
 * explicitly reads the whole layout, whatever position is chosen.
 */
const positions = (slider: LimitSlider) =>
  Array.from({ length: slider.maximum }, (_, at) => [limitLabel(slider, at + 1), limitValue(slider, at + 1)])

const UNLIMITED = ['نامحدود', 0]

describe('the use-limit slider', () => {
  test('starts at unlimited with the four fixed positions', () => {
    const slider = initialLimitSlider()
    expect(slider.position).toBe(4)
    expect(positions(slider)).toEqual([['1', 1], ['10', 10], ['100', 100], UNLIMITED])
  })

  // Columns are the typed text, the text kept, the position selected and the resulting layout.
  // '50' falls between 10 and 100, so it takes position 3 and pushes 100 to 4 and unlimited to 5.
  // A custom count keeps its typed string as value, while '10' matches a fixed step and yields the
  // number 10 with no fifth position.
  test.each<[string, string, number, (string | number)[][]]>([
    ['7 days', '7 days', 2, [['1', 1], ['7 days', '7 days'], ['10', 10], ['100', 100], UNLIMITED]],
    ['50', '50', 3, [['1', 1], ['10', 10], ['50', '50'], ['100', 100], UNLIMITED]],
    ['5', '5', 2, [['1', 1], ['5', '5'], ['10', 10], ['100', 100], UNLIMITED]],
    ['250', '250', 4, [['1', 1], ['10', 10], ['100', 100], ['250', '250'], UNLIMITED]],
    ['10', '10', 2, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
    ['1', '1', 1, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
    ['100', '100', 3, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
    ['0', '', 4, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
    ['-7', '', 4, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
    ['', '', 4, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
    ['abc', '', 4, [['1', 1], ['10', 10], ['100', 100], UNLIMITED]],
  ])('custom %j keeps the text %j, selects position %i of %j', (text, kept, position, shown) => {
    const slider = applyCustomLimit(text)
    expect(slider.customText).toBe(kept)
    expect(slider.position).toBe(position)
    expect(positions(slider)).toEqual(shown)
  })

  test('after 50, choosing the fourth position sends 100, and entering 10 returns to four positions', () => {
    const fifty = applyCustomLimit('50')
    // Position 4 lies past the custom count at 3, so the lookup steps back by one: index 4 - 2 of
    // the fixed limits is 100.
    expect(limitValue({ ...fifty, position: 4 })).toBe(100)
    const ten = applyCustomLimit('10')
    expect([ten.maximum, ten.position, limitValue(ten)]).toEqual([4, 2, 10])
  })
})

describe('the expiry slider', () => {
  test.each([
    [1, '1دقیقه', 1, 'minutes'],
    [2, '1ساعت', 1, 'hours'],
    [3, '12ساعت', 12, 'hours'],
    [4, 'نامحدود', 0, 'days'],
  ])('position %i shows %s and sends %i %s', (position, label, expire, expiretype) => {
    expect(expiryChoice(position)).toEqual({ label, expire, expiretype })
  })
})

describe('the values shown beside the sliders', () => {
  // A fixed clock makes the expected times exact. `Date.UTC` counts months from 0.
  const NOW = Date.UTC(2027, 0, 4, 12, 0)
  test.each([
    [1, NOW + 60_000],
    [2, NOW + 3_600_000],
    [3, NOW + 12 * 3_600_000],
    [4, null],
  ])('expiry position %i expires at %s', (position, time) => {
    expect(expiryTime(position, NOW)).toBe(time)
  })

  test('the expiry reads as a date and time in Persian digits, or "بدون انقضا"', () => {
    expect(expiryShown(4, NOW)).toBe('بدون انقضا')
    // Only the script of the digits is checked, because the formatter sets no time zone and the
    // hour shown depends on the machine.
    const shown = expiryShown(3, NOW)
    expect(shown).toMatch(/[۰-۹]/)
    expect(shown).not.toMatch(/[0-9]/)
  })

  test.each<[string, LimitSlider, string]>([
    ['unlimited', initialLimitSlider(), 'نامحدود'],
    ['a fixed count', { ...initialLimitSlider(), position: 3 }, '۱۰۰'],
    ['a custom count as typed', applyCustomLimit('50'), '۵۰'],
    ['a custom text read by its leading number', applyCustomLimit('7 days'), '۷'],
  ])('the limit of %s shows %j', (_case, slider, shown) => {
    expect(limitShown(slider)).toBe(shown)
  })
})
