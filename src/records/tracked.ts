// Reads of held records that tell the running effect what they read, as reads through the reactive
// layer do, without making a proxy for each record and value on the way: drawing a thousand chats
// reads tens of thousands of fields, and the proxies cost more than the drawing.
// `track` is the reactive layer's own record of a read; vue itself does not re-export it.
// eslint-disable-next-line vue/prefer-import-from-vue
import { ITERATE_KEY, toRaw, track, TrackOpTypes } from '@vue/reactivity'

/** The reactive layer records a read under the key its proxy sees: a number as its text. */
const keyOf = (key: PropertyKey): PropertyKey => (typeof key === 'number' ? String(key) : key)

/** `record[key]` from the plain record behind `record`; a record or list it holds comes back plain too, never to be changed through. */
export function readField<T extends object, K extends keyof T>(record: T, key: K): T[K] {
  const raw = toRaw(record)
  track(raw, TrackOpTypes.GET, keyOf(key))
  return raw[key]
}

/** Whether `record` holds `key` as its own field. */
export function hasField(record: object, key: PropertyKey): boolean {
  const raw = toRaw(record)
  track(raw, TrackOpTypes.HAS, keyOf(key))
  return Object.prototype.hasOwnProperty.call(raw, key)
}

/** The record's own keys (a list's indices). */
export function fieldKeys(record: object): string[] {
  const raw = toRaw(record)
  track(raw, TrackOpTypes.ITERATE, Array.isArray(raw) ? 'length' : ITERATE_KEY)
  return Object.keys(raw)
}

/**
 * The plain record behind `record`, typed to the named fields: the running effect hears of changes to
 * those it holds, and of any field added, which is how one it lacks would come. Read only those fields.
 */
export function trackedFields<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const raw = toRaw(record)
  let lacking = false
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(raw, key)) track(raw, TrackOpTypes.GET, keyOf(key))
    else lacking = true
  }
  if (lacking) track(raw, TrackOpTypes.ITERATE, ITERATE_KEY)
  return raw
}
