// What touching or holding a link in a message text does.
import { showToast } from '@/composables/useToast'
import { domain } from '@/net/config'
import { openExternalUrl } from '@/platform/browser'
import { writeClipboardText } from '@/platform/clipboard'
import { log } from '@/platform/log'

export const LINK_COPIED_TEXT = 'لینک کپی شد'
const TOAST_DURATION_MS = 2000

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i
// A group invitation: "+" and a code, after an optional leading "/".
const INVITE_PATH = /^\/?\+[^/]/

/** The link resolved against the service's own site, or undefined when it is no web address. */
export function resolveLink(link: string, ownDomain: string = domain): URL | undefined {
  try {
    return new URL(link, `https://${ownDomain}`)
  } catch {
    return undefined
  }
}

/**
 * The scheme the web client is served on: the page's own when it is served on the service's domain
 * (a local setup over plain http), else https.
 */
export function webScheme(ownDomain: string = domain, page: Pick<Location, 'host' | 'protocol'> | undefined = globalThis.location): 'http' | 'https' {
  return page?.host === ownDomain && page.protocol === 'http:' ? 'http' : 'https'
}

/** The full invite link of a link code, as people open it. */
export function inviteAddress(code: string, ownDomain: string = domain, page: Pick<Location, 'host' | 'protocol'> | undefined = globalThis.location): string {
  return `${webScheme(ownDomain, page)}://${ownDomain}/+${code}`
}

/** Whether `link` points at a group invitation on the service's own site. */
export function isInviteLink(link: string, ownDomain: string = domain): boolean {
  const url = resolveLink(link, ownDomain)
  return !!url && url.host === ownDomain && INVITE_PATH.test(url.pathname)
}

/**
 * The address to hand to the external browser: the link as written when it has a scheme; a path
 * ("/about") on the service's own site; any other scheme-less link ("example.com/page") as https,
 * since the browser could not open it as written.
 */
export function externalAddress(link: string, ownDomain: string = domain): string {
  if (HAS_SCHEME.test(link)) return link
  if (link.startsWith('/')) return resolveLink(link, ownDomain)?.href ?? link
  return `https://${link}`
}

export type LinkOutcome = 'invite' | 'opened' | 'refused'

/**
 * Opens a link from a message: an invitation of the service goes to `onInvite`; anything else opens
 * in the external browser, which takes only web, mail and phone addresses.
 */
export async function openMessageLink(link: string, onInvite: (link: string) => void): Promise<LinkOutcome> {
  if (!resolveLink(link)) return 'refused'
  if (isInviteLink(link)) {
    onInvite(link)
    return 'invite'
  }
  const opened = await openExternalUrl(externalAddress(link))
  if (!opened) log('link refused', link)
  return opened ? 'opened' : 'refused'
}

/** Copies a link as plain text and says so; a failed copy shows nothing. */
export async function copyMessageLink(link: string): Promise<boolean> {
  try {
    await writeClipboardText(link)
  } catch (error) {
    log('copying a link failed', error)
    return false
  }
  await showToast(LINK_COPIED_TEXT, { duration: TOAST_DURATION_MS, position: 'bottom' })
  return true
}
