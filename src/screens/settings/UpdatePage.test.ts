import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from '@/stores/auth'
import UpdatePage from './UpdatePage.vue'
import { installedVersion, platformTexts } from './update'
import { openExternalUrl } from '@/platform/browser'

const toasts = vi.hoisted(() => [] as Array<Record<string, unknown>>)
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  toastController: { create: async (options: Record<string, unknown>) => ({ present: async () => void toasts.push(options) }) },
}))
vi.mock('@/platform/browser', () => ({ openExternalUrl: vi.fn() }))
const openSite = vi.mocked(openExternalUrl)

let wrapper: VueWrapper | undefined
const colorOf = (page: VueWrapper, selector: string) => (page.find(selector).element as HTMLElement & { color?: string }).color
beforeEach(() => {
  setActivePinia(createPinia())
  toasts.length = 0
  openSite.mockReset()
})
afterEach(() => wrapper?.unmount())

describe('UpdatePage', () => {
  test('on the web without an announcement: unknown versions, up to date, the web help and button', async () => {
    wrapper = mount(UpdatePage)
    await flushPromises()
    expect(wrapper.find('.update-installed').text()).toBe('نامشخص')
    expect(wrapper.find('.update-latest').text()).toBe('نامشخص')
    expect(wrapper.find('.update-status').text()).toBe('برنامه شما بروز است.')
    expect(colorOf(wrapper, '.update-status ion-label')).toBe('success')
    expect(wrapper.text()).toContain('اگر با مرورگر وارد شده اید، با بارگذاری مجدد صفحه همیشه آخرین نسخه وب در دسترس است.')
    expect(wrapper.find('.update-open').text()).toBe('رفتن به سایت')
  })

  test('follows an announcement that arrives while it is open', async () => {
    wrapper = mount(UpdatePage)
    useAuthStore().setUpdateAvailable(true, '3.2.0')
    await flushPromises()
    expect(wrapper.find('.update-latest').text()).toBe('نسخه 3.2.0')
    expect(wrapper.find('.update-status').text()).toBe('نسخه جدید در دسترس است.')
    expect(colorOf(wrapper, '.update-status ion-label')).toBe('warning')
  })

  test('the notice can be dismissed from the page, and opening the site acts on it', async () => {
    const auth = useAuthStore()
    auth.announceNewShell()
    wrapper = mount(UpdatePage)
    await flushPromises()
    await wrapper.find('.update-dismiss').trigger('click')
    await flushPromises()
    expect(auth.updateAvailable).toBe(false)
    expect(wrapper.find('.update-dismiss').exists()).toBe(false)
    auth.announceUpdate(true, '4.0')
    openSite.mockResolvedValue(true)
    await wrapper.find('.update-open').trigger('click')
    await flushPromises()
    expect(auth.updateAvailable).toBe(false)
  })

  test.each([
    [{ version: '1.4.0', build: 14 }, '1.4.0'],
    [{ version: '', build: 14 }, '14'],
    [{ version: '', build: null }, null],
  ])('installed version of %j is %s', (info, version) => {
    expect(installedVersion(info)).toBe(version)
  })

  test.each([
    ['android', 'دریافت نسخه جدید'],
    ['ios', 'مشاهده راهنمای نصب'],
    ['web', 'رفتن به سایت'],
  ] as const)('the %s button reads %s', (platform, label) => {
    expect(platformTexts(platform).button).toBe(label)
  })

  test.each([
    ['refuses the address', false, [{ message: 'باز کردن لینک به‌روزرسانی ممکن نشد.', duration: 2000, position: 'top' }]],
    ['opens the site', true, []],
  ])('while the browser %s the button is disabled, then enabled again', async (_case, opened, shown) => {
    let finish!: (opened: boolean) => void
    openSite.mockReturnValue(new Promise((done) => (finish = done)))
    wrapper = mount(UpdatePage)
    const button = wrapper.find('.update-open')
    const disabled = () => (button.element as HTMLElement & { disabled?: boolean }).disabled
    await button.trigger('click')
    expect(disabled()).toBe(true)
    expect(openSite).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/[^/]+$/))
    finish(opened)
    await flushPromises()
    expect(disabled()).toBe(false)
    expect(toasts).toEqual(shown.map((toast) => expect.objectContaining(toast)))
  })
})
