/*
 * Drives the swipe directive with synthetic touch events on a one-div row mounted in the document,
 * and checks both the handler calls and the row's inline styles. `beforeEach` fills the shared
 * `handler`, `wrapper` and `el`, and `touch` dispatches on that `el`, so the helpers work only
 * after mounting. `swipe` strings `touch` calls into a whole gesture, while tests that look at the
 * row midway call `touch` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { swipeReply } from './swipe-reply'

let handler: ReturnType<typeof vi.fn>
let wrapper: VueWrapper
let el: HTMLElement

function touch(type: string, x: number, y: number): void {
  const event = new Event(type, { bubbles: true })
  // A plain Event carries no touch lists, so both are defined by hand; `touches` is empty on
  // touchend because no finger is left.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] })
  el.dispatchEvent(event)
}

/** A gesture from (200, 100) through the given points, then lifted. */
function swipe(points: Array<[number, number]>): void {
  touch('touchstart', 200, 100)
  for (const [x, y] of points) touch('touchmove', x, y)
  // The (0, 0) of the lift must not count: the last move decides, so ending at 119 travels 81 px
  // and answers, while 120 travels 80 and does not.
  touch('touchend', 0, 0)
}

beforeEach(() => {
  handler = vi.fn()
  const Row = defineComponent({ setup: () => () => withDirectives(h('div', 'row'), [[swipeReply, handler]]) })
  wrapper = mount(Row, { attachTo: document.body })
  el = wrapper.element as HTMLElement
})

afterEach(() => wrapper.unmount())

describe('swipe-reply', () => {
  it.each([
    ['80 px to the left', [[150, 100], [120, 100]], false],
    ['81 px to the left', [[150, 100], [119, 100]], true],
    ['far to the left with a little drift', [[180, 104], [40, 120]], true],
    ['to the right', [[260, 100], [350, 100]], false],
    ['11 px down first, then far sideways', [[200, 111], [0, 111]], false],
    ['left past 80 px and back again before lifting', [[100, 100], [150, 100]], false],
  ] as Array<[string, Array<[number, number]>, boolean]>)('a swipe %s answers: %s', (_name, points, answers) => {
    swipe(points)
    expect(handler).toHaveBeenCalledTimes(answers ? 1 : 0)
  })

  it('moves the row with the finger, never more than 80 px, and slides it back on release', () => {
    touch('touchstart', 200, 100)
    touch('touchmove', 170, 100)
    expect(el.style.transform).toBe('translateX(-30px)')
    touch('touchmove', 20, 100)
    expect(el.style.transform).toBe('translateX(-80px)')
    touch('touchmove', 260, 100)
    expect(el.style.transform).toBe('')
    touch('touchend', 0, 0)
    expect(el.style.transition).toContain('0.2s')
    expect(el.style.transform).toBe('')
  })

  it('a cancelled touch slides the row back without answering', () => {
    touch('touchstart', 200, 100)
    touch('touchmove', 150, 100)
    // This move is 180 px left of the start, enough to answer on touchend, so only the cancel
    // keeps the handler quiet.
    touch('touchmove', 20, 100)
    touch('touchcancel', 20, 100)
    expect(handler).not.toHaveBeenCalled()
    expect(el.style.transform).toBe('')
  })

  it('ignores mouse input', () => {
    el.dispatchEvent(new MouseEvent('mousedown', { clientX: 200, clientY: 100 }))
    el.dispatchEvent(new MouseEvent('mousemove', { clientX: 10, clientY: 100 }))
    el.dispatchEvent(new MouseEvent('mouseup', { clientX: 10, clientY: 100 }))
    expect(handler).not.toHaveBeenCalled()
  })
})
