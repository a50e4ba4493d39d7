// How far the wheel zooms depends on layout, so the scale limits are checked in the browser tests.
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { panzoom, panzoomReady } from './panzoom'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function attach(): HTMLElement {
  const Frame = defineComponent(() => () => h('div', { class: 'frame' }, [withDirectives(h('div', { class: 'content' }), [[panzoom, { maxScale: 6 }]])]))
  wrapper = mount(Frame, { attachTo: document.body })
  return wrapper.element as HTMLElement
}

/** Whether the frame took a wheel turn for zooming instead of letting the page scroll. */
function wheelTaken(frame: HTMLElement): boolean {
  const event = new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true })
  frame.dispatchEvent(event)
  return event.defaultPrevented
}

describe('panzoom', () => {
  test('clips its frame, keeps the platform’s own gestures off it and zooms on its wheel', async () => {
    const frame = attach()
    await panzoomReady()
    expect(frame.style.overflow).toBe('hidden')
    expect(frame.style.touchAction).toBe('none')
    expect(wheelTaken(frame)).toBe(true)
  })

  test('leaves the wheel alone once detached', async () => {
    const frame = attach()
    await panzoomReady()
    wrapper?.unmount()
    wrapper = undefined
    expect(wheelTaken(frame)).toBe(false)
  })
})
