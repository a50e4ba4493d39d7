import type { Directive, DirectiveBinding } from 'vue'

/** How long a press must be held before its handler runs. */
export const LONG_PRESS_MS = 500
const PRIMARY_BUTTON = 0

export type LongPressHandler = (event: Event) => void

interface LongPressState {
  handler: LongPressHandler | undefined
  timer: ReturnType<typeof setTimeout> | undefined
  lastPointerType: string
  listeners: Array<[string, EventListener]>
}

const states = new WeakMap<HTMLElement, LongPressState>()
/**
 * Presses already taken by a nested element with its own hold handler (a link inside a message
 * bubble): the enclosing element leaves them alone, so one hold never opens two menus.
 */
const claimed = new WeakSet<Event>()

function stopTimer(state: LongPressState): void {
  if (state.timer !== undefined) clearTimeout(state.timer)
  state.timer = undefined
}

/**
 * A touch or pen press is captured by the element it went down on, which then hears no
 * pointerleave until the press ends; releasing the capture lets a finger sliding off cancel the hold.
 */
function releaseImplicitCapture(press: PointerEvent): void {
  const target = press.target as Element | null
  if (press.pointerType === 'mouse' || !target?.hasPointerCapture?.(press.pointerId)) return
  try {
    target.releasePointerCapture(press.pointerId)
  } catch {
    // The pointer is already gone.
  }
}

function handlerOf(binding: DirectiveBinding): LongPressHandler | undefined {
  return typeof binding.value === 'function' ? (binding.value as LongPressHandler) : undefined
}

/** Calls its handler when a press is held for 500 ms, and at once for a secondary click. */
export const longpress: Directive<HTMLElement, LongPressHandler | undefined> = {
  mounted(el, binding) {
    const state: LongPressState = { handler: handlerOf(binding), timer: undefined, lastPointerType: '', listeners: [] }
    const down = (event: Event) => {
      const press = event as PointerEvent
      state.lastPointerType = press.pointerType
      stopTimer(state)
      if (claimed.has(event)) return
      if (press.pointerType === 'mouse' && press.button !== PRIMARY_BUTTON) return
      claimed.add(event)
      releaseImplicitCapture(press)
      state.timer = setTimeout(() => {
        state.timer = undefined
        state.handler?.(press)
      }, LONG_PRESS_MS)
    }
    const end = () => stopTimer(state)
    const contextMenu = (event: Event) => {
      event.preventDefault()
      if (state.lastPointerType === 'touch') {
        event.stopPropagation()
        return
      }
      stopTimer(state)
      if (claimed.has(event)) return
      claimed.add(event)
      state.handler?.(event)
    }
    state.listeners = [
      ['pointerdown', down],
      ['pointerup', end],
      ['pointerleave', end],
      ['pointercancel', end],
      ['contextmenu', contextMenu],
    ]
    for (const [name, listener] of state.listeners) el.addEventListener(name, listener)
    states.set(el, state)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.handler = handlerOf(binding)
  },
  beforeUnmount(el) {
    const state = states.get(el)
    if (!state) return
    stopTimer(state)
    for (const [name, listener] of state.listeners) el.removeEventListener(name, listener)
    states.delete(el)
  },
}

/**
 * The hold behaviour of `v-longpress` for every item of a long list through one set of listeners on
 * their container: `itemOf` names the item an event's target belongs to (null for none), and `handler`
 * hears the item with the press or context-menu event. Returns the function that removes the listeners.
 */
export function delegateLongPress(
  container: HTMLElement,
  itemOf: (target: EventTarget | null) => HTMLElement | null,
  handler: (item: HTMLElement, event: Event) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed: HTMLElement | null = null
  let lastPointerType = ''
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    pressed = null
  }
  const down = (event: Event) => {
    const press = event as PointerEvent
    lastPointerType = press.pointerType
    stop()
    if (claimed.has(event)) return
    const item = itemOf(event.target)
    if (!item || (press.pointerType === 'mouse' && press.button !== PRIMARY_BUTTON)) return
    claimed.add(event)
    releaseImplicitCapture(press)
    pressed = item
    timer = setTimeout(() => {
      stop()
      handler(item, press)
    }, LONG_PRESS_MS)
  }
  // Leaving the pressed item, as its own pointerleave would tell: out of it, not into one of its parts.
  const out = (event: Event) => {
    const to = (event as PointerEvent).relatedTarget
    if (pressed && !(to instanceof Node && pressed.contains(to))) stop()
  }
  const contextMenu = (event: Event) => {
    const item = itemOf(event.target)
    if (!item) return
    event.preventDefault()
    if (lastPointerType === 'touch') {
      event.stopPropagation()
      return
    }
    stop()
    if (claimed.has(event)) return
    claimed.add(event)
    handler(item, event)
  }
  const listeners: Array<[string, EventListener]> = [
    ['pointerdown', down],
    ['pointerup', stop],
    ['pointerout', out],
    ['pointercancel', stop],
    ['contextmenu', contextMenu],
  ]
  for (const [name, listener] of listeners) container.addEventListener(name, listener)
  return () => {
    stop()
    for (const [name, listener] of listeners) container.removeEventListener(name, listener)
  }
}
