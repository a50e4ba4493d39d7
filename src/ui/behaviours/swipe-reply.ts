import type { Directive } from 'vue'

/** A swipe must travel further left than this to answer, and the row never moves further. */
export const SWIPE_REPLY_DISTANCE_PX = 80
/** Movement before the swipe decides between sideways and scrolling. */
export const SWIPE_DECIDE_PX = 10
const SLIDE_BACK = 'transform 0.2s'

type SwipeHandler = () => void

interface SwipeState {
  handler: SwipeHandler | undefined
  tracking: boolean
  direction: 'undecided' | 'horizontal' | 'vertical'
  startX: number
  startY: number
  lastX: number
  listeners: Array<[string, EventListener]>
}

const states = new WeakMap<HTMLElement, SwipeState>()

function handlerOf(value: unknown): SwipeHandler | undefined {
  return typeof value === 'function' ? (value as SwipeHandler) : undefined
}

function firstTouch(event: Event): { clientX: number; clientY: number } | undefined {
  const touches = (event as TouchEvent).touches ?? (event as TouchEvent).changedTouches
  return touches?.[0]
}

/** Swiping a row to the left by more than 80 px runs the handler; the row follows the finger up to 80 px. */
export const swipeReply: Directive<HTMLElement, SwipeHandler | undefined> = {
  mounted(el, binding) {
    const state: SwipeState = { handler: handlerOf(binding.value), tracking: false, direction: 'undecided', startX: 0, startY: 0, lastX: 0, listeners: [] }
    const start = (event: Event) => {
      const touch = firstTouch(event)
      if (!touch) return
      state.startX = touch.clientX
      state.startY = touch.clientY
      state.lastX = touch.clientX
      state.tracking = true
      state.direction = 'undecided'
      el.style.transition = 'none'
    }
    const move = (event: Event) => {
      const touch = firstTouch(event)
      if (!state.tracking || !touch) return
      const dx = touch.clientX - state.startX
      const dy = touch.clientY - state.startY
      if (state.direction === 'undecided' && (Math.abs(dx) > SWIPE_DECIDE_PX || Math.abs(dy) > SWIPE_DECIDE_PX)) {
        state.direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical'
      }
      if (state.direction === 'vertical') return
      state.lastX = touch.clientX
      el.style.transform = dx < 0 ? `translateX(${-Math.min(-dx, SWIPE_REPLY_DISTANCE_PX)}px)` : ''
    }
    const finish = (answer: boolean) => {
      if (!state.tracking) return
      state.tracking = false
      el.style.transition = SLIDE_BACK
      if (answer && state.direction === 'horizontal' && state.startX - state.lastX > SWIPE_REPLY_DISTANCE_PX) state.handler?.()
      el.style.transform = ''
    }
    // A touch the system took over (a call, a system gesture) only slides the row back.
    state.listeners = [
      ['touchstart', start],
      ['touchmove', move],
      ['touchend', () => finish(true)],
      ['touchcancel', () => finish(false)],
    ]
    for (const [name, listener] of state.listeners) el.addEventListener(name, listener, { passive: true })
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.handler = handlerOf(binding.value)
  },
  unmounted(el) {
    const state = states.get(el)
    if (!state) return
    for (const [name, listener] of state.listeners) el.removeEventListener(name, listener)
    states.delete(el)
  },
}
