export const DEVICE_MAX_LENGTH = 64
export const UNKNOWN_DEVICE = 'دستگاه ناشناخته'

const SYSTEMS: [RegExp, string][] = [
  [/Android/i, 'Android'],
  [/iPhone|iPad|iPod/i, 'iOS'],
  [/Windows/i, 'Windows'],
  [/Mac OS X|Macintosh/i, 'macOS'],
  [/CrOS/i, 'ChromeOS'],
  [/Linux/i, 'Linux'],
]
// Order matters: most browsers also name the ones they were built from.
const BROWSERS: [RegExp, string][] = [
  [/Edg(e|A|iOS)?\//, 'Edge'],
  [/OPR\/|Opera/, 'Opera'],
  [/Firefox\/|FxiOS\//, 'Firefox'],
  [/Chrome\/|CriOS\//, 'Chrome'],
  [/Safari\//, 'Safari'],
]

/** A short name for the device a session was opened on, such as "Chrome on Android", from its User-Agent. */
export function deviceName(userAgent: string | undefined): string {
  // Control characters and the like never reach a stored or listed text.
  const agent = (userAgent ?? '').replace(/[\p{C}]/gu, '').trim()
  if (agent === '') return UNKNOWN_DEVICE
  const system = SYSTEMS.find(([pattern]) => pattern.test(agent))?.[1]
  const browser = BROWSERS.find(([pattern]) => pattern.test(agent))?.[1]
  if (browser && system) return `${browser} on ${system}`
  if (browser || system) return (browser ?? system)!
  return [...agent].slice(0, DEVICE_MAX_LENGTH).join('')
}
