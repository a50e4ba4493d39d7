/*
 * Checks the label beside a message with and without an edit mark, and with either time absent.
 */
import { describe, expect, test } from 'vitest'
import { messageTimeLabel } from './message-time'

/**
 * Built from local time, as the label is, so the expected clock holds in every time zone; divided
 * by 1000 because messages carry seconds.
 */
const at = (hours: number, minutes: number) => new Date(2026, 0, 10, hours, minutes).getTime() / 1000

describe('messageTimeLabel', () => {
  test.each([
    ['a message never edited', { time: at(9, 5) }, '۰۹:۰۵'],
    ['an edited message', { time: at(9, 5), edited_at: at(10, 0) }, 'ویرایش شده ۰۹:۰۵'],
    ['an edit without a send time', { edited_at: at(10, 0) }, 'ویرایش شده'],
    ['an empty edit time', { time: at(23, 59), edited_at: null }, '۲۳:۵۹'],
  ])('marks %s', (_case, message, label) => {
    expect(messageTimeLabel(message)).toBe(label)
  })
})
