// Where the service lives; fixed at build time.

const DEFAULT_DOMAIN = 'localhost:8080'
const DEFAULT_API_URL = 'http://localhost:3000'
const DEFAULT_STORAGE_URL = 'http://localhost:3000/storage'

function withoutTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, '')
}

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim()
  return withoutTrailingSlashes(text ? text : fallback)
}

export interface ServiceAddresses {
  domain: string
  apiUrl: string
  storageUrl: string
}

/** The addresses a build's settings give; the build itself reads them too, for the page's security policy. */
export function serviceAddresses(env: Partial<Record<'VITE_DOMAIN' | 'VITE_API_URL' | 'VITE_STORAGE_URL', string>> | undefined): ServiceAddresses {
  return {
    domain: setting(env?.VITE_DOMAIN, DEFAULT_DOMAIN),
    apiUrl: setting(env?.VITE_API_URL, DEFAULT_API_URL),
    storageUrl: setting(env?.VITE_STORAGE_URL, DEFAULT_STORAGE_URL),
  }
}

const addresses = serviceAddresses(import.meta.env)
/** The service's public web domain, a host name without scheme. */
export const domain: string = addresses.domain
/** Base URL of the REST API, without a trailing slash. */
export const apiUrl: string = addresses.apiUrl
/** Base URL of the media storage, without a trailing slash. */
export const storageUrl: string = addresses.storageUrl

/** The shown address of a storage path (which begins with "/"). */
export function storagePath(path: string): string {
  if (!path) return ''
  return storageUrl + (path.startsWith('/') ? path : '/' + path)
}
