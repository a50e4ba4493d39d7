// Cutting message texts into shown lines and pieces (entitiesToNodes) against the least any renderer
// does with the same texts: splitting them into lines and HTML-escaping each line. The module is built
// by the project's Vite, as it ships, so that the runner's own transform does not weigh on it.
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import type { PieceHandlers, TextEntity } from '../src/content/entities'
import { median, seededRandom } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'node_modules/.bench/entities')

/** entitiesToNodes may take at most this many times as long as splitting and escaping (we aim for 2). */
const MAX_RATIO = 3
const TEXTS = 10_000
const RUNS = 15
const SEED = 20250117

const PERSIAN = ['سلام', 'خوبی؟', 'فردا', 'جلسه', 'ساعت', 'ممنون', 'باشه', 'کجایی', 'می‌آیم', '۱۴۰۳', '۱۰:۳۰']
const ENGLISH = ['hello', 'meeting', 'tomorrow', 'ok', 'see', 'you', 'at', '10:30', '<b>', 'a&b', '"quote"', 'https://example.com/a?b=1', '@sara', '/start']
const EMOJI = ['\u{1F602}', '\u{1F44D}\u{1F3FD}', '\u2764\uFE0F', '\u{1F1EE}\u{1F1F7}', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', '\u{1F64F}']
const KINDS = [PERSIAN, PERSIAN, PERSIAN, ENGLISH, ENGLISH, EMOJI]
const TYPES = ['bold', 'italic', 'underline', 'strikethrough', 'url', 'text_link', 'mention', 'command', 'hashtag']


interface Sample {
  text: string
  entities: TextEntity[]
}

/** Texts of 40 to 200 code units in mixed scripts with line breaks, and 0 to 8 entities, some inside others. */
function corpus(): Sample[] {
  const next = seededRandom(SEED)
  const int = (below: number) => Math.floor(next() * below)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  return Array.from({ length: TEXTS }, () => {
    const target = 40 + int(161)
    let text = pick(pick(KINDS))
    while (text.length < target) text += (next() < 0.1 ? '\n' : ' ') + pick(pick(KINDS))
    text = text.slice(0, target)
    // Never leave half of a surrogate pair at the end.
    if (/[\uD800-\uDBFF]$/.test(text)) text = text.slice(0, -1)
    const entities: TextEntity[] = []
    const count = int(9)
    for (let n = 0; n < count; n++) {
      const type = pick(TYPES)
      const outer = n > 0 && next() < 0.3 ? entities[int(entities.length)] : undefined
      const offset = outer ? outer.offset + int(Math.max(1, outer.length)) : int(text.length)
      const room = outer ? outer.offset + outer.length - offset : text.length - offset
      const entity: TextEntity = { type, offset, length: 1 + int(Math.max(1, Math.min(room, 40))) }
      if (type === 'text_link') entity.value = 'https://example.com/' + n
      entities.push(entity)
    }
    return { text, entities }
  })
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch])


await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, copyPublicDir: false, lib: { entry: { entities: join(root, 'src/content/entities.ts') }, formats: ['es'] } },
})
const { entitiesToNodes } = (await import(pathToFileURL(join(outDir, 'entities.js')).href)) as typeof import('../src/content/entities')

const samples = corpus()
const handlers: PieceHandlers = { openLink: () => {}, copyLink: () => {}, openChat: () => {}, command: () => {} }
let sink = 0

function ours(): number {
  const start = performance.now()
  for (const { text, entities } of samples) sink += entitiesToNodes(text, entities, handlers).length
  return performance.now() - start
}

function floor(): number {
  const start = performance.now()
  for (const { text } of samples) sink += text.split('\n').map(escapeHtml).length
  return performance.now() - start
}

for (let warm = 0; warm < 3; warm++) {
  ours()
  floor()
}
const oursRuns: number[] = []
const floorRuns: number[] = []
for (let run = 0; run < RUNS; run++) {
  oursRuns.push(ours())
  floorRuns.push(floor())
}
const oursMs = median(oursRuns)
const floorMs = median(floorRuns)
const ratio = oursMs / floorMs
const withEntities = samples.filter((sample) => sample.entities.length > 0).length
console.log(`${TEXTS} texts (${withEntities} with entities), median of ${RUNS}: entitiesToNodes ${oursMs.toFixed(2)} ms, split by line + HTML-escape ${floorMs.toFixed(2)} ms`)
console.log(`ratio: ${ratio.toFixed(2)} (limit ${MAX_RATIO}, aim 2)`)
if (sink === 0) console.log('no output')
if (!(ratio <= MAX_RATIO)) process.exit(1)
