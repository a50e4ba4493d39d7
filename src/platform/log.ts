// The diagnostic log: for developers only, never shown to the user.

const SECRET_KEYS = new Set(['token', 'authorization', 'verify_code', 'password'])
const REDACTED = '[redacted]'
/** Nesting below this is not printed, so a secret deep inside (or a cycle) is never walked past. */
const MAX_DEPTH = 8
const TOO_DEEP = '[…]'
/** A secret field inside JSON text, such as the body a failed request carries in its config. */
const SECRET_IN_JSON = /("(?:token|authorization|verify_code|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi

/** A copy of a JSON-like value with every secret field replaced, safe to print. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(SECRET_IN_JSON, `$1"${REDACTED}"`)
  if (value === null || typeof value !== 'object') return value
  if (depth > MAX_DEPTH) return TOO_DEEP
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) && item ? REDACTED : redact(item, depth + 1)
  }
  return out
}

/** Off in tests and in production builds unless VITE_LOG is set, so no payload is copied for nobody to read. */
const LOGGING = Boolean(import.meta.env?.VITE_LOG) || (import.meta.env?.MODE !== 'test' && !import.meta.env?.PROD)

export function log(...parts: unknown[]): void {
  if (!LOGGING) return
  console.debug('[zurbo]', ...parts.map((part) => redact(part)))
}
