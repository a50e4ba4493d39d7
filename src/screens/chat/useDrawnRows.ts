// Which of the shown messages have rows yet. A long window opens with its newest rows only; the older
// ones are added above in small steps while the page is idle, each step keeping the rows in view in
// place, so the first rows appear at once instead of after every row of the window was built.
import { computed, getCurrentScope, nextTick, onScopeDispose, ref, watch, type ComputedRef, type Directive, type Ref } from 'vue'
import type { Message } from '@/records/chat'
import { keptScrollTop } from './chat-windows'
import { BLOCK_ROWS, groupIntoBlocks, nextBlockStarts, type RowBlock } from './row-blocks'

/** Rows drawn at opening: more than a tall phone screen holds, fewer than a block, so they show sooner. */
export const FIRST_DRAWN_ROWS = 30
/** Rows added above in each later step. */
export const ROWS_PER_STEP = BLOCK_ROWS
/** Wait between steps where the browser cannot say when it is idle. */
const STEP_FALLBACK_MS = 30
/** Longest wait for an idle moment before a step runs anyway. */
const IDLE_TIMEOUT_MS = 300
/** Height assumed for a row whose block was never laid out. */
export const ROW_ESTIMATE_PX = 64

export interface DrawnRowsOptions {
  messages: ComputedRef<Message[]>
  scroller: Ref<HTMLElement | null>
}

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (handle: number) => void }

export function useDrawnRows({ messages, scroller }: DrawnRowsOptions) {
  /** The lowest id that has a row; null once every shown message has one. */
  const lowestDrawn = ref<number | null>(null)
  let started = false
  let pending: { cancel: () => void } | null = null

  function schedule(): void {
    if (pending || lowestDrawn.value === null) return
    const idle = window as IdleWindow
    if (idle.requestIdleCallback && idle.cancelIdleCallback) {
      const handle = idle.requestIdleCallback(() => void step(), { timeout: IDLE_TIMEOUT_MS })
      pending = { cancel: () => idle.cancelIdleCallback?.(handle) }
    } else {
      const handle = setTimeout(() => void step(), STEP_FALLBACK_MS)
      pending = { cancel: () => clearTimeout(handle) }
    }
  }

  function cancel(): void {
    pending?.cancel()
    pending = null
  }

  // The first filled list decides; later growth (new messages, earlier pages) is drawn at once.
  watch(
    () => messages.value.length,
    (length) => {
      if (started || length === 0) return
      started = true
      if (length <= FIRST_DRAWN_ROWS) return
      lowestDrawn.value = messages.value[length - FIRST_DRAWN_ROWS].id
      schedule()
    },
    { immediate: true },
  )

  const drawn = computed<Message[]>(() => {
    const lowest = lowestDrawn.value
    const list = messages.value
    if (lowest === null) return list
    const at = list.findIndex((message) => message.id >= lowest)
    return at <= 0 ? list : list.slice(at)
  })
  const hiddenCount = computed(() => messages.value.length - drawn.value.length)

  /** Adds the next older step of rows above, keeping the view where it is. Answers whether any were added. */
  async function step(): Promise<boolean> {
    pending = null
    const hidden = hiddenCount.value
    if (lowestDrawn.value === null || hidden === 0) {
      lowestDrawn.value = null
      return false
    }
    const el = scroller.value
    const height = el?.scrollHeight ?? 0
    const top = el?.scrollTop ?? 0
    lowestDrawn.value = hidden <= ROWS_PER_STEP ? null : messages.value[hidden - ROWS_PER_STEP].id
    await nextTick()
    if (el) el.scrollTop = keptScrollTop(el.scrollHeight, height, top)
    schedule()
    return true
  }

  /** Draws the next older rows now (the view reached the top of the drawn ones). */
  function drawEarlier(): boolean {
    if (hiddenCount.value === 0) return false
    cancel()
    void step()
    return true
  }

  /** Draws every row now, for a jump to any of them. */
  function drawAll(): void {
    cancel()
    lowestDrawn.value = null
  }

  let starts: number[] = []
  const blocks = computed<RowBlock[]>(() => {
    const rows = drawn.value
    starts = nextBlockStarts(
      rows.map((message) => message.id),
      starts,
    )
    return groupIntoBlocks(rows, starts, hiddenCount.value)
  })

  // A step still waiting would draw into a screen that is gone.
  if (getCurrentScope()) onScopeDispose(cancel)
  return { drawn, blocks, hiddenCount, drawEarlier, drawAll, dispose: cancel }
}

const FRESH_BLOCK = 'chat-block-fresh'

/**
 * A new block is laid out once in full before it may be skipped while off screen; it then keeps its
 * real height, and scrolling back to it later costs no layout.
 */
export const freshBlock: Directive<HTMLElement> = {
  mounted(el) {
    el.classList.add(FRESH_BLOCK)
    requestAnimationFrame(() => requestAnimationFrame(() => el.classList.remove(FRESH_BLOCK)))
  },
}
