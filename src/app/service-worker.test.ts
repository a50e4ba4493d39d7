/*
 * Checks the two things an installed app rests on: the decision to install the worker, tried with
 * plain objects in place of the browser's navigator, and the web manifest, read from disk as it
 * stands.
 */
import { readFileSync, existsSync } from 'node:fs'
import { describe, expect, test } from 'vitest'
import { wantsServiceWorker } from './service-worker'

describe('wantsServiceWorker', () => {
  test.each([
    ['a production build in a browser', true, { serviceWorker: {}, webdriver: false }, true],
    ['a development build', false, { serviceWorker: {}, webdriver: false }, false],
    ['a browser without workers', true, { webdriver: false }, false],
    ['a browser driven by tests', true, { serviceWorker: {}, webdriver: true }, false],
  ])('%s: %s', (_case, production, nav, wanted) => {
    expect(wantsServiceWorker(production, nav)).toBe(wanted)
  })
})

describe('the web manifest', () => {
  test('names the app in Persian, right to left, with icons that exist', () => {
    // The path is relative, so the tests have to run from the project root.
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8'))
    expect(manifest).toMatchObject({ name: 'زوربو', lang: 'fa', dir: 'rtl', display: 'standalone', start_url: '/' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    // The src is joined straight onto "public", so it has to begin with a slash: "/a.png" is
    // looked up as "public/a.png".
    for (const icon of manifest.icons) expect(existsSync(`public${icon.src}`)).toBe(true)
    expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })
})
