// Headless Chromium: the time from filling the message store with 1 000 chats to the painted chat
// list, against the time the same 1 000 rows take as static markup inserted into the same page.
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium'
import { median } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const CHATS = 1_000
// Enough runs for a steady median on a machine that other work shares.
const RUNS = 15
/** Our list may take at most this many times as long as the static markup. */
const MAX_RATIO = 1.5
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' }

/**
 * The page is built from the app's own src through the '@' alias, so the timed list uses the app's
 * code. emptyOutDir is spelled out because outDir lies outside this Vite root, where Vite does not
 * empty it by default.
 */
async function buildFixture(outDir: string): Promise<void> {
  await build({
    root: join(root, 'bench/fixtures/chat-list'),
    publicDir: join(root, 'public'),
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = join(dir, path)
    // Whatever is not a file under dir answers with index.html. That is how "/" gets the page, and
    // the content type then follows the replaced name, not the requested one.
    if (!file.startsWith(dir) || !(await stat(file).then((s) => s.isFile(), () => false))) file = join(dir, 'index.html')
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    res.end(await readFile(file))
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is put together in this callback.
  return new Promise((done) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    done({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` })
  }))
}


const outDir = join(root, 'node_modules/.bench/chat-list')
await buildFixture(outDir)
const { server, url } = await serve(outDir)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
let ratio: number
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 900 } })
  await page.goto(url + '/', { waitUntil: 'load' })
  await page.evaluate(() => window.chatListBench.ready())
  const ours: number[] = []
  const plain: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const filled = await page.evaluate((count) => window.chatListBench.fillStore(count), CHATS)
    await page.evaluate(() => window.chatListBench.clear())
    // The markup comes from the fill just timed, so both halves of a run draw the same rows.
    const inserted = await page.evaluate((markup) => window.chatListBench.insertStatic(markup), filled.markup)
    // A half-drawn list would give a flattering time, so a wrong row count on either side ends the
    // benchmark.
    if (filled.rows !== CHATS || inserted.rows !== CHATS) throw new Error(`expected ${CHATS} rows, drew ${filled.rows} and ${inserted.rows}`)
    ours.push(filled.ms)
    plain.push(inserted.ms)
    await page.evaluate(() => window.chatListBench.clear())
  }
  const oursMs = median(ours)
  const plainMs = median(plain)
  // This is the ratio of two medians: 30 ms against 24 ms gives 1.25 and passes, 40 ms against 24
  // ms gives 1.67 and fails.
  ratio = oursMs / plainMs
  console.log(`chat list, ${CHATS} chats from store to paint: ${oursMs.toFixed(1)} ms (median of ${RUNS})`)
  console.log(`same ${CHATS} rows as static markup:        ${plainMs.toFixed(1)} ms (median of ${RUNS})`)
  console.log(`ratio: ${ratio.toFixed(2)} (limit ${MAX_RATIO})`)
} finally {
  await browser.close()
  server.close()
}
// The negated test also fails on NaN, which 0 / 0 would give. It stands after the finally block
// because process.exit would skip the closing there.
if (!(ratio <= MAX_RATIO)) process.exit(1)
