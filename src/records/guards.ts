// Checks for values that arrive from the network and cannot be trusted to have their shape.

export type Fields = Record<string, unknown>

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A record id: a finite JSON number (temporary message ids are fractional). */
export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** An object whose `id` is a record id. */
export function hasId(value: unknown): value is Fields & { id: number } {
  return isObject(value) && isId(value.id)
}

/** A map with no prototype, so that keys taken from outside ("__proto__", "constructor") stay plain keys. */
export function emptyMap<T>(): Record<string | number, T> {
  return Object.create(null) as Record<string | number, T>
}

/** Own key test that reactive maps also track (`in` is seen by reactivity, an own-property check alone is not). */
export function hasKey(map: object, key: string | number): boolean {
  return key in map && Object.prototype.hasOwnProperty.call(map, key)
}
