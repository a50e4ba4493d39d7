// Temporary ids of messages being sent: just above every id held, so they sort last.

/** The counter is written with this many digits behind the decimal point. */
export const TEMP_ID_DIGITS = 8

/** The next double above a positive finite number. */
function nextUp(value: number): number {
  const view = new DataView(new ArrayBuffer(8))
  view.setFloat64(0, value)
  view.setBigUint64(0, view.getBigUint64(0) + 1n)
  return view.getFloat64(0)
}

/**
 * "512" + "." + the counter in eight digits, as a number. When the integer part is so large that
 * the digits do not survive in a double, the id falls back to the next number above `largest`.
 */
export function makeTempId(largest: number, counter: number): number {
  const whole = Math.max(0, Math.floor(largest))
  const id = Number(`${whole}.${String(counter).padStart(TEMP_ID_DIGITS, '0')}`)
  if (id > largest) return id
  return nextUp(Math.max(largest, Number.MIN_VALUE))
}
