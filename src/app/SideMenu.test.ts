/*
 * Mounts the side menu on real Pinia stores and checks what it renders as the accounts, the
 * announced version and the settings record change. Tests patch the auth store before mounting,
 * then act through the store or a click and wait for Vue to render again before reading the page.
 * Each test gets a new Pinia and an empty localStorage, and the mounted menu is shared through
 * `wrapper` so that it can be unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '@/stores/auth'
import { useMessageStore } from '@/stores/message'
import { useSocketStore } from '@/stores/socket'
import { behaviours } from '@/ui/behaviours'
import SideMenu from './SideMenu.vue'

/**
 * A one-digit `n` completes an 11-digit phone number: 3 gives 09120000003. Passing null keeps the
 * name null, because the default applies only to undefined.
 */
const account = (n: number, name: string | null = `نفر ${n}`) => ({ user_id: n, phone_number: `0912000000${n}`, name, token: `t${n}` })

let wrapper: VueWrapper | undefined

function mountMenu() {
  // The catch-all route lets any link in the menu resolve, and the memory history leaves the
  // browser address alone.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
  // Of the shared behaviours only the `emoji` directive is registered for the mounted menu.
  wrapper = mount(SideMenu, {
    global: { plugins: [router], directives: Object.fromEntries(behaviours.filter(([name]) => name === 'emoji')) },
  })
  return wrapper
}

/**
 * A row's name and phone come out joined with no separator, as the expected strings show.
 */
const texts = (menu: VueWrapper, selector: string) => menu.findAll(selector).map((row) => row.text())

beforeEach(() => {
  // Must run before a test calls a `use...Store` function, which looks up the active Pinia.
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('SideMenu', () => {
  test('with five accounts lists the four others, nameless as "کاربر", and offers no further sign-in', async () => {
    const auth = useAuthStore()
    // Account 3 is current, so 1, 2, 4 and 5 are the others; 2 has a null name and 4 an empty one,
    // and both must show the fallback.
    auth.$patch({ users: [account(1), account(2, null), account(3), account(4, ''), account(5)], current: 3 })
    const menu = mountMenu()

    expect(menu.find('.side-menu-name').text()).toBe('نفر 3')
    expect(menu.find('.side-menu-phone').text()).toBe('۰۹۱۲۰۰۰۰۰۰۳')
    expect(texts(menu, '.side-menu-account')).toEqual(['نفر 1۰۹۱۲۰۰۰۰۰۰۱', 'کاربر۰۹۱۲۰۰۰۰۰۰۲', 'کاربر۰۹۱۲۰۰۰۰۰۰۴', 'نفر 5۰۹۱۲۰۰۰۰۰۰۵'])
    expect(menu.find('.side-menu-add-account').exists()).toBe(false)

    // Account 5 is not the current one, so logging it out leaves 3 current and three others, and
    // the sign-in row must return.
    auth.logoutUser(5)
    await menu.vm.$nextTick()
    expect(menu.findAll('.side-menu-account')).toHaveLength(3)
    expect(menu.find('.side-menu-add-account').text()).toBe('ورود به اکانت دیگر')
  })

  test('shows the update badge with the announced version as soon as it is announced', async () => {
    const auth = useAuthStore()
    auth.$patch({ users: [account(1)], current: 1 })
    const menu = mountMenu()
    expect(menu.find('.side-menu-update ion-badge').exists()).toBe(false)

    auth.setUpdateAvailable(true, '2.1.0')
    await menu.vm.$nextTick()
    expect(menu.find('.side-menu-update ion-badge').text()).toBe('2.1.0')
  })

  // A missing record and an empty photo both give the default picture; a stored path is appended
  // to the storage address.
  test.each([
    [null, '/avatar.svg'],
    [{ profilephoto: '' }, '/avatar.svg'],
    [{ profilephoto: '/photos/a.jpg' }, 'http://localhost:3000/storage/photos/a.jpg'],
  ])('with settings %j the avatar is %s', (settingData, src) => {
    const auth = useAuthStore()
    auth.$patch({ users: [account(1)], current: 1, settingData })
    expect(mountMenu().find('.side-menu-avatar img').attributes('src')).toBe(src)
  })

  test('touching another account empties the chats at once and shows its name and phone, and the default avatar until its own record arrives', async () => {
    const auth = useAuthStore()
    auth.$patch({ users: [account(1), account(2, null)], current: 1, settingData: { profilephoto: '/photos/a.jpg' } })
    const messages = useMessageStore()
    messages.addMessages([{ id: 9, text: 'سلام', time: 1, chat: { id: 40, name: 'Sara' } }])
    expect(messages.listOrder).toEqual([40])
    // The channel would reconnect to the configured server.
    const reconnected = vi.spyOn(useSocketStore(), 'connect').mockImplementation(() => undefined)
    const menu = mountMenu()

    // With two accounts there is a single row to click, the one for account 2.
    await menu.find('.side-menu-account').trigger('click')
    // The switch may finish after the click handler returns, so the test polls the store before
    // waiting for the render.
    await vi.waitUntil(() => auth.current === 2)
    await menu.vm.$nextTick()
    expect(messages.empty).toBe(true)
    expect(messages.listOrder).toEqual([])
    expect(reconnected).toHaveBeenCalled()
    expect(menu.find('.side-menu-name').text()).toBe('کاربر')
    expect(menu.find('.side-menu-phone').text()).toBe('۰۹۱۲۰۰۰۰۰۰۲')
    expect(texts(menu, '.side-menu-account')).toEqual(['نفر 1۰۹۱۲۰۰۰۰۰۰۱'])
    // The photo of account 1 was set at the start, so the default picture shows that it was not
    // carried over to account 2.
    expect(menu.find('.side-menu-avatar img').attributes('src')).toBe('/avatar.svg')
    expect(auth.settingData).toBeNull()

    // The test hands over the new account's record itself, standing in for its arrival from the
    // server.
    auth.fetchSettingData({ profilephoto: '/photos/b.jpg' })
    await menu.vm.$nextTick()
    expect(menu.find('.side-menu-avatar img').attributes('src')).toBe('http://localhost:3000/storage/photos/b.jpg')
  })
})
