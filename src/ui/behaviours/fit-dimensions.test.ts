/*
 * Tests the sizing in two layers. The pure calculation gets a made-up screen, and the directive is
 * mounted on a real element whose inline style is read back after mounting, a window resize and a
 * change of value.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { fitDimensions, fittedSize, type FitValue } from './fit-dimensions'

const screen = { innerWidth: 400, innerHeight: 800 }

describe('fittedSize', () => {
  // The smallest of width limit / width, height limit / height and 1 wins: for 1000 × 2000 that is
  // min(0.25, 0.225, 1), giving 225 × 450. On the 400-pixel screen 65vw is 260, so 600 × 300
  // scales to 260 × 130. A limit that cannot be read counts as infinite, leaving the other limit
  // or the 1 to decide.
  test.each<[string, FitValue, { width: number; height: number } | undefined]>([
    ['a tall picture shrinks to the height limit', { width: 1000, height: 2000, maxWidth: 250, maxHeight: 450 }, { width: 225, height: 450 }],
    ['a small picture keeps its size', { width: 100, height: 50, maxWidth: 250, maxHeight: 450 }, { width: 100, height: 50 }],
    ['a GIF fits 65 % of the screen width', { width: 600, height: 300, maxWidth: '65vw', maxHeight: 350 }, { width: 260, height: 130 }],
    ['vh and px limits', { width: 1000, height: 1000, maxWidth: '300px', maxHeight: '25vh' }, { width: 200, height: 200 }],
    ['a limit of another unit sets none', { width: 500, height: 100, maxWidth: '10em', maxHeight: 'junk' }, { width: 500, height: 100 }],
    ['whole pixels', { width: 333, height: 999, maxWidth: 250, maxHeight: 100 }, { width: 33, height: 100 }],
    ['no size (a picture still being sent)', { width: undefined, height: undefined, maxWidth: 250, maxHeight: 450 }, undefined],
    ['a zero size', { width: 0, height: 300, maxWidth: 250 }, undefined],
  ])('%s', (_, value, expected) => {
    expect(fittedSize(value, screen)).toEqual(expected)
  })
})

describe('v-fit-dimensions', () => {
  const original = { width: window.innerWidth, height: window.innerHeight }
  // The property must stay configurable, or the next call could not define it again.
  const setScreen = (width: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
  afterEach(() => setScreen(original.width))

  const Media = defineComponent({
    props: { value: { type: Object, required: true } },
    // The 7px start size shows whether the directive wrote anything. The style text is the same on
    // each render, so Vue does not patch it over the directive's sizes.
    setup: (props) => () => withDirectives(h('div', { style: 'width: 7px; height: 7px' }), [[fitDimensions, props.value]]),
  })

  test('sizes the element, follows window resizes and new values, and stops after it goes away', async () => {
    setScreen(400)
    const wrapper = mount(Media, { props: { value: { width: 600, height: 300, maxWidth: '65vw', maxHeight: 350 } } })
    const el = wrapper.element as HTMLElement
    expect([el.style.width, el.style.height]).toEqual(['260px', '130px'])

    // 65vw is now 130 pixels, so the height follows to 65. The resize listener runs synchronously
    // inside dispatchEvent, so nothing is awaited.
    setScreen(200)
    window.dispatchEvent(new Event('resize'))
    expect([el.style.width, el.style.height]).toEqual(['130px', '65px'])

    // Vue patches the element asynchronously, so the updated hook has run only after the await.
    await wrapper.setProps({ value: { width: 100, height: 100, maxWidth: 250, maxHeight: 450 } })
    expect([el.style.width, el.style.height]).toEqual(['100px', '100px'])

    wrapper.unmount()
    setScreen(50)
    window.dispatchEvent(new Event('resize'))
    expect(el.style.width).toBe('100px')
  })

  // Without a width and height there is no size to compute, and the directive returns before
  // touching the style.
  test('leaves an element without a known size alone', () => {
    const wrapper = mount(Media, { props: { value: { maxWidth: 250, maxHeight: 450 } } })
    expect((wrapper.element as HTMLElement).style.width).toBe('7px')
  })
})
