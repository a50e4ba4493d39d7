// The one source of the emoji table and the sprite sheets: emoji-datasource's entries, each followed
// by its skin-tone variants in file order. That order is the sheet's column-by-column fill order.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

export const SHEET_SIZE = 62
export const DATA_PACKAGE = dirname(require.resolve('emoji-datasource/package.json'))
export const IMAGE_PACKAGE = dirname(require.resolve('emoji-datasource-google/package.json'))
export const IMAGE_DIR = join(IMAGE_PACKAGE, 'img/google/64')
export const DATA_FILE = join(DATA_PACKAGE, 'emoji.json')

function unifiedToText(unified) {
  return String.fromCodePoint(...unified.split('-').map((hex) => parseInt(hex, 16)))
}

/** Sheet entries in order, with their key, image file and checked cell. */
export function sheetEntries() {
  const version = JSON.parse(readFileSync(join(DATA_PACKAGE, 'package.json'), 'utf8')).version
  const data = JSON.parse(readFileSync(DATA_FILE, 'utf8'))
  const entries = []
  for (const emoji of data) {
    entries.push({ name: emoji.short_name, unified: emoji.unified, image: emoji.image, x: emoji.sheet_x, y: emoji.sheet_y })
    for (const [tone, variant] of Object.entries(emoji.skin_variations ?? {})) {
      entries.push({ name: `${emoji.short_name} ${tone}`, unified: variant.unified, image: variant.image, x: variant.sheet_x, y: variant.sheet_y })
    }
  }
  entries.forEach((entry, n) => {
    const column = Math.floor(n / SHEET_SIZE)
    const row = n % SHEET_SIZE
    if (entry.x !== column || entry.y !== row) {
      throw new Error(`emoji ${entry.unified} is at [${entry.x}, ${entry.y}] in the data but at [${column}, ${row}] in fill order`)
    }
    entry.key = unifiedToText(entry.unified)
  })
  return { version, entries }
}
