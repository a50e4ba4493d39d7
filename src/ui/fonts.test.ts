import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it, test } from 'vitest'
import { APP_FONTS, chosenFont } from './fonts'

const publicDir = join(process.cwd(), 'public')
const css = readFileSync(join(process.cwd(), 'src', 'app', 'fonts.css'), 'utf8')

interface FontFace {
  family: string
  url: string
  weight: string
}

const faces: FontFace[] = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
  family: /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '',
  url: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
  weight: /font-weight:\s*([^;]+);/.exec(body)?.[1] ?? '',
}))

/** Reads a base-128 number as WOFF2 table directories write them. */
function readBase128(bytes: Buffer, at: { offset: number }): number {
  let value = 0
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.offset++]
    // Each byte adds seven bits, and a clear top bit ends the number: 0x81 0x00 gives 1 * 128 + 0
    // = 128.
    value = value * 128 + (byte & 0x7f)
    if ((byte & 0x80) === 0) return value
  }
  throw new Error('bad UIntBase128')
}

const CMAP_TAG_INDEX = 0
const GLYF_TAG_INDEX = 10
const LOCA_TAG_INDEX = 11
const WOFF2_HEADER_SIZE = 48

/** The code points a WOFF2 file maps to glyphs (cmap formats 4 and 12). */
function codePoints(file: Buffer): Set<number> {
  expect(file.toString('latin1', 0, 4)).toBe('wOF2')
  const tableCount = file.readUInt16BE(12)
  const at = { offset: WOFF2_HEADER_SIZE }
  let cmapStart = -1
  let cmapLength = 0
  let streamOffset = 0
  for (let i = 0; i < tableCount; i++) {
    const flags = file[at.offset++]
    const tagIndex = flags & 0x3f
    // Index 63 marks a tag outside the format's known list; its four letters follow and must be
    // skipped to reach the length.
    if (tagIndex === 63) at.offset += 4
    const transform = flags >> 6
    const origLength = readBase128(file, at)
    const isGlyfOrLoca = tagIndex === GLYF_TAG_INDEX || tagIndex === LOCA_TAG_INDEX
    // For glyf and loca, version 3 means untransformed; for other tables it is 0. Only a
    // transformed table has a second length, and misjudging this would shift every later entry.
    const transformed = isGlyfOrLoca ? transform !== 3 : transform !== 0
    const length = transformed ? readBase128(file, at) : origLength
    if (tagIndex === CMAP_TAG_INDEX) {
      cmapStart = streamOffset
      cmapLength = origLength
    }
    // Tables lie back to back in the decompressed stream in directory order, so the running sum of
    // stored lengths is the next table's start.
    streamOffset += length
  }
  const tables = brotliDecompressSync(file.subarray(at.offset))
  const cmap = tables.subarray(cmapStart, cmapStart + cmapLength)
  const found = new Set<number>()
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Encoding records are 8 bytes each after a 4-byte header, and the last four bytes hold the
    // subtable's offset from the start of the cmap.
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4))
    const format = sub.readUInt16BE(0)
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2
      for (let s = 0; s < segments; s++) {
        const end = sub.readUInt16BE(14 + s * 2)
        // Two padding bytes separate the end codes from the start codes: with 3 segments the ends
        // sit at 14, 16 and 18, and the starts begin at 16 + 6 = 22.
        const start = sub.readUInt16BE(16 + segments * 2 + s * 2)
        // 0xffff belongs to the segment that closes the list, not to a character.
        for (let c = start; c <= end && c !== 0xffff; c++) found.add(c)
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        for (let c = sub.readUInt32BE(16 + g * 12); c <= sub.readUInt32BE(20 + g * 12); c++) found.add(c)
      }
    }
  }
  return found
}

const PERSIAN_SAMPLE = 'پچژگکی۰۱۲۳۴۵۶۷۸۹'

describe('interface fonts', () => {
  it('defines exactly the families of the font table', () => {
    const families = new Set(faces.map((face) => face.family))
    expect([...families].sort()).toEqual(APP_FONTS.map((font) => font.value).sort())
  })

  it('ships Vazir in the nine weights from 100 to 900', () => {
    const weights = faces.filter((face) => face.family === 'Vazir').map((face) => Number(face.weight))
    expect(weights).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900])
  })

  test.each(APP_FONTS.map((font) => font.value))('%s draws Persian letters and digits from its own files', (family) => {
    const files = faces.filter((face) => face.family === family).map((face) => face.url)
    // The family's own file is declared last, so it is the one the browser tries first.
    const own = codePoints(readFileSync(join(publicDir, files[files.length - 1])))
    const missing = [...PERSIAN_SAMPLE].filter((char) => !own.has(char.codePointAt(0)!))
    expect(missing).toEqual([])
    for (const url of files) expect(url.startsWith('/fonts/') && url.endsWith('.woff2')).toBe(true)
  })
})

describe('chosenFont', () => {
  test.each([
    [null, 'Vazir'],
    [undefined, 'Vazir'],
    ['', 'Vazir'],
    ['  ', 'Vazir'],
    ['Koodak', 'Koodak'],
  ])('%j gives %s', (stored, font) => {
    expect(chosenFont(stored)).toBe(font)
  })
})
