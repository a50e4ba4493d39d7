/*
 * Specifies the long-press directive by sending synthetic pointer and context-menu events to a
 * mounted element and moving a fake clock. The helpers dispatch on the shared `el`, which the
 * setup points at a fresh row before each test and the nested test points at an inner element.
 * Time advances only when a test says so, which lets the hold limit be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_PRESS_MS, longpress } from './longpress'

let handler: ReturnType<typeof vi.fn>
let wrapper: VueWrapper
let el: HTMLElement

/**
 * A plain MouseEvent has no `pointerType`, so it is defined on the instance before dispatch. The
 * event is returned so that a test can compare it with the handler's argument.
 */
function pointer(type: string, pointerType: string, button = 0): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button })
  Object.defineProperty(event, 'pointerType', { value: pointerType })
  el.dispatchEvent(event)
  return event
}

/**
 * Reports whether the event bubbled up to the body, which shows whether its propagation was
 * stopped. Dispatch is synchronous, so the listener can be removed straight after it.
 */
function contextMenu(): { event: Event; reachedParent: boolean } {
  let reachedParent = false
  const listener = () => (reachedParent = true)
  document.body.addEventListener('contextmenu', listener)
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
  el.dispatchEvent(event)
  document.body.removeEventListener('contextmenu', listener)
  return { event, reachedParent }
}

beforeEach(() => {
  // The clock is faked before the row is mounted and pressed, so that a hold timer runs on it.
  vi.useFakeTimers()
  handler = vi.fn()
  const Row = defineComponent({ setup: () => () => withDirectives(h('div', 'row'), [[longpress, handler]]) })
  // The row has to be in the document for its events to bubble to the body, where `contextMenu`
  // listens.
  wrapper = mount(Row, { attachTo: document.body })
  el = wrapper.element as HTMLElement
})

afterEach(() => {
  // Some tests unmount the row themselves, so it is unmounted here only if it still exists.
  if (wrapper.exists()) wrapper.unmount()
  vi.useRealTimers()
})

describe('longpress', () => {
  // The first two rows mark the limit: one millisecond short expects no call, the exact duration
  // expects one.
  it.each([
    ['touch', LONG_PRESS_MS - 1, 0],
    ['touch', LONG_PRESS_MS, 1],
    ['mouse', LONG_PRESS_MS, 1],
    ['pen', LONG_PRESS_MS, 1],
  ])('a %s press held for %i ms runs the handler %i time(s)', (type, held, times) => {
    pointer('pointerdown', type)
    vi.advanceTimersByTime(held)
    expect(handler).toHaveBeenCalledTimes(times)
  })

  it.each(['pointerup', 'pointerleave', 'pointercancel'])('%s before the hold ends cancels the press', (type) => {
    pointer('pointerdown', 'touch')
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    pointer(type, 'touch')
    // Only 100 ms of the hold were left, so 1000 ms would run a timer that had not been cancelled.
    vi.advanceTimersByTime(1000)
    expect(handler).not.toHaveBeenCalled()
  })

  it('keeps the press while the pointer moves within the element', () => {
    pointer('pointerdown', 'touch')
    pointer('pointermove', 'touch')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(handler).toHaveBeenCalledOnce()
  })

  it('a long touch suppresses the context menu and runs the handler once', () => {
    const press = pointer('pointerdown', 'touch')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    const { event, reachedParent } = contextMenu()
    expect(event.defaultPrevented).toBe(true)
    expect(reachedParent).toBe(false)
    expect(handler).toHaveBeenCalledOnce()
    // The handler is expected to get the `pointerdown` event that began the press, not the later
    // context-menu event.
    expect(handler).toHaveBeenCalledWith(press)
  })

  it('a right click runs the handler at once with the context-menu event', () => {
    // Button 2 is the secondary button, so this press precedes a context menu and should not start
    // a hold.
    pointer('pointerdown', 'mouse', 2)
    const { event } = contextMenu()
    expect(event.defaultPrevented).toBe(true)
    expect(handler).toHaveBeenCalledWith(event)
    // Waiting past the hold time shows that the right press left no timer to call the handler
    // again.
    vi.advanceTimersByTime(1000)
    expect(handler).toHaveBeenCalledOnce()
  })

  it('stops listening once the element is gone', () => {
    pointer('pointerdown', 'touch')
    // Unmounting in the middle of a press leaves the hold pending, which must not reach the
    // handler of a removed element.
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([
    ['a held touch', 'touch'],
    ['a right click', 'mouse'],
  ])('%s on a nested hold element runs only the inner handler', (_label, pointerType) => {
    // The row from the setup is removed first, because `wrapper` is about to be replaced and the
    // cleanup would no longer reach it.
    wrapper.unmount()
    const outer = vi.fn()
    const inner = vi.fn()
    const Bubble = defineComponent({
      setup: () => () => withDirectives(h('div', [withDirectives(h('span', { class: 'link' }, 'link'), [[longpress, inner]])]), [[longpress, outer]]),
    })
    wrapper = mount(Bubble, { attachTo: document.body })
    // Events now start at the inner element and bubble through the outer one, so both directives
    // could react to the same press.
    el = wrapper.find('.link').element as HTMLElement
    if (pointerType === 'touch') {
      pointer('pointerdown', 'touch')
      vi.advanceTimersByTime(LONG_PRESS_MS)
    } else {
      pointer('pointerdown', 'mouse', 2)
      contextMenu()
    }
    expect(inner).toHaveBeenCalledTimes(1)
    expect(outer).not.toHaveBeenCalled()
  })
})
