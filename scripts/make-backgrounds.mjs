// Draws the default conversation backgrounds: a seamless tile of faint doodles on a flat ground, one dark and one
// light, encoded by ffmpeg as public/assets/chatbg-dark.jpg and public/assets/chatbg-light.webp.
// The output is committed; run `node scripts/make-backgrounds.mjs` to redraw it (needs ffmpeg on PATH or $FFMPEG).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const assetsDir = join(root, 'public', 'assets')
const ffmpeg = process.env.FFMPEG || 'ffmpeg'

/** The tile is drawn at its natural size: the conversation screen repeats it from the centre. */
const TILE_SIZE = 420
/** Doodles are placed one per cell of a grid, jittered inside the cell so that they never crowd. */
const GRID_CELLS = 6
const SUPERSAMPLE = 3
const STROKE_WIDTH = 2.2
const SEED = 20240611

const THEMES = [
  {
    file: 'chatbg-dark.jpg',
    ground: [15, 24, 33],
    ink: [44, 62, 79],
    encode: ['-q:v', '3'],
  },
  {
    file: 'chatbg-light.webp',
    ground: [214, 226, 200],
    ink: [184, 202, 166],
    encode: ['-c:v', 'libwebp', '-quality', '80', '-compression_level', '6'],
  },
]

function mulberry32(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Signed distance functions in a doodle's own coordinates (negative inside).
const length = (x, y) => Math.hypot(x, y)

function roundedBox(x, y, halfW, halfH, radius) {
  const qx = Math.abs(x) - halfW + radius
  const qy = Math.abs(y) - halfH + radius
  return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
}

function segment(x, y, ax, ay, bx, by) {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  const h = Math.min(Math.max((px * dx + py * dy) / (dx * dx + dy * dy), 0), 1)
  return length(px - dx * h, py - dy * h)
}

function polygon(x, y, points) {
  let distance = Infinity
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j]
    const [bx, by] = points[i]
    distance = Math.min(distance, segment(x, y, ax, ay, bx, by))
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
  }
  return inside ? -distance : distance
}

function starPoints(outer, inner, count) {
  return Array.from({ length: count * 2 }, (_, i) => {
    const radius = i % 2 === 0 ? outer : inner
    const angle = (Math.PI * i) / count - Math.PI / 2
    return [radius * Math.cos(angle), radius * Math.sin(angle)]
  })
}

const STAR = starPoints(11, 5, 5)
const HEART = Array.from({ length: 48 }, (_, i) => {
  const t = (2 * Math.PI * i) / 48
  return [0.7 * 16 * Math.sin(t) ** 3, -0.7 * (13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t))]
})
const BUBBLE_TAIL = [
  [-12, 4],
  [-17, 12],
  [-5, 8],
]

/** Each doodle: a distance function and whether it is drawn as an outline (else filled). */
const DOODLES = [
  { outline: true, sdf: (x, y) => length(x, y) - 9 },
  { outline: false, sdf: (x, y) => length(x, y) - 3.2 },
  { outline: true, sdf: (x, y) => roundedBox(x, y, 9, 9, 3) },
  { outline: false, sdf: (x, y) => Math.min(roundedBox(x, y, 8, 1.6, 1.6), roundedBox(x, y, 1.6, 8, 1.6)) },
  { outline: true, sdf: (x, y) => polygon(x, y, STAR) },
  { outline: true, sdf: (x, y) => polygon(x, y, HEART) },
  { outline: true, sdf: (x, y) => Math.min(roundedBox(x, y, 15, 9, 6), polygon(x, y, BUBBLE_TAIL)) },
  {
    outline: false,
    // A short wave: distance to y = 3 sin(x / 3) for |x| <= 14, as a stroke.
    sdf: (x, y) => {
      const cx = Math.max(-14, Math.min(14, x))
      return length(x - cx, y - 3 * Math.sin(cx / 3)) - STROKE_WIDTH / 2
    },
  },
  {
    outline: true,
    // A musical note: a head and a stem.
    sdf: (x, y) => Math.min(length(x + 3, y - 7) - 4, segment(x, y, 1, 7, 1, -10) - 0.01),
  },
]

const DOODLE_EXTENT = 24

function placeDoodles(random) {
  const cell = TILE_SIZE / GRID_CELLS
  const placed = []
  for (let row = 0; row < GRID_CELLS; row++) {
    for (let col = 0; col < GRID_CELLS; col++) {
      const margin = DOODLE_EXTENT * 0.8
      placed.push({
        x: col * cell + margin + random() * (cell - 2 * margin),
        y: row * cell + margin + random() * (cell - 2 * margin),
        angle: random() * Math.PI * 2,
        scale: 0.8 + random() * 0.45,
        doodle: DOODLES[Math.floor(random() * DOODLES.length)],
      })
    }
  }
  return placed
}

/** Coverage (0..1) of doodle ink over the tile, drawn with wrap-around so that the tile repeats without seams. */
function inkCoverage(placed) {
  const coverage = new Float32Array(TILE_SIZE * TILE_SIZE)
  const samples = SUPERSAMPLE * SUPERSAMPLE
  for (const { x, y, angle, scale, doodle } of placed) {
    const cos = Math.cos(-angle)
    const sin = Math.sin(-angle)
    const reach = DOODLE_EXTENT * scale
    for (let py = Math.floor(y - reach); py <= Math.ceil(y + reach); py++) {
      for (let px = Math.floor(x - reach); px <= Math.ceil(x + reach); px++) {
        let hits = 0
        for (let s = 0; s < samples; s++) {
          const sx = px + ((s % SUPERSAMPLE) + 0.5) / SUPERSAMPLE - x
          const sy = py + (Math.floor(s / SUPERSAMPLE) + 0.5) / SUPERSAMPLE - y
          const lx = (sx * cos - sy * sin) / scale
          const ly = (sx * sin + sy * cos) / scale
          const d = doodle.sdf(lx, ly) * scale
          if (doodle.outline ? Math.abs(d) <= STROKE_WIDTH / 2 : d <= 0) hits++
        }
        if (hits === 0) continue
        const wx = ((px % TILE_SIZE) + TILE_SIZE) % TILE_SIZE
        const wy = ((py % TILE_SIZE) + TILE_SIZE) % TILE_SIZE
        const i = wy * TILE_SIZE + wx
        coverage[i] = Math.max(coverage[i], hits / samples)
      }
    }
  }
  return coverage
}

function paint(coverage, { ground, ink }) {
  const png = new PNG({ width: TILE_SIZE, height: TILE_SIZE })
  for (let i = 0; i < coverage.length; i++) {
    for (let c = 0; c < 3; c++) png.data[i * 4 + c] = Math.round(ground[c] + (ink[c] - ground[c]) * coverage[i])
    png.data[i * 4 + 3] = 255
  }
  return PNG.sync.write(png)
}

const coverage = inkCoverage(placeDoodles(mulberry32(SEED)))
const workDir = mkdtempSync(join(tmpdir(), 'chatbg-'))
try {
  for (const theme of THEMES) {
    const tile = join(workDir, `${theme.file}.png`)
    writeFileSync(tile, paint(coverage, theme))
    const target = join(assetsDir, theme.file)
    execFileSync(ffmpeg, ['-v', 'error', '-y', '-i', tile, ...theme.encode, target])
    console.log(`public/assets/${theme.file}: ${statSync(target).size} bytes`)
  }
} finally {
  rmSync(workDir, { recursive: true, force: true })
}
