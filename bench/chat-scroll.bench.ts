// Scrolling a conversation whose shown window holds 2 000 messages, in headless Chromium: the 95th
// percentile frame time and the long tasks while scrolling from the bottom to the top, and the time
// from the GET "/message" answer to the first paint of the rows.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/chromium'
import { percentile } from './stats'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const outDir = join(root, 'node_modules/.bench/chat-scroll')
const MESSAGE_COUNT = 2000
const CHAT_ID = 1
const OWN_USER_ID = 1
/** Pixels scrolled per animation frame. */
const SCROLL_STEP_PX = 120
/** One frame at 60 Hz: the 95th percentile frame must fit in it. */
const FRAME_BUDGET_MS = 16.7
/** No single frame may take longer than this. */
const LONGEST_FRAME_MS = 50
/** The newest rows are drawn first, so they show well before the whole window is built. */
const FIRST_PAINT_LIMIT_MS = 100
const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.woff2': 'font/woff2' }

const WORDS = ['سلام', 'hello', 'فردا', 'meeting', 'ساعت ۱۰', 'خیلی خوب', '🙂', 'https://example.com', 'باشه', 'ok']
/**
 * The read state agrees with the history: nothing is unread, and the last read id is the id of the
 * newest message.
 */
const chatRecord = { id: CHAT_ID, contact_id: 2, name: 'سنجش', online: Math.floor(Date.now() / 1000) - 30, unreadcount: 0, lastreadmesage: MESSAGE_COUNT }

/**
 * Everything but the clock time is derived from the id, so each run draws the same rows. Messages
 * lie 600 seconds apart, and the last one is dated ten minutes before now.
 */
function messages(): unknown[] {
  const start = Math.floor(Date.now() / 1000) - MESSAGE_COUNT * 600
  return Array.from({ length: MESSAGE_COUNT }, (_, index) => {
    const id = index + 1
    // Rows get 3 to 27 words, so their heights differ. Id 1 gives 3 + 7 = 10 words starting at
    // WORDS[1]; id 25 gives 175 % 25 = 0, so just 3 words.
    const words = Array.from({ length: 3 + ((id * 7) % 25) }, (_, n) => WORDS[(id + n) % WORDS.length])
    // The remainders mix the row kinds: id 15 is outgoing (15 % 3 = 0) and has its first word in
    // bold (15 % 5 = 0). The smallest id with a reply is 17, which points at 14, so a reply always
    // refers to a message in the history.
    return {
      id,
      outgoing: id % 3 === 0,
      from: id % 3 === 0 ? { id: OWN_USER_ID, name: 'من' } : { id: 2, name: 'سنجش' },
      time: start + index * 600,
      text: words.join(' ') + (id % 11 === 0 ? '\nخط دوم' : ''),
      entities: id % 5 === 0 ? [{ type: 'bold', offset: 0, length: words[0].length }] : [],
      replied_to: id % 17 === 0 ? id - 3 : null,
      chat: chatRecord,
    }
  })
}

function json(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value))
}

const history = messages()

/**
 * Answers the API calls from fixed data. The path arrives without its "/api" prefix, and a path
 * that is not listed gets a 404 instead of the page.
 */
function api(request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): void {
  if (path === '/message' && request.method === 'GET') {
    // The first load answers the whole window at once; earlier and newer loads find nothing more.
    const more = query.has('earlier_than') || query.has('newer_than') || query.has('date')
    return json(response, { success: true, list: more ? [] : history })
  }
  if (path === '/chats/resolve') return json(response, { success: true, chat: chatRecord })
  if (path === '/settings/info') return json(response, { success: true, user_id: OWN_USER_ID, name: 'من' })
  if (path === '/chats') return json(response, { success: true, list: [] })
  if (path === '/message/read') return json(response, { success: true })
  response.writeHead(404).end()
}

/**
 * Listens before outDir has been built, which works because files are looked up per request and
 * the browser opens the page only after the build.
 */
async function serve(): Promise<{ url: string; close: () => void }> {
  const server = createServer(async (request, response) => {
    const address = new URL(request.url ?? '/', 'http://bench')
    // Cutting four characters keeps the leading slash: "/api/message" becomes "/message".
    if (address.pathname.startsWith('/api/')) return api(request, response, address.pathname.slice(4), address.searchParams)
    let file = join(outDir, decodeURIComponent(address.pathname))
    if (!file.startsWith(outDir) || !(await stat(file).then((s) => s.isFile(), () => false))) file = join(outDir, 'index.html')
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    response.end(await readFile(file))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, close: () => server.close() }
}


/**
 * The server has to come first: its port is part of the VITE_ values, and Vite writes those into
 * the bundle while building. Building earlier would leave the page with no address for this API.
 */
const { url, close } = await serve()
process.env.VITE_API_URL = `${url}/api`
process.env.VITE_STORAGE_URL = `${url}/api/storage`
process.env.VITE_DOMAIN = new URL(url).host
await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } })

// Without the frame rate limit, frames follow the work they take instead of the display's beat.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', '--disable-background-networking'] })
let failed: boolean
try {
  const page = await browser.newPage({ viewport: { width: 420, height: 860 }, locale: 'fa-IR' })
  // A stored session for the user whose id the API reports, so the conversation opens without a
  // login.
  const account = { users: [{ user_id: OWN_USER_ID, phone_number: '09120000000', name: 'من', token: 'bench' }], current: OWN_USER_ID, settingData: null, updateAvailable: false, newVersionAvailable: null }
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (fn) => fn' })
  // Init scripts run before the page's own scripts. The account is therefore stored before the app
  // can read it, and both observers are in place before the first row exists.
  await page.addInitScript((stored) => {
    localStorage.setItem('authStore', stored)
    const marks = window as unknown as { rowsPainted?: number; longTasks: number[] }
    marks.longTasks = []
    new PerformanceObserver((list) => list.getEntries().forEach((entry) => marks.longTasks.push(entry.duration))).observe({ type: 'longtask', buffered: true })
    const watcher = new MutationObserver(() => {
      if (marks.rowsPainted !== undefined || !document.querySelector('.chat-row')) return
      // Zero means "rows seen, paint time not known yet". It keeps a further callback from
      // starting a second measurement, and the wait outside the page looks for a value above zero.
      marks.rowsPainted = 0
      watcher.disconnect()
      // The callback of the frame after the one that drew the rows runs once they are painted.
      requestAnimationFrame(() => requestAnimationFrame((time) => (marks.rowsPainted = time)))
    })
    // The whole document is watched because the body may not exist yet at this point.
    watcher.observe(document, { childList: true, subtree: true })
  }, JSON.stringify(account))

  await page.goto(`${url}/chat/${CHAT_ID}`)
  // Scrolling is measured with the complete window, so this waits until all 2 000 rows are in the
  // DOM, not just the first ones drawn.
  await page.waitForFunction((count) => document.querySelectorAll('.chat-row').length === count, MESSAGE_COUNT, { timeout: 60_000 })
  await page.waitForFunction(() => ((window as unknown as { rowsPainted?: number }).rowsPainted ?? 0) > 0)
  // The frame timestamp and responseEnd count milliseconds from the same time origin, so they can
  // be subtracted: an answer finished at 420 and a paint at 480 give 60 ms. The question mark in
  // the pattern keeps "/api/message/read" from matching.
  const firstPaint = await page.evaluate(() => {
    const answer = performance.getEntriesByType('resource').find((entry) => /\/api\/message\?/.test(entry.name)) as PerformanceResourceTiming
    return (window as unknown as { rowsPainted: number }).rowsPainted - answer.responseEnd
  })
  // Work left over from loading gets time to finish, so that it does not count as scrolling.
  await page.waitForTimeout(1500)

  const run = await page.evaluate(async (step) => {
    const el = document.querySelector<HTMLElement>('.chat-scroller')!
    const marks = window as unknown as { longTasks: number[] }
    // The observer looks up marks.longTasks on window at each entry, so a fresh array drops the
    // tasks of the load and collects the later ones.
    marks.longTasks = []
    // The browser clamps this to the largest possible offset, which is the bottom. The frame
    // awaited next keeps the jump out of the measured steps.
    el.scrollTop = el.scrollHeight
    await new Promise((done) => requestAnimationFrame(done))
    const frames: number[] = []
    let last = performance.now()
    await new Promise<void>((done) => {
      const tick = (time: number) => {
        // A frame's time is the distance between two animation frame timestamps. The first value
        // is measured from performance.now() instead, which is no frame timestamp, so the slice
        // below drops it.
        frames.push(time - last)
        last = time
        // The browser clamps scrollTop at zero, so the last step may be shorter than the others
        // and the loop still ends.
        if (el.scrollTop <= 0) return done()
        el.scrollTop -= step
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    return { frames: frames.slice(1), longTasks: marks.longTasks.length, height: el.scrollHeight }
  }, SCROLL_STEP_PX)

  const p95 = percentile(run.frames, 0.95)
  const longest = Math.max(...run.frames)
  console.log(`rows in the window: ${MESSAGE_COUNT}, scroll height ${run.height} px, ${run.frames.length} frames of ${SCROLL_STEP_PX} px`)
  console.log(`frame time p50 ${percentile(run.frames, 0.5).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (limit ${FRAME_BUDGET_MS} ms), max ${longest.toFixed(2)} ms (limit ${LONGEST_FRAME_MS} ms)`)
  console.log(`long tasks while scrolling: ${run.longTasks}`)
  console.log(`GET /message answer to first paint of the rows: ${firstPaint.toFixed(1)} ms (limit ${FIRST_PAINT_LIMIT_MS} ms)`)
  // Negated comparisons make a NaN count as a failure. A 95th percentile of exactly 16.7 ms fails,
  // while a longest frame of exactly 50 ms passes. Long tasks are printed but do not decide the
  // result.
  failed = !(p95 < FRAME_BUDGET_MS) || !(longest <= LONGEST_FRAME_MS) || !(firstPaint <= FIRST_PAINT_LIMIT_MS)
} finally {
  await browser.close()
  close()
}
// The exit waits until the finally block has closed the browser and the server.
if (failed) process.exit(1)
