// The security policy of the web client's page: built into the page (for the phone apps, which load it
// from their own files) and sent again as headers by this server's static serving.

/** Where the built client reaches the service. */
export interface ClientAddresses {
  apiUrl: string
  storageUrl: string
}

/** Headers for every file of the client. */
export const STATIC_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
} as const

/** Only a header can forbid framing: a policy in a meta element ignores `frame-ancestors`. */
export const FRAMING_POLICY = "frame-ancestors 'none'"

/** For a page whose build carries no policy: scripts only from itself, nothing embedded, no framing. */
export const FALLBACK_POLICY = `script-src 'self'; object-src 'none'; base-uri 'self'; ${FRAMING_POLICY}`

function originOf(url: string): string {
  return new URL(url).origin
}

/** The realtime socket's origin for an API address: ws:// beside http://, wss:// beside https://. */
function socketOriginOf(url: string): string {
  const address = new URL(url)
  return `${address.protocol === 'https:' ? 'wss:' : 'ws:'}//${address.host}`
}

/**
 * The page's policy: scripts only from the page's own origin and never inline; requests only to the page's
 * origin, the API, its socket and the storage (and to blob: and data: addresses, which reach no server);
 * pictures and sounds also from blob: (picked files, recorded voice) and data:. Styles may be inline: the UI
 * kit and the components set them on elements.
 */
export function pagePolicy(addresses: ClientAddresses): string {
  const api = originOf(addresses.apiUrl)
  const storage = originOf(addresses.storageUrl)
  const service = [...new Set([api, storage])].join(' ')
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${service}`,
    `media-src 'self' data: blob: ${service}`,
    "font-src 'self' data:",
    `connect-src 'self' ${service} ${socketOriginOf(addresses.apiUrl)} blob: data:`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ]
  return directives.join('; ')
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i

/** The policy a built page carries in its meta element, as its build wrote it; undefined when it has none. */
export function policyOfPage(html: string): string | undefined {
  const found = META_POLICY.exec(html)
  return found ? found[1].replace(/&#39;/g, "'").replace(/&quot;/g, '"').replace(/&amp;/g, '&') : undefined
}

/** The meta elements that give a built page its policy and keep its address out of the requests it makes. */
export function policyMetaElements(addresses: ClientAddresses): string {
  const escaped = pagePolicy(addresses).replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return `<meta http-equiv="Content-Security-Policy" content="${escaped}" />\n    <meta name="referrer" content="no-referrer" />`
}
