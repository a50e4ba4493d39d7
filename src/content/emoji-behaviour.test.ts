/*
 * Mounts a small component whose paragraph carries the `emoji` directive and reads the DOM it
 * leaves behind. `value` is the text bound to the directive, while `other` only feeds an attribute
 * of the surrounding div, so a test can cause an update with or without new text. Updates reach
 * the DOM after `nextTick`, which is why it is awaited between a change and its expectations.
 */
import { afterEach, beforeAll, describe, expect, it, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { emoji, emojiReady } from '@/ui/behaviours/emoji'

const THUMBS_UP_MEDIUM = '\u{1F44D}\u{1F3FD}'

function mountWith(initial: unknown) {
  const value = ref<unknown>(initial)
  const other = ref(0)
  // The render function reads both refs, so bumping `other` renders the tree again with the same
  // bound text.
  const wrapper = mount(
    defineComponent(() => () => h('div', { 'data-other': other.value }, [withDirectives(h('p'), [[emoji, value.value]])])),
  )
  return { value, other, el: () => wrapper.find('p').element as HTMLElement }
}

describe('emoji behaviour', () => {
  beforeAll(() => emojiReady())
  afterEach(() => vi.restoreAllMocks())

  it('shows text with its emoji as sprite elements, and markup characters literally', () => {
    const { el } = mountWith(`<b>سلام</b> ${THUMBS_UP_MEDIUM}`)
    expect(el().textContent).toBe(`<b>سلام</b> ${THUMBS_UP_MEDIUM}`)
    expect([...el().querySelectorAll('span.emoji')].map((span) => span.textContent)).toEqual([THUMBS_UP_MEDIUM])
    expect(el().querySelector('b')).toBeNull()
  })

  it('keeps each sprite hidden and gives screen readers its emoji beside it, outside the text', async () => {
    const { emojiMarkup } = await import('@/content/emoji')
    const { el } = mountWith(`ok ${THUMBS_UP_MEDIUM}`)
    const sprite = el().querySelector('span.emoji')!
    expect(sprite.outerHTML).toBe(emojiMarkup(THUMBS_UP_MEDIUM))
    const speech = sprite.nextElementSibling as HTMLElement
    // The emoji sits in a data attribute and the element's own text is empty; with the emoji as
    // its text, the paragraph's `textContent` would hold it twice.
    expect([speech.className, speech.dataset.emoji, speech.textContent]).toEqual(['emoji-speech', THUMBS_UP_MEDIUM, ''])
    expect(el().textContent).toBe(`ok ${THUMBS_UP_MEDIUM}`)
  })

  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
  ])('renders %j as %j', (value, text) => {
    const { el } = mountWith(value)
    expect(el().innerHTML).toBe(text)
  })

  it('rebuilds only when the text changes', async () => {
    const { value, other, el } = mountWith(`a ${THUMBS_UP_MEDIUM}`)
    const first = el().firstChild
    other.value++
    await nextTick()
    // `toBe` compares node identity, so a rebuild that produced equal markup would still fail
    // here.
    expect(el().firstChild).toBe(first)

    value.value = 'b \u2764\uFE0F'
    await nextTick()
    expect(el().textContent).toBe('b \u2764\uFE0F')
    expect(el().querySelectorAll('span.emoji')).toHaveLength(1)

    value.value = null
    await nextTick()
    expect(el().innerHTML).toBe('')
  })

  it('leaves emoji to the system on an iPhone', () => {
    // The user agent is replaced before mounting, so the first render already sees an iPhone.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    const { el } = mountWith(`${THUMBS_UP_MEDIUM} <i>`)
    expect(el().innerHTML).toBe(`${THUMBS_UP_MEDIUM} &lt;i&gt;`)
  })
})
