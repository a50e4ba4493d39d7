// Field-by-field merging of a newer copy of a record into the held one.
import type { Fields } from './guards'

const MAX_DEPTH = 16

/** Structural equality of JSON-like values, so that an equal copy leaves the held value in place. */
export function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true
  if (depth > MAX_DEPTH || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false
    return true
  }
  const keysA = Object.keys(a)
  if (keysA.length !== Object.keys(b).length) return false
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false
    if (!sameValue((a as Fields)[key], (b as Fields)[key], depth + 1)) return false
  }
  return true
}

/**
 * Every field present in `incoming` replaces the held value; fields it lacks (or holds as
 * undefined) keep theirs, so client-only fields survive server copies. Fields named in `skip`
 * are never taken. Returns whether anything changed.
 */
export function mergeFields(held: object, incoming: object, skip: readonly string[] = []): boolean {
  const target = held as Fields
  let changed = false
  for (const key of Object.keys(incoming)) {
    if (key === '__proto__' || skip.includes(key)) continue
    const value = (incoming as Fields)[key]
    if (value === undefined || sameValue(target[key], value)) continue
    target[key] = value
    changed = true
  }
  return changed
}

/** A shallow copy of `record` without the fields named in `skip` and without undefined fields. */
export function withoutFields<T extends object>(record: T, skip: readonly string[]): T {
  const source = record as Fields
  const copy: Fields = {}
  for (const key of Object.keys(source)) {
    if (key === '__proto__' || skip.includes(key) || source[key] === undefined) continue
    copy[key] = source[key]
  }
  return copy as T
}
