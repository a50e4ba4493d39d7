import type { Router } from 'vue-router'
import { menuController } from '@ionic/vue'
import { useAuthStore } from '@/stores/auth'
import { MAIN_MENU_ID } from '@/ui/main-menu'

export { MAIN_MENU_ID }
const HOME = '/home'
const LOGIN = '/login'
const NEW_NAME = '/newname'
const PRIVACY_POLICY = '/privacypolicy'

/** Whether the side menu may be opened on this path. */
export function menuEnabledOn(path: string): boolean {
  return path === HOME
}

/**
 * Where a navigation to `path` (without query or fragment) must go instead, or null to let it
 * through. `noname` null means there is no current account record, which counts as having a name.
 */
export function redirectFor(path: string, isAuthenticated: boolean, noname: boolean | null): string | null {
  if (path !== LOGIN && path !== PRIVACY_POLICY && !isAuthenticated) return LOGIN
  if (path !== NEW_NAME && isAuthenticated && noname === true) return NEW_NAME
  if (path === NEW_NAME && isAuthenticated && noname !== true) return HOME
  if (path === '/' && isAuthenticated) return HOME
  return null
}

export function installGuard(router: Router): void {
  router.beforeEach((to) => {
    void menuController.enable(menuEnabledOn(to.path), MAIN_MENU_ID)
    const auth = useAuthStore()
    const target = redirectFor(to.path, auth.isAuthenticated, auth.noname)
    return target === null ? true : { path: target, replace: true }
  })
}
