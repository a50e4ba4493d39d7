// @vitest-environment node
import { execFileSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { join, dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ANDROID_API_LEVEL, withApiLevel } from '../../scripts/android-sdk-levels.mjs'

/**
 * Lists the level lines in file order, so `compileSdkVersion = 35` becomes `compileSdkVersion=35`;
 * the anchors pass over lines that hold anything more.
 */
const levels = (text: string) => [...text.matchAll(/^\s*(compileSdkVersion|targetSdkVersion|minSdkVersion) = (\d+)$/gm)].map(([, name, level]) => `${name}=${level}`)

describe('Android API level', () => {
  it('sets the compile and target levels of the Capacitor template and leaves the rest', () => {
    const cli = dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'))
    // With `-O`, tar writes the one file to standard output, so nothing is unpacked on disk.
    const template = execFileSync('tar', ['-xzOf', join(cli, 'assets/android-template.tar.gz'), 'variables.gradle'], { encoding: 'utf8' })
    const next = withApiLevel(template)
    // The order counts too: the template's first level line must be the one left as it was.
    expect(levels(next)).toEqual([levels(template)[0], `compileSdkVersion=${ANDROID_API_LEVEL}`, `targetSdkVersion=${ANDROID_API_LEVEL}`])
    expect(next.replace(/(compile|target)SdkVersion = \d+/g, '')).toBe(template.replace(/(compile|target)SdkVersion = \d+/g, ''))
    // A second run over its own result must change nothing.
    expect(withApiLevel(next)).toBe(next)
  })

  it('refuses a variables file without a level to set', () => {
    expect(() => withApiLevel('ext {\n    compileSdkVersion = 35\n}\n')).toThrow(/sets no targetSdkVersion/)
  })
})
