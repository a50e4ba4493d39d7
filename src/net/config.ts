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

/** The service's public web domain, a host name without scheme. */
export const domain: string = setting(import.meta.env?.VITE_DOMAIN, DEFAULT_DOMAIN)
/** Base URL of the REST API, without a trailing slash. */
export const apiUrl: string = setting(import.meta.env?.VITE_API_URL, DEFAULT_API_URL)
/** Base URL of the media storage, without a trailing slash. */
export const storageUrl: string = setting(import.meta.env?.VITE_STORAGE_URL, DEFAULT_STORAGE_URL)

/** The shown address of a storage path (which begins with "/"). */
export function storagePath(path: string): string {
  if (!path) return ''
  return storageUrl + (path.startsWith('/') ? path : '/' + path)
}
