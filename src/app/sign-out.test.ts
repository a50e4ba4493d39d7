/*
 * Runs the sign-out redirect with the account store and an in-memory router, and the stored font
 * on a detached element. Each case starts with empty local storage and a fresh Pinia, so no
 * account or font carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useAuthStore } from '@/stores/auth'
import { redirectOnSignOut } from './sign-out'
import { applyStoredFont } from './font'

const Blank = { render: () => null }

/**
 * The catch-all route accepts any path, so only the address matters. The push is awaited so that
 * the starting path is current before the redirect begins watching.
 */
async function routerAt(path: string): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: Blank }] })
  await router.push(path)
  return router
}

/**
 * The tick lets the watcher see the changed sign-in state; the zero timeout then gives the
 * navigation, which the watcher starts without awaiting, time to finish.
 */
async function settled(): Promise<void> {
  await nextTick()
  await new Promise((done) => setTimeout(done))
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('redirectOnSignOut', () => {
  it('replaces the address with the login screen only when the last account is gone', async () => {
    const auth = useAuthStore()
    auth.login('09120000001', 'a', 'A', 1)
    auth.login('09120000002', 'b', 'B', 2)
    const router = await routerAt('/settings')
    redirectOnSignOut(router)
    // One of the two accounts is still signed in after this, so the address must stay.
    auth.logout()
    await settled()
    expect(router.currentRoute.value.path).toBe('/settings')
    auth.logout()
    await settled()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})

describe('applyStoredFont', () => {
  it.each([
    ['Vazir', 'Vazir'],
    ['', ''],
    [null, ''],
  ])('a stored font of %j sets the UI font to %j', (stored, expected) => {
    const root = document.createElement('div')
    // Null means the key was never written, unlike a font stored as empty text.
    if (stored !== null) localStorage.setItem('app_font', stored)
    applyStoredFont(root)
    expect(root.style.getPropertyValue('--ion-font-family')).toBe(expected)
  })
})
