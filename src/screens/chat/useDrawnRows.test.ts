/*
 * Checks how useDrawnRows limits the rows of a long message list and lets the rest in, using bare
 * records that carry only an id. Each test builds a list, creates the composable in its own effect
 * scope and compares the drawn ids or the hidden count. The scope is stopped at the end, which
 * also cancels a step still waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { computed, effectScope, nextTick, ref } from 'vue'
import type { Message } from '@/records/chat'
import { FIRST_DRAWN_ROWS, ROWS_PER_STEP, useDrawnRows } from './useDrawnRows'

const list = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }) as Message)

/**
 * With a null scroller a step skips its scroll correction, so these tests cover only which rows
 * are drawn.
 */
function drawn(initial: Message[]) {
  const shown = ref(initial)
  const scope = effectScope()
  const rows = scope.run(() => useDrawnRows({ messages: computed(() => shown.value), scroller: ref(null) }))!
  return { shown, rows, stop: () => scope.stop() }
}

afterEach(() => vi.useRealTimers())

describe('useDrawnRows', () => {
  test('a long window opens with its newest rows and draws the older ones in later steps', async () => {
    // Fake timers go in first: the immediate watcher schedules a step during creation.
    vi.useFakeTimers()
    const { rows, stop } = drawn(list(FIRST_DRAWN_ROWS + ROWS_PER_STEP + 10))
    expect(rows.drawn.value.map((m) => m.id)).toEqual(list(FIRST_DRAWN_ROWS, ROWS_PER_STEP + 11).map((m) => m.id))
    expect(rows.blocks.value.reduce((sum, block) => sum + block.messages.length, 0)).toBe(FIRST_DRAWN_ROWS)
    await vi.runAllTimersAsync()
    expect(rows.drawn.value).toHaveLength(FIRST_DRAWN_ROWS + ROWS_PER_STEP + 10)
    expect(rows.hiddenCount.value).toBe(0)
    stop()
  })

  test('reaching the top draws one more step, a jump draws everything, and later growth is drawn at once', async () => {
    const { shown, rows, stop } = drawn([])
    // The empty start decided nothing; this first filled list sets the limit.
    shown.value = list(FIRST_DRAWN_ROWS + 2 * ROWS_PER_STEP, 100)
    await nextTick()
    expect(rows.hiddenCount.value).toBe(2 * ROWS_PER_STEP)
    expect(rows.drawEarlier()).toBe(true)
    await nextTick()
    expect(rows.hiddenCount.value).toBe(ROWS_PER_STEP)
    rows.drawAll()
    expect(rows.hiddenCount.value).toBe(0)
    expect(rows.drawEarlier()).toBe(false)
    shown.value = [...list(30, 10), ...shown.value, ...list(3, 1000)]
    expect(rows.hiddenCount.value).toBe(0)
    rows.dispose()
    stop()
  })

  test('a short window is drawn whole at once', () => {
    const { rows, stop } = drawn(list(FIRST_DRAWN_ROWS))
    expect(rows.hiddenCount.value).toBe(0)
    stop()
  })
})
