// Emoji rendering of chat previews: emojiMarkup against the same job done with @twemoji/parser,
// and the cost of building the table and matcher at start.
import { parse } from '@twemoji/parser'
import { EMOJI_SHEET_KEYS } from '../src/content/emoji-data'
import '../src/platform/device'

/** Ours must not be slower than the reference parser (we aim for half its time). */
const MAX_RATIO = 1.0
/** Building the table and the matcher at start may take at most this many ms. */
const MAX_BUILD_MS = 20
const PREVIEWS = 10_000
const TOKENS_PER_PREVIEW = 12
const RUNS = 9
const SEED = 20240501

const WORDS = ['سلام', 'خوبی', 'فردا', 'جلسه', 'ساعت', 'ممنون', 'hello', 'meeting', 'tomorrow', 'ok', 'see', 'you', '<b>', 'a&b']
const DIGITS = ['12', '2025', '۱۴۰۳', '7', '09:30']
const EMOJI = [
  '\u{1F602}', '\u{1F44D}', '\u2764\uFE0F', '\u{1F525}', '\u{1F64F}', '\u{1F60D}', '\u2705',
  '\u{1F44D}\u{1F3FD}', '\u{1F44B}\u{1F3FB}', '\u{1F64F}\u{1F3FF}', '\u{1F9D1}\u{1F3FD}\u200D\u{1F4BB}',
  '\u{1F1EE}\u{1F1F7}', '\u{1F1E9}\u{1F1EA}', '\u{1F1FA}\u{1F1F8}',
  '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}', '\u{1F3F3}\uFE0F\u200D\u{1F308}', '\u{1F469}\u{1F3FE}\u200D\u2764\uFE0F\u200D\u{1F48B}\u200D\u{1F468}\u{1F3FB}',
]
const KINDS = [WORDS, WORDS, WORDS, WORDS, DIGITS, EMOJI, EMOJI]

function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function corpus(): string[] {
  const next = random(SEED)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  return Array.from({ length: PREVIEWS }, () => Array.from({ length: TOKENS_PER_PREVIEW }, () => pick(pick(KINDS))).join(' '))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

// The first builds run on cold code, as they do at start.
const emoji = await import('../src/content/emoji')
const buildStart = performance.now()
emoji.createEmojiTable(EMOJI_SHEET_KEYS)
emoji.createEmojiMatcher(EMOJI_SHEET_KEYS)
const coldBuildMs = performance.now() - buildStart
const warmBuildMs = median(Array.from({ length: RUNS }, () => {
  const start = performance.now()
  emoji.createEmojiTable(EMOJI_SHEET_KEYS)
  emoji.createEmojiMatcher(EMOJI_SHEET_KEYS)
  return performance.now() - start
}))

function withTwemoji(text: string): string {
  let out = ''
  let last = 0
  for (const entity of parse(text)) {
    const [start, end] = entity.indices
    out += emoji.escapeHtml(text.slice(last, start)) + `<span class="emoji">${entity.text}</span>`
    last = end
  }
  return out + emoji.escapeHtml(text.slice(last))
}

const withOurs = (text: string): string => emoji.emojiMarkup(text, true)

const previews = corpus()
let sink = 0
function timeRun(render: (text: string) => string): number {
  const start = performance.now()
  for (const text of previews) sink += render(text).length
  return performance.now() - start
}

timeRun(withOurs)
timeRun(withTwemoji)
const ours: number[] = []
const theirs: number[] = []
for (let run = 0; run < RUNS; run++) {
  ours.push(timeRun(withOurs))
  theirs.push(timeRun(withTwemoji))
}
const oursMs = median(ours)
const theirsMs = median(theirs)
const ratio = oursMs / theirsMs

console.log(`table + matcher build: ${coldBuildMs.toFixed(2)} ms cold, ${warmBuildMs.toFixed(2)} ms warm (limit ${MAX_BUILD_MS} ms)`)
console.log(`${PREVIEWS} previews, median of ${RUNS}: emojiMarkup ${oursMs.toFixed(1)} ms, @twemoji/parser ${theirsMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit ${MAX_RATIO.toFixed(2)})`)
if (sink === 0) console.log('no output')

let failed = false
if (coldBuildMs >= MAX_BUILD_MS) {
  console.error(`building the table and matcher took ${coldBuildMs.toFixed(2)} ms`)
  failed = true
}
if (ratio > MAX_RATIO) {
  console.error('emojiMarkup is slower than @twemoji/parser')
  failed = true
}
process.exit(failed ? 1 : 0)
