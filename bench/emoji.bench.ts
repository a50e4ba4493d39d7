// Emoji rendering, against @twemoji/parser doing the same job (bench/fixtures/emoji/reference.ts), both
// built by the project's Vite into plain modules:
// - start-up: in a fresh Node process, importing the module and drawing the first markup of a preview;
// - throughput: the markup of 10 000 chat previews.
import { spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import { median, seededRandom } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'node_modules/.bench/emoji')
/** Import and first markup in a fresh process, in ms. */
const MAX_START_MS = 20
/** Ours must not be slower than the reference parser on the previews (we aim for half its time). */
const MAX_RATIO = 1.0
const START_RUNS = 9
const PREVIEWS = 10_000
const TOKENS_PER_PREVIEW = 12
const RUNS = 9
const SEED = 20240501
const FIRST_PREVIEW = 'سلام 👋🏽 فردا ساعت ۱۰ <b>&</b> 😂 🇮🇷 👨‍👩‍👧‍👦 ❤️ ok'

const WORDS = ['سلام', 'خوبی', 'فردا', 'جلسه', 'ساعت', 'ممنون', 'hello', 'meeting', 'tomorrow', 'ok', 'see', 'you', '<b>', 'a&b']
const DIGITS = ['12', '2025', '۱۴۰۳', '7', '09:30']
const EMOJI = [
  '\u{1F602}', '\u{1F44D}', '\u2764\uFE0F', '\u{1F525}', '\u{1F64F}', '\u{1F60D}', '\u2705',
  '\u{1F44D}\u{1F3FD}', '\u{1F44B}\u{1F3FB}', '\u{1F64F}\u{1F3FF}', '\u{1F9D1}\u{1F3FD}\u200D\u{1F4BB}',
  '\u{1F1EE}\u{1F1F7}', '\u{1F1E9}\u{1F1EA}', '\u{1F1FA}\u{1F1F8}',
  '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', '\u{1F3F3}\uFE0F\u200D\u{1F308}', '\u{1F469}\u{1F3FE}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D\u{1F468}\u{1F3FB}',
]
/**
 * Repeated entries act as weights: a token is a word in 4 of 7 cases, digits in 1 and an emoji in
 * 2, so a preview of 12 tokens holds about 3.4 emoji on average.
 */
const KINDS = [WORDS, WORDS, WORDS, WORDS, DIGITS, EMOJI, EMOJI]


function corpus(): string[] {
  const next = seededRandom(SEED)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  // The inner `pick` chooses the kind and the outer one a token of that kind. Both draw from the
  // one seeded sequence, so adding a draw or changing a list's length alters the previews that
  // follow.
  return Array.from({ length: PREVIEWS }, () => Array.from({ length: TOKENS_PER_PREVIEW }, () => pick(pick(KINDS))).join(' '))
}


// One build for both modules puts them under the same settings. The entry keys become the file
// names, which the two URLs below rely on.
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    copyPublicDir: false,
    lib: { entry: { emoji: join(root, 'src/content/emoji.ts'), reference: join(root, 'bench/fixtures/emoji/reference.ts') }, formats: ['es'] },
  },
})
const oursUrl = pathToFileURL(join(outDir, 'emoji.js')).href
const theirsUrl = pathToFileURL(join(outDir, 'reference.js')).href

/** Milliseconds from the start of the import to the end of the first markup, in a new Node process. */
function startUp(url: string, call: string): { ms: number; spans: number } {
  // `JSON.stringify` turns the URL and the preview into valid string literals inside the script.
  // Splitting on the class attribute gives one part more than there are matches, so 5 spans make 6
  // parts and the count subtracts 1.
  const script = `
    const start = performance.now()
    const module = await import(${JSON.stringify(url)})
    const html = module.${call}(${JSON.stringify(FIRST_PREVIEW)})
    const ms = performance.now() - start
    console.log(JSON.stringify({ ms, spans: html.split('class="emoji"').length - 1 }))`
  // A new process has an empty module cache and no compiled code, which a second import in this
  // process could not offer. The call blocks, so no two start-ups compete for the machine.
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' })
  if (run.status !== 0) throw new Error(run.stderr)
  return JSON.parse(run.stdout) as { ms: number; spans: number }
}

const oursStart: number[] = []
const theirsStart: number[] = []
// The two sides take turns, so a slow spell of the machine falls on both and not on one alone.
for (let run = 0; run < START_RUNS; run++) {
  const ours = startUp(oursUrl, 'emojiMarkup')
  const theirs = startUp(theirsUrl, 'twemojiMarkup')
  // Times are comparable only if both drew the same number of emoji, so a difference ends the
  // bench.
  if (ours.spans !== theirs.spans) throw new Error(`first preview: ${ours.spans} emoji drawn, the reference drew ${theirs.spans}`)
  oursStart.push(ours.ms)
  theirsStart.push(theirs.ms)
}
const oursStartMs = median(oursStart)
const theirsStartMs = median(theirsStart)

const { emojiMarkup } = (await import(oursUrl)) as typeof import('../src/content/emoji')
const { twemojiMarkup } = (await import(theirsUrl)) as typeof import('./fixtures/emoji/reference')
const withOurs = (text: string): string => emojiMarkup(text, true)

const previews = corpus()
/**
 * Adding up the lengths uses each result, so the engine cannot drop the rendering as dead code.
 */
let sink = 0
function timeRun(render: (text: string) => string): number {
  const start = performance.now()
  for (const text of previews) sink += render(text).length
  return performance.now() - start
}

// One uncounted pass for each side, so that the first timed run does not also pay for compiling
// its code.
timeRun(withOurs)
timeRun(twemojiMarkup)
const ours: number[] = []
const theirs: number[] = []
for (let run = 0; run < RUNS; run++) {
  ours.push(timeRun(withOurs))
  theirs.push(timeRun(twemojiMarkup))
}
const oursMs = median(ours)
const theirsMs = median(theirs)
/**
 * Below 1 means ours is faster: 30 ms against 40 ms gives 0.75.
 */
const ratio = oursMs / theirsMs

console.log(`start-up (fresh process, import + first markup, median of ${START_RUNS}): emoji.ts ${oursStartMs.toFixed(1)} ms (limit ${MAX_START_MS} ms), @twemoji/parser ${theirsStartMs.toFixed(1)} ms, ratio ${(oursStartMs / theirsStartMs).toFixed(2)}`)
console.log(`${PREVIEWS} previews, median of ${RUNS}: emojiMarkup ${oursMs.toFixed(1)} ms, @twemoji/parser ${theirsMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit ${MAX_RATIO.toFixed(2)})`)
if (sink === 0) console.log('no output')

let failed = false
// Only our own start-up is held to a limit; the reference's is printed for comparison. The negated
// form also fails on NaN.
if (!(oursStartMs < MAX_START_MS)) {
  console.error(`importing the emoji module and drawing the first markup took ${oursStartMs.toFixed(1)} ms`)
  failed = true
}
if (!(ratio <= MAX_RATIO)) {
  console.error('emojiMarkup is slower than @twemoji/parser')
  failed = true
}
// The exit waits until both checks have run, so one bench run can report both misses.
process.exit(failed ? 1 : 0)
