/*
 * Passes an element's `clientHeight` to the directive's handler through a ResizeObserver, with one
 * state per element in a WeakMap. Mounting starts the observer, updates swap only the handler, and
 * unmounting disconnects it.
 */
import type { Directive } from 'vue'

export type ResizeHandler = (visibleHeight: number) => void

interface ResizeState {
  handler: ResizeHandler | undefined
  observer: ResizeObserver | undefined
}

const states = new WeakMap<HTMLElement, ResizeState>()

function handlerOf(value: unknown): ResizeHandler | undefined {
  return typeof value === 'function' ? (value as ResizeHandler) : undefined
}

/** Reports the element's visible height once on attaching and at every later size change. */
export const onResize: Directive<HTMLElement, ResizeHandler | undefined> = {
  mounted(el, binding) {
    const state: ResizeState = { handler: handlerOf(binding.value), observer: undefined }
    if (typeof ResizeObserver !== 'undefined') {
      // The callback looks up `state.handler` when it runs, so a handler swapped in by `updated`
      // takes effect without observing again.
      state.observer = new ResizeObserver(() => state.handler?.(el.clientHeight))
      state.observer.observe(el)
    }
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.handler = handlerOf(binding.value)
  },
  unmounted(el) {
    states.get(el)?.observer?.disconnect()
    states.delete(el)
  },
}
