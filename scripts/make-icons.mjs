// Draws the app icons (a white speech bubble on the dark theme colour) into public/icons.
import { writeFileSync, mkdirSync } from 'node:fs'
import { PNG } from 'pngjs'

const SIZES = [192, 512]
const BACKGROUND = [0x0d, 0x0d, 0x0d]
const BUBBLE = [0xff, 0xff, 0xff]
const ACCENT = [0x38, 0x80, 0xff]
const outDir = new URL('../public/icons/', import.meta.url)

/** Coverage of a pixel by a shape, sampled on a 4 × 4 grid for smooth edges. */
function coverage(x, y, inside) {
  let hits = 0
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) hits++
  return hits / 16
}

function inTriangle(x, y, a, b, p) {
  const side = (u, v) => (x - v[0]) * (u[1] - v[1]) - (u[0] - v[0]) * (y - v[1])
  const d1 = side(a, b)
  const d2 = side(b, p)
  const d3 = side(p, a)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

function draw(size) {
  const png = new PNG({ width: size, height: size })
  const c = size / 2
  const r = size * 0.3
  const bubble = (x, y) => {
    const inCircle = (x - c) ** 2 + (y - c * 0.94) ** 2 <= r * r
    // The tail: a triangle leaving the bubble downwards on one side.
    const inTail = inTriangle(x, y, [c + r * 0.2, c + r * 0.6], [c + r * 0.75, c + r * 0.35], [c + r * 0.9, c + r * 1.05])
    return inCircle || inTail
  }
  const dot = (k) => (x, y) => (x - (c + (k - 1) * r * 0.5)) ** 2 + (y - c * 0.94) ** 2 <= (r * 0.12) ** 2
  const dots = [dot(0), dot(1), dot(2)]
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const b = coverage(x, y, bubble)
      const d = Math.max(...dots.map((shape) => coverage(x, y, shape)))
      const at = (y * size + x) * 4
      for (let k = 0; k < 3; k++) {
        const base = BACKGROUND[k] * (1 - b) + BUBBLE[k] * b
        png.data[at + k] = Math.round(base * (1 - d) + ACCENT[k] * d)
      }
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

mkdirSync(outDir, { recursive: true })
for (const size of SIZES) writeFileSync(new URL(`icon-${size}.png`, outDir), draw(size))
console.log('icons written:', SIZES.join(', '))
