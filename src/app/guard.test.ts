/*
 * Tests the redirect rules first as plain functions, then through a real router with the guard
 * installed. The router tests use memory history and a fresh store, and a mocked menu controller
 * records each enable call. That record shows how often the guard ran as well as what it decided,
 * since a redirect passes through the guard again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '@/stores/auth'
import { installGuard, menuEnabledOn, redirectFor } from './guard'

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be hoisted too.
 */
const menu = vi.hoisted(() => ({ enabled: [] as boolean[] }))
vi.mock('@ionic/vue', () => ({
  menuController: { enable: async (on: boolean) => void menu.enabled.push(on) },
}))

type Who = 'none' | 'nameless' | 'named'
/**
 * Each pair is spread into redirectFor as isAuthenticated and noname.
 */
const state: Record<Who, [boolean, boolean | null]> = {
  none: [false, null],
  nameless: [true, true],
  named: [true, false],
}

describe('navigation guard', () => {
  it.each<[string, Who, string | null]>([
    ['/login', 'none', null],
    ['/login', 'nameless', '/newname'],
    ['/login', 'named', null],
    ['/privacypolicy', 'none', null],
    ['/privacypolicy', 'nameless', '/newname'],
    ['/privacypolicy', 'named', null],
    ['/newname', 'none', '/login'],
    ['/newname', 'nameless', null],
    ['/newname', 'named', '/home'],
    ['/', 'none', '/login'],
    ['/', 'nameless', '/newname'],
    ['/', 'named', '/home'],
    ['/chat/@12', 'none', '/login'],
    ['/chat/@12', 'nameless', '/newname'],
    ['/chat/@12', 'named', null],
    ['/home', 'named', null],
  ])('%s for %s account goes to %s', (path, who, expected) => {
    expect(redirectFor(path, ...state[who])).toBe(expected)
  })

  // Only noname === true sends an account to the name screen, so null behaves like false.
  it('treats a current id without an account record as an account with a name', () => {
    expect(redirectFor('/newname', true, null)).toBe('/home')
    expect(redirectFor('/home', true, null)).toBeNull()
  })

  it.each([
    ['/home', true],
    ['/settings', false],
    ['/home/x', false],
    ['/login', false],
  ])('menu on %s enabled: %s', (path, enabled) => {
    expect(menuEnabledOn(path)).toBe(enabled)
  })
})

describe('installGuard', () => {
  const Blank = { render: () => null }

  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    // The mock looks up the property at each call, so replacing the array is enough to start a new
    // record.
    menu.enabled = []
  })

  function guardedRouter() {
    // One catch-all route matches every path, so a changed address can only come from the guard.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
    installGuard(router)
    return router
  }

  // Without an account the guard runs twice, for /chat/5 and then /login, hence two entries; the
  // named account passes at once and leaves one.
  it.each([
    ['no account', null, '/login', [false, false]],
    ['a named account', 'Ali', '/chat/5', [false]],
  ])('judges a chat address with a message fragment by its path, for %s', async (_case, name, path, enabled) => {
    // The guard reads the store during navigation, so the login has to come before the push.
    if (name) useAuthStore().login('09120000001', 't', name, 1)
    const router = guardedRouter()
    await router.push('/chat/5#message-42')
    expect(router.currentRoute.value.path).toBe(path)
    expect(menu.enabled).toEqual(enabled)
  })

  it('enables the menu on the home screen only, settling it for the final path of a redirect', async () => {
    useAuthStore().login('09120000001', 't', 'Ali', 1)
    const router = guardedRouter()
    await router.push('/')
    await router.push('/settings')
    await router.push('/home')
    expect(router.currentRoute.value.path).toBe('/home')
    // The first push gives two entries, false for / and true for /home after the redirect;
    // /settings and /home add one each.
    expect(menu.enabled).toEqual([false, true, false, true])
  })
})
