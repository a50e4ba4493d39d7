// Capacitor hook (`capacitor:update:after`, which `cap add` and `cap sync` run too): the Android project
// compiles against and targets the API level that the app store asks for now, through the Gradle variables
// of android/variables.gradle, which Capacitor 7's own template still sets one level lower.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ANDROID_API_LEVEL = 36
const LEVEL_VARIABLES = ['compileSdkVersion', 'targetSdkVersion']

/** The variables file with each level variable set to ANDROID_API_LEVEL; a file without one of them is refused. */
export function withApiLevel(text) {
  let next = text
  for (const name of LEVEL_VARIABLES) {
    const line = new RegExp(`^(\\s*${name}\\s*=\\s*)\\d+\\s*$`, 'm')
    if (!line.test(next)) throw new Error(`android/variables.gradle sets no ${name}; set it to ${ANDROID_API_LEVEL} by hand`)
    next = next.replace(line, `$1${ANDROID_API_LEVEL}`)
  }
  return next
}

if (process.argv[1] === fileURLToPath(import.meta.url) && (process.env.CAPACITOR_PLATFORM_NAME ?? 'android') === 'android') {
  const root = process.env.CAPACITOR_ROOT_DIR ?? fileURLToPath(new URL('..', import.meta.url))
  const file = join(root, 'android', 'variables.gradle')
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8')
    const next = withApiLevel(text)
    if (next !== text) {
      writeFileSync(file, next)
      console.log(`android/variables.gradle: compileSdkVersion and targetSdkVersion ${ANDROID_API_LEVEL}`)
    }
  }
}
