import { Browser } from '@capacitor/browser'
import { isNativePlatform } from './device'

const APP_SCHEMES = new Set(['mailto:', 'tel:'])
const WEB_SCHEMES = new Set(['http:', 'https:'])

/** Whether an address from outside (a message, a button) may be opened at all. */
export function isOpenableUrl(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return WEB_SCHEMES.has(protocol) || APP_SCHEMES.has(protocol)
  } catch {
    return false
  }
}

/**
 * Opens an address in the external browser (web pages) or its app (mail, phone).
 * Any other scheme (javascript:, data:, file:, intent:, ...) is refused.
 */
export async function openExternalUrl(address: string): Promise<boolean> {
  if (!isOpenableUrl(address)) return false
  const { protocol } = new URL(address)
  if (APP_SCHEMES.has(protocol)) {
    window.location.href = address
    return true
  }
  if (isNativePlatform()) {
    await Browser.open({ url: address })
    return true
  }
  window.open(address, '_blank', 'noopener,noreferrer')
  return true
}
