/*
 * Checks the conversation address and, on fake timers, when and how often `refreshWithin` ends its
 * indicator.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { chatAddress, refreshWithin } from './home'

describe('chatAddress', () => {
  // Id 0 is falsy, so it adds no fragment, just like a missing id.
  test.each([
    [12, 345, '/chat/12#message-345'],
    [12, 0, '/chat/12'],
    [12, undefined, '/chat/12'],
    [12, null, '/chat/12'],
  ])('chat %s at message %s is %s', (chatId, messageId, address) => {
    expect(chatAddress(chatId, messageId)).toBe(address)
  })
})

describe('refreshWithin', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each check pairs a time in milliseconds since the start with the number of calls expected by
  // then.
  test.each([
    ['a slow fetch ends the indicator after one second, once', 5000, true, [[999, 0], [1000, 1], [6000, 1]]],
    ['a quick fetch ends it when it completes, once', 200, true, [[199, 0], [200, 1], [2000, 1]]],
    ['a failed fetch leaves the timer to end it', 200, false, [[200, 0], [1000, 1]]],
  ] as const)('%s', async (_case, fetchMs, succeeds, checks) => {
    let ended = 0
    const work = () => new Promise<void>((done, fail) => setTimeout(() => (succeeds ? done() : fail(new Error('offline'))), fetchMs))
    void refreshWithin(work, () => void ended++)
    let at = 0
    for (const [time, count] of checks) {
      // Checks hold absolute times but the clock advances by a difference: 999 and then 1 reach
      // the 1000 ms limit.
      await vi.advanceTimersByTimeAsync(time - at)
      at = time
      expect(ended).toBe(count)
    }
  })
})
