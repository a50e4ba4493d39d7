// Whether the server said it is out of service for a while (a 503: its database is away, say), beside the device's own
// network state. While it is, the headers show the connecting state, and the failures it causes show no error toasts of their own.
import { ref, type Ref } from 'vue'

/** How long the connecting state lasts after a 503 that names no wait. */
export const DEFAULT_AWAY_MS = 5000
/** A toast this soon after a 503 is taken to be about it. */
export const TOAST_AFTER_AWAY_MS = 2000
export const SERVICE_UNAVAILABLE = 503

/** True while the last 503's wait lasts. */
export const serverAway: Ref<boolean> = ref(false)
let lastAwayAt = -Infinity
let clearing: ReturnType<typeof setTimeout> | undefined

/** Seconds from a `Retry-After` header's value (seconds or a date), or null. */
function retryAfterMs(value: unknown, now: number): number | null {
  const text = Array.isArray(value) ? String(value[0] ?? '') : typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  if (/^\s*\d+\s*$/.test(text)) return Number.parseInt(text, 10) * 1000
  const date = Date.parse(text)
  return Number.isNaN(date) ? null : Math.max(0, date - now)
}

/** A 503 came: the connecting state is shown for as long as it asked to wait. */
export function noteServerAway(retryAfter: unknown, now: number = Date.now()): void {
  lastAwayAt = now
  serverAway.value = true
  if (clearing !== undefined) clearTimeout(clearing)
  clearing = setTimeout(noteServerBack, retryAfterMs(retryAfter, now) ?? DEFAULT_AWAY_MS)
}

/** An answer came: the server is serving again. */
export function noteServerBack(): void {
  if (clearing !== undefined) clearTimeout(clearing)
  clearing = undefined
  serverAway.value = false
}

/** Whether a toast shown now would only repeat what the connecting state already says. */
export function toastIsAboutAway(now: number = Date.now()): boolean {
  return serverAway.value && now - lastAwayAt < TOAST_AFTER_AWAY_MS
}
