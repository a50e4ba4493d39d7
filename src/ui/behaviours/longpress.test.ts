/*
 * Tests press-and-hold in two forms: a directive on a single element, and a delegated listener on
 * a container that finds the held item from the event's target. Synthetic pointer and context-menu
 * events start or end a press, while fake timers move the clock, so a hold takes no real time. In
 * both forms a right click must act at once, and the context menu that follows a held touch must
 * not cause a second call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { LONG_PRESS_MS, delegateLongPress, longpress } from './longpress'

let handler: ReturnType<typeof vi.fn>
let wrapper: VueWrapper
let el: HTMLElement

/**
 * A MouseEvent has no pointerType, so it is defined on the event by hand. The event goes to
 * whatever `el` holds at the time of the call, and is returned so that a test can compare it with
 * the handler's argument.
 */
function pointer(type: string, pointerType: string, button = 0): Event {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, button })
  Object.defineProperty(event, 'pointerType', { value: pointerType })
  el.dispatchEvent(event)
  return event
}

/**
 * Listens on the body just for this one dispatch: if the flag stays false, propagation was stopped
 * on the way up. This needs the element to be attached to the document.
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

// Fake timers come first so that a hold started in a test uses the controlled clock. Attaching to
// the body lets events bubble beyond the component.
beforeEach(() => {
  vi.useFakeTimers()
  handler = vi.fn()
  const Row = defineComponent({ setup: () => () => withDirectives(h('div', 'row'), [[longpress, handler]]) })
  wrapper = mount(Row, { attachTo: document.body })
  el = wrapper.element as HTMLElement
})

afterEach(() => {
  // A test may already have unmounted its wrapper.
  if (wrapper.exists()) wrapper.unmount()
  vi.useRealTimers()
})

describe('longpress', () => {
  // The first two rows pin the boundary: one millisecond short does nothing, the exact duration
  // fires.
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
    // Runs well past the moment the hold would have completed, so a timer left alive would show up
    // as a call.
    vi.advanceTimersByTime(1000)
    expect(handler).not.toHaveBeenCalled()
  })

  // Unlike leaving or releasing, a pointermove event does not by itself end the hold.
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
    // The handler gets the original pointerdown event, not the context-menu event that came after
    // it.
    expect(handler).toHaveBeenCalledWith(press)
  })

  it('a right click runs the handler at once with the context-menu event', () => {
    pointer('pointerdown', 'mouse', 2)
    const { event } = contextMenu()
    expect(event.defaultPrevented).toBe(true)
    expect(handler).toHaveBeenCalledWith(event)
    // A hold timer left over from the right button's pointerdown would add a second call here.
    vi.advanceTimersByTime(1000)
    expect(handler).toHaveBeenCalledOnce()
  })

  it('stops listening once the element is gone', () => {
    pointer('pointerdown', 'touch')
    wrapper.unmount()
    vi.advanceTimersByTime(1000)
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([
    ['a held touch', 'touch'],
    ['a right click', 'mouse'],
  ])('%s on a nested hold element runs only the inner handler', (_label, pointerType) => {
    // Removes the row from beforeEach, because afterEach unmounts just the wrapper that the
    // variable holds by then.
    wrapper.unmount()
    const outer = vi.fn()
    const inner = vi.fn()
    const Bubble = defineComponent({
      setup: () => () => withDirectives(h('div', [withDirectives(h('span', { class: 'link' }, 'link'), [[longpress, inner]])]), [[longpress, outer]]),
    })
    wrapper = mount(Bubble, { attachTo: document.body })
    // Pointing `el` at the inner element makes the helpers dispatch there. The events bubble, so
    // the outer element would run its own handler too unless the inner press keeps it from doing
    // so.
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

describe('delegateLongPress', () => {
  // Builds two items, one with a nested part, and a paragraph that belongs to neither. The finder
  // returns null for that paragraph. Each call is recorded as item id and event type, so the
  // expected values tell a completed hold (pointerdown) from a right click (contextmenu).
  function list() {
    const container = document.createElement('div')
    container.innerHTML = '<div class="item" id="a"><span id="part">a</span></div><div class="item" id="b">b</div><p id="outside">—</p>'
    document.body.append(container)
    const held = vi.fn()
    const stop = delegateLongPress(container, (target) => (target as Element).closest<HTMLElement>('.item'), (item, event) => held(item.id, event.type))
    const at = (id: string) => container.querySelector<HTMLElement>(`#${id}`)!
    const send = (id: string, type: string, pointerType = 'touch', init: MouseEventInit = {}) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init })
      Object.defineProperty(event, 'pointerType', { value: pointerType })
      at(id).dispatchEvent(event)
      return event
    }
    return { held, stop, at, send, container }
  }

  // Leaving is simulated with pointerout, which bubbles to the container as pointerleave does not.
  // Its relatedTarget is where the pointer goes: from "a" to its own part the hold goes on, from
  // the part to "b" it ends.
  it.each<[string, (l: ReturnType<typeof list>) => void, string[][]]>([
    ['a held touch on an item hears that item', (l) => l.send('part', 'pointerdown'), [['a', 'pointerdown']]],
    ['a hold moving into another part of the item stays', (l) => (l.send('a', 'pointerdown'), l.send('a', 'pointerout', 'touch', { relatedTarget: l.at('part') })), [['a', 'pointerdown']]],
    ['a hold leaving its item ends', (l) => (l.send('a', 'pointerdown'), l.send('part', 'pointerout', 'touch', { relatedTarget: l.at('b') })), []],
    ['a hold released early ends', (l) => (l.send('b', 'pointerdown'), l.send('b', 'pointerup')), []],
    ['a hold outside every item is nothing', (l) => l.send('outside', 'pointerdown'), []],
    ['a right click opens at once', (l) => (l.send('b', 'pointerdown', 'mouse', { button: 2 }), l.send('b', 'contextmenu', 'mouse')), [['b', 'contextmenu']]],
    ['the context menu after a held touch is swallowed', (l) => (l.send('a', 'pointerdown'), vi.advanceTimersByTime(LONG_PRESS_MS), l.send('a', 'contextmenu')), [['a', 'pointerdown']]],
  ])('%s', (_case, act, calls) => {
    const l = list()
    act(l)
    // Lets any hold still pending complete. The swallowed-menu case has already advanced the clock
    // once, so this also shows that its hold does not fire again.
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(l.held.mock.calls).toEqual(calls)
    l.container.remove()
  })

  it('keeps the browser menu for an item, leaves it outside, and stops when told', () => {
    const l = list()
    // A prevented default means the browser's own menu does not open. This event also runs the
    // callback, which accounts for the single call expected at the end.
    expect(l.send('a', 'contextmenu', 'mouse').defaultPrevented).toBe(true)
    expect(l.send('outside', 'contextmenu', 'mouse').defaultPrevented).toBe(false)
    // Starts a hold on "b" and stops before it completes: stopping must cancel the pending hold as
    // well as remove the listeners, so "b" is absent from the calls.
    l.send('b', 'pointerdown')
    l.stop()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(l.send('a', 'contextmenu', 'mouse').defaultPrevented).toBe(false)
    expect(l.held.mock.calls).toEqual([['a', 'contextmenu']])
    l.container.remove()
  })
})
