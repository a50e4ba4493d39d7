import type { PanzoomObject } from '@panzoom/panzoom'
import type { Directive } from 'vue'

/** Largest zoom when the value names none. */
export const DEFAULT_MAX_SCALE = 5
/** The content never gets smaller than its frame. */
export const MIN_SCALE = 1

export interface PanzoomValue {
  maxScale?: number
}

interface PanzoomState {
  handler: PanzoomObject
  frame: HTMLElement
  wheel: (event: WheelEvent) => void
}

const states = new WeakMap<HTMLElement, PanzoomState>()
/** Elements whose handler is still being set up; removed again if the element goes first. */
const pending = new WeakSet<HTMLElement>()

type PanzoomFactory = typeof import('@panzoom/panzoom')['default']
let library: Promise<PanzoomFactory> | undefined
// Only the photo viewer zooms, so the library stays out of the start-up bundle.
const loadPanzoom = (): Promise<PanzoomFactory> => (library ??= import('@panzoom/panzoom').then((module) => module.default))

/** Resolves once elements attached so far have their handler. */
export function panzoomReady(): Promise<void> {
  return loadPanzoom().then(() => undefined)
}

function maxScaleOf(value: PanzoomValue | null | undefined): number {
  const scale = value?.maxScale
  return typeof scale === 'number' && Number.isFinite(scale) && scale >= MIN_SCALE ? scale : DEFAULT_MAX_SCALE
}

/**
 * Pan by dragging, zoom by pinching or the wheel, the content always covering its frame (the
 * parent). At the smallest scale a press is passed on, so that an enclosing carousel still swipes;
 * once zoomed, the press is kept for panning.
 */
export const panzoom: Directive<HTMLElement, PanzoomValue | null | undefined> = {
  async mounted(el, binding) {
    const frame = el.parentElement
    if (!frame) return
    pending.add(el)
    const Panzoom = await loadPanzoom()
    if (!pending.has(el)) return
    pending.delete(el)
    const handler: PanzoomObject = Panzoom(el, {
      maxScale: maxScaleOf(binding.value),
      minScale: MIN_SCALE,
      contain: 'outside',
      handleStartEvent(event: Event) {
        event.preventDefault()
        if (handler.getScale() > MIN_SCALE) event.stopPropagation()
      },
    })
    frame.style.overflow = 'hidden'
    frame.style.touchAction = 'none'
    const wheel = (event: WheelEvent) => handler.zoomWithWheel(event)
    frame.addEventListener('wheel', wheel, { passive: false })
    states.set(el, { handler, frame, wheel })
  },
  beforeUnmount(el) {
    pending.delete(el)
    const state = states.get(el)
    if (!state) return
    state.frame.removeEventListener('wheel', state.wheel)
    state.handler.destroy()
    states.delete(el)
  },
}
