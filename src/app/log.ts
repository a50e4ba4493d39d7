// The diagnostic log: for developers only, never shown to the user.

const SECRET_KEYS = new Set(['token', 'authorization', 'verify_code', 'password'])

/** A copy of a JSON-like value with every secret field replaced, safe to print. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) && item ? '[redacted]' : redact(item, depth + 1)
  }
  return out
}

export function log(...parts: unknown[]): void {
  if (import.meta.env?.MODE === 'test' && !import.meta.env?.VITE_LOG) return
  console.debug('[zurbo]', ...parts.map((part) => redact(part)))
}
