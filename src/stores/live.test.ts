/*
 * Checks typing signals and the send limit on the live store under fake timers, then the typing
 * and presence lines as functions of their input. Time moves by advancing the timers or by passing
 * in a clock value. A new Pinia per test gives fresh state, but the timer and last-sent maps sit
 * at module level in live.ts and outlive it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TYPING_SHOWN_MS, typingLine, useLiveStore } from './live'
import { presenceLine } from '@/screens/chat/status-line'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('live store', () => {
  test('a typing signal lasts five seconds after the last one, and malformed ones are ignored', () => {
    const live = useLiveStore()
    live.onTyping({ chat_id: 5, user: { id: 7, name: 'سارا' } })
    live.onTyping({ chat_id: 5, user: { id: 'x' } })
    live.onTyping(null)
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1000)
    // Sent at 4000 ms, this replaces the timer due at 5000 with one due at 9000, so the name still
    // shows at 8999 and goes 1 ms later.
    live.onTyping({ chat_id: 5, user: { id: 7, name: 'سارا' } })
    vi.advanceTimersByTime(TYPING_SHOWN_MS - 1)
    expect(live.typists(5).map((typist) => typist.name)).toEqual(['سارا'])
    vi.advanceTimersByTime(1)
    expect(live.typists(5)).toEqual([])
  })

  test('tells the own typing at most once in three seconds per chat', () => {
    const live = useLiveStore()
    // The refused call at 2999 does not move the stored time, so 3000 - 0 reaches the limit and
    // passes; chat 6 has its own clock.
    expect([live.shouldSendTyping(5, 0), live.shouldSendTyping(5, 2999), live.shouldSendTyping(6, 2999), live.shouldSendTyping(5, 3000)]).toEqual([true, false, true, true])
  })
})

describe('typingLine', () => {
  test.each([
    [[], false, null],
    [[{ name: 'سارا' }], false, 'در حال نوشتن...'],
    [[{ name: 'سارا' }, { name: 'Reza' }], true, '\u2068سارا\u2069، \u2068Reza\u2069 در حال نوشتن...'],
    [[{ name: '' }], true, 'در حال نوشتن...'],
  ])('%j in a group %s: %s', (typists, inGroup, line) => {
    expect(typingLine(typists, inGroup)).toBe(line)
  })
})

describe('presenceLine', () => {
  const now = new Date(2026, 0, 10, 12, 0, 0)
  const seconds = now.getTime() / 1000
  const chat = { id: 1, contact_id: 20, online: seconds - 3 * 86_400 }
  test.each([
    ['nothing told', undefined, 'چهارشنبه ساعت ۱۲:۰۰'],
    ['came online', { online: true, time: seconds }, 'آنلاین'],
    ['just left', { online: false, time: seconds - 5 }, 'لحظاتی پیش'],
    ['left ten minutes ago', { online: false, time: seconds - 600 }, '۱۰ دقیقه پیش'],
  ])('%s', (_case, presence, line) => {
    expect(presenceLine(chat, presence, 7, now)).toBe(line)
  })
})
