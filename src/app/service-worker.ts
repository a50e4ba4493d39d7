// The worker that keeps the app shell for starting offline; registered late, so the first screen loads as fast as without it.
import { log } from '@/platform/log'

export interface ShellDeps {
  /** Announces a new version through the update notice, never by reloading under the user. */
  announce(): void
  register?: (options: { immediate: boolean; onNeedRefresh(): void; onRegisterError(error: unknown): void }) => (reload?: boolean) => Promise<void>
}

/** Whether this page should install the worker: a production build in a browser that has workers and is not driven by tests. */
export function wantsServiceWorker(production: boolean, nav: Pick<Navigator, 'webdriver'> & { serviceWorker?: unknown }): boolean {
  // An automated browser starts from nothing each run: a worker would only fetch the whole shell again every time.
  return production && nav.serviceWorker !== undefined && nav.webdriver !== true
}

export async function registerShell(deps: ShellDeps): Promise<void> {
  if (!wantsServiceWorker(import.meta.env.PROD, navigator)) return
  const register = deps.register ?? (await import('./pwa-register')).registerSW
  const update = register({
    immediate: true,
    onNeedRefresh() {
      // The new version takes over the next start; the open page goes on as it is.
      update(false).catch((error: unknown) => log('shell: new version not activated', error))
      deps.announce()
    },
    onRegisterError: (error) => log('shell: worker not registered', error),
  })
}
