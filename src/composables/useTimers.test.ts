/*
 * Runs the timers on a fake clock, both inside an effect scope, which plays the part of a
 * component, and outside any scope, where only the caller can clear them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTimers } from './useTimers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useTimers', () => {
  test.each([
    ['runs once when its time comes while the scope lives', false, false, 1],
    ['never runs once the scope is gone', true, false, 0],
    ['never runs once cancelled', false, true, 0],
  ])('a later callback %s', (_case, stopScope, cancel, runs) => {
    let ran = 0
    const scope = effectScope()
    const stopTimer = scope.run(() => useTimers().later(() => void ran++, 100))!
    // One millisecond before the callback is due, so stopping or cancelling has to drop a pending
    // timer. The untouched row fires at 100 ms, and the long advance below shows that it does not
    // repeat.
    vi.advanceTimersByTime(99)
    if (stopScope) scope.stop()
    if (cancel) stopTimer()
    vi.advanceTimersByTime(500)
    expect(ran).toBe(runs)
    scope.stop()
  })

  test('a repeating callback ticks until its scope is gone', () => {
    let ticks = 0
    const scope = effectScope()
    scope.run(() => useTimers().every(() => void ticks++, 10))
    // Ticks fall at 10, 20 and 30 ms, hence 3.
    vi.advanceTimersByTime(35)
    scope.stop()
    vi.advanceTimersByTime(100)
    expect(ticks).toBe(3)
  })

  test('outside any scope the timers run until cleared by hand', () => {
    let ran = 0
    const timers = useTimers()
    timers.later(() => void ran++, 10)
    timers.every(() => void ran++, 10)
    // Both timers fire at 10 ms, which makes 2; after clearAll the interval must add nothing.
    vi.advanceTimersByTime(10)
    timers.clearAll()
    vi.advanceTimersByTime(100)
    expect(ran).toBe(2)
  })
})
