// Links from outside that open the app: invite links and public usernames.
import { App } from '@capacitor/app'
import { isNativePlatform } from '@/platform/device'
import { log } from '@/platform/log'

/** One ASCII letter, then 4 to 31 ASCII letters, digits or underscores. */
const USERNAME_PATH = /^\/([A-Za-z][A-Za-z0-9_]{4,31})$/
const INVITE_PREFIX = '/+'

export type AppLinkTarget =
  /** The invite preview, for the whole address of the link. */
  | { kind: 'invite'; link: string }
  /** A conversation with a public username. */
  | { kind: 'chat'; path: string }

/** Where a link address leads inside the app, or null for an address of any other form. */
export function appLinkTarget(address: string): AppLinkTarget | null {
  let path: string
  try {
    path = new URL(address).pathname
  } catch {
    return null
  }
  if (path.startsWith(INVITE_PREFIX)) return { kind: 'invite', link: address }
  const username = USERNAME_PATH.exec(path)?.[1]
  return username ? { kind: 'chat', path: '/chat/@' + username } : null
}

export type AppLinkHandler = (target: AppLinkTarget) => void

function follow(address: string, handle: AppLinkHandler): void {
  const target = appLinkTarget(address)
  log('app link', address, target)
  if (target) handle(target)
}

/**
 * Calls `handle` for every link the app is opened from, for the app's whole life: the phone's
 * URL-open event, or on the web the address the page was opened at when no screen answers it.
 */
export function listenForAppLinks(handle: AppLinkHandler, openedAt: { address: string; answered: boolean }): void {
  if (isNativePlatform()) {
    void App.addListener('appUrlOpen', ({ url }) => follow(url, handle))
    return
  }
  if (!openedAt.answered) follow(openedAt.address, handle)
}
