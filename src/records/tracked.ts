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
 * The named fields `record` holds, as a plain copy (fields holding undefined left out): the running effect
 * hears of changes to them, and of any field added, which is how a field it lacks would come.
 */
export function copyFields<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  const raw = toRaw(record)
  const copy = {} as Pick<T, K>
  let lacking = false
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(raw, key)) {
      lacking = true
      continue
    }
    track(raw, TrackOpTypes.GET, keyOf(key))
    const value = raw[key]
    if (value !== undefined) copy[key] = value
  }
  if (lacking) track(raw, TrackOpTypes.ITERATE, ITERATE_KEY)
  return copy
}
