/*
 * Mounts the gallery in the real document and drives it as a user would: open, slide, choose from
 * the menu. The picture on screen is read indirectly, from the address carried by the `delete` or
 * `reuse` event. The wrapper is shared so that each test's gallery is removed afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import ProfilePhotoSlider from './ProfilePhotoSlider.vue'

const photos = ['/a.jpg', '/b.jpg', '/c.jpg']
// Ionic's overlays need a browser's presentation machinery; here they show their content while open.
const Overlay = defineComponent({
  props: { isOpen: Boolean },
  // Closed means not rendered at all, so a selector finds overlay content only while its overlay
  // is open.
  setup: (props, { slots }) => () => (props.isOpen ? h('div', { class: 'overlay' }, slots.default?.()) : null),
})
let wrapper: VueWrapper | undefined
// The gallery is attached to the body; one left behind would be found first by the next test's
// document-wide selectors.
afterEach(() => wrapper?.unmount())

async function gallery(props: { open: boolean; startIndex?: number }) {
  wrapper = mount(ProfilePhotoSlider, { props: { photos, ...props }, attachTo: document.body, global: { stubs: { IonModal: Overlay, IonPopover: Overlay } } })
  await flushPromises()
  return wrapper
}
const item = (selector: string) => document.querySelector(selector) as HTMLElement
async function fromMenu(selector: string): Promise<void> {
  // The menu's entries exist only once its popover has rendered, hence the flush between the two
  // clicks.
  item('.profile-photo-slider-menu').click()
  await flushPromises()
  item(selector).click()
}

describe('ProfilePhotoSlider', () => {
  test('opens on the picture at the start index', async () => {
    const slider = await gallery({ open: false, startIndex: 2 })
    // Mounted closed and opened later, so the start index has to take effect on opening, not just
    // on mounting.
    await slider.setProps({ open: true })
    await flushPromises()
    await fromMenu('.profile-photo-slider-delete')
    expect(slider.emitted('delete')).toEqual([['/c.jpg']])
    expect(slider.emitted('update:open')).toEqual([[false]])
  })

  test('follows the slides, and opening again starts over at the start index', async () => {
    const slider = await gallery({ open: true })
    // Swiper puts its instance on its container element; sliding through it stands in for a swipe.
    const swiper = (document.querySelector('.profile-photo-slider-slides') as HTMLElement & { swiper: { slideTo(index: number): void } }).swiper
    swiper.slideTo(2)
    await flushPromises()
    await fromMenu('.profile-photo-slider-reuse')
    expect(slider.emitted('reuse')).toEqual([['/c.jpg']])
    // The emitted close is not written back to the prop, which is still true here; it must pass
    // through false for the next true to count as a change.
    await slider.setProps({ open: false })
    await slider.setProps({ open: true })
    await flushPromises()
    await fromMenu('.profile-photo-slider-delete')
    expect(slider.emitted('delete')).toEqual([['/a.jpg']])
  })

  test('"انتخاب به‌عنوان اصلی" raises reuse with the picture on screen', async () => {
    const slider = await gallery({ open: true, startIndex: 1 })
    await fromMenu('.profile-photo-slider-reuse')
    expect(slider.emitted('reuse')).toEqual([['/b.jpg']])
  })
})

test('the close button closes the gallery and says so once', async () => {
  const slider = await gallery({ open: true })
  item('.profile-photo-slider-close').click()
  await flushPromises()
  // `open` stays true from the outside, so the button's absence below shows that the gallery hides
  // without waiting for its parent.
  expect(slider.emitted('update:open')).toEqual([[false]])
  expect(document.querySelector('.profile-photo-slider-close')).toBeNull()
})
