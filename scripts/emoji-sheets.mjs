// Composes the gapless sprite sheets public/assets/64.png and public/assets/32.png from the per-emoji
// Noto images, in the same order as the emoji table. Skips the work when both sheets are newer than
// every input.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { DATA_FILE, IMAGE_DIR, IMAGE_PACKAGE, SHEET_SIZE, sheetEntries } from './emoji-source.mjs'

const SOURCE_PX = 64
const OUTPUT_DIR = fileURLToPath(new URL('../public/assets/', import.meta.url))
/**
 * Order matters: compose writes the full-size sheet to the first entry and the halved one to the
 * second.
 */
const OUTPUTS = [64, 32].map((px) => ({ px, file: join(OUTPUT_DIR, `${px}.png`) }))
const INPUTS = [
  fileURLToPath(import.meta.url),
  fileURLToPath(new URL('./emoji-source.mjs', import.meta.url)),
  DATA_FILE,
  join(IMAGE_PACKAGE, 'package.json'),
  IMAGE_DIR,
]
// Mostly transparent sheets: fast compression loses little here.
const PNG_OPTIONS = { deflateLevel: 6, filterType: 4 }

function upToDate() {
  const newestInput = Math.max(...INPUTS.map((file) => statSync(file).mtimeMs))
  // A missing sheet, or one no newer than the newest input, causes both to be redrawn.
  return OUTPUTS.every(({ file }) => existsSync(file) && statSync(file).mtimeMs > newestInput)
}

// sRGB channel values to linear light and back, so that averaging does not darken edges.
const TO_LINEAR = Float64Array.from({ length: 256 }, (_, v) => {
  const c = v / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
})
/**
 * Takes linear light from 0 to 1 and gives a byte. Two white and two black opaque pixels average
 * 0.5, which becomes 188, where averaging the bytes would give 128.
 */
function toSrgb(linear) {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055
  return Math.max(0, Math.min(255, Math.round(c * 255)))
}

/** Halves a sheet with a 2 × 2 box filter over premultiplied, linear-light pixels. */
function halve(source, size) {
  const half = size / 2
  const out = Buffer.alloc(half * half * 4)
  for (let y = 0; y < half; y++) {
    for (let x = 0; x < half; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let dy = 0; dy < 2; dy++) {
        for (let dx = 0; dx < 2; dx++) {
          const i = ((2 * y + dy) * size + 2 * x + dx) * 4
          const alpha = source[i + 3]
          // Transparent pixels add nothing, so a colour stored under them cannot tint an edge.
          if (alpha === 0) continue
          r += TO_LINEAR[source[i]] * alpha
          g += TO_LINEAR[source[i + 1]] * alpha
          b += TO_LINEAR[source[i + 2]] * alpha
          a += alpha
        }
      }
      const o = (y * half + x) * 4
      // The buffer starts zeroed, so an empty block stays transparent, and the division by zero
      // below is avoided.
      if (a === 0) continue
      out[o] = toSrgb(r / a)
      out[o + 1] = toSrgb(g / a)
      out[o + 2] = toSrgb(b / a)
      // Colour is divided by the summed alpha but alpha by all four pixels: one opaque pixel among
      // four keeps its colour and gets alpha 64.
      out[o + 3] = Math.round(a / 4)
    }
  }
  return out
}

function writeSheet(file, size, data) {
  const png = new PNG({ width: size, height: size })
  png.data = data
  writeFileSync(file, PNG.sync.write(png, { ...PNG_OPTIONS }))
}

function compose() {
  const { entries } = sheetEntries()
  // 62 cells of 64 px make a sheet 3968 px square, about 63 MB as raw RGBA.
  const size = SHEET_SIZE * SOURCE_PX
  const sheet = Buffer.alloc(size * size * 4)
  for (const entry of entries) {
    const image = PNG.sync.read(readFileSync(join(IMAGE_DIR, entry.image)))
    // The row copy below assumes this size; another width would shear the image.
    if (image.width !== SOURCE_PX || image.height !== SOURCE_PX) {
      throw new Error(`${entry.image} is ${image.width} × ${image.height}, expected ${SOURCE_PX} px square`)
    }
    for (let row = 0; row < SOURCE_PX; row++) {
      // Byte offset of this image row in the sheet: cell x 1, y 2, row 0 gives (128 × 3968 + 64) ×
      // 4 = 2031872.
      const target = ((entry.y * SOURCE_PX + row) * size + entry.x * SOURCE_PX) * 4
      image.data.copy(sheet, target, row * SOURCE_PX * 4, (row + 1) * SOURCE_PX * 4)
    }
  }
  mkdirSync(OUTPUT_DIR, { recursive: true })
  writeSheet(OUTPUTS[0].file, size, sheet)
  // Cells start on even pixels, so no 2 × 2 block mixes neighbouring emoji, and each 64 px cell
  // becomes exactly 32 px.
  writeSheet(OUTPUTS[1].file, size / 2, halve(sheet, size))
  return entries.length
}

if (upToDate()) {
  console.log('emoji-sheets: up to date')
} else {
  const started = performance.now()
  const count = compose()
  console.log(`emoji-sheets: ${count} emoji in ${Math.round(performance.now() - started)} ms`)
}
