import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h } from 'vue'

const platform = vi.hoisted(() => ({ name: 'web' as 'android' | 'ios' | 'web', iphone: false }))
vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getPlatform: () => platform.name,
  isIphone: () => platform.iphone,
}))

const { default: ChatHeader } = await import('./ChatHeader.vue')

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function header() {
  setActivePinia(createPinia())
  wrapper = mount(ChatHeader, {
    props: { anchorId: 'chat-header-1', name: 'Sara', status: 'آنلاین', picture: '/p.jpg', selectedCount: 0 },
    slots: { menu: () => h('ion-item', { class: 'menu-item' }, 'حذف گفتگو') },
    global: { provide: { navManager: { canGoBack: () => false, goBack: () => {}, goForward: () => {}, handleNavigate: () => {} } } },
  })
  return wrapper
}

describe('the conversation header per platform', () => {
  test.each([
    ['android', false, true, 'start'],
    ['ios', true, false, 'end'],
    ['web', false, false, 'start'],
    ['web', true, false, 'start'],
  ] as const)('on %s (an iPhone: %s) the menu button is shown: %s, and the picture stands at the %s', (name, iphone, menu, side) => {
    platform.name = name
    platform.iphone = iphone
    const page = header()
    expect(page.find('[aria-label="منو"]').exists()).toBe(menu)
    expect(page.find('ion-popover').exists()).toBe(menu)
    const profile = page.find('button.chat-header-profile').element
    const picture = side === 'start' ? profile.firstElementChild : profile.lastElementChild
    expect(picture?.classList.contains('chat-header-avatar')).toBe(true)
  })

  test('the picture and the title are one button that opens the profile and is named by the chat', async () => {
    platform.name = 'web'
    const page = header()
    const buttons = page.findAll('button.chat-header-profile')
    expect(buttons).toHaveLength(1)
    expect(buttons[0].attributes('aria-label')).toBe('Sara، آنلاین، نمایش نمایه')
    await buttons[0].trigger('click')
    expect(page.emitted('profile')).toHaveLength(1)
  })
})
