// The photo viewer in a real browser: counter, keys, older pages, zoom limits, dragging and videos.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { expect, test, type Page } from '@playwright/test'
import type { Message } from '../src/records/chat'

/**
 * Resolving '..' leaves a slash at the end, which the paths built as `${root}src` and
 * `${root}node_modules` rely on.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const fixture = fileURLToPath(new URL('./fixtures/viewer', import.meta.url))

/**
 * Set once in beforeAll and shared by the tests below.
 */
let server: ViteDevServer
let baseUrl: string
let media: string

// Serial mode keeps the tests in one worker and in order, so one server and one media folder do
// for them; after a failure the rest are skipped.
test.describe.configure({ mode: 'serial' })

/**
 * Writes a 400 by 300 picture of one colour, the same size that photo() states in its messages.
 * The data holds four bytes a pixel (red, green, blue, opacity), hence the step of 4 and the fixed
 * 255.
 */
function picture(path: string, [r, g, b]: [number, number, number]): void {
  const png = new PNG({ width: 400, height: 300 })
  for (let at = 0; at < png.data.length; at += 4) png.data.set([r, g, b, 255], at)
  writeFileSync(path, PNG.sync.write(png))
}

/** The page reads media from "/storage" and the API from "/api" on its own origin. */
const PAGE_SETTINGS = { VITE_API_URL: '/api', VITE_STORAGE_URL: '/storage' }

test.beforeAll(async () => {
  media = mkdtempSync(join(tmpdir(), 'zurbo-viewer-'))
  const storage = join(media, 'storage')
  mkdirSync(storage)
  picture(join(storage, 'red.png'), [200, 30, 30])
  picture(join(storage, 'green.png'), [30, 160, 60])
  // Needs ffmpeg on PATH, and a failing run throws and stops the setup. It makes four seconds of
  // test pattern at 10 frames a second, matching the duration that clip() states.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '4', '-c:v', 'libvpx', join(storage, 'clip.webm')])

  const saved = Object.fromEntries(Object.keys(PAGE_SETTINGS).map((key) => [key, process.env[key]]))
  // Vite takes VITE_ variables from process.env while it resolves its configuration, so they are
  // set around createServer and put back even when it throws.
  Object.assign(process.env, PAGE_SETTINGS)
  try {
    server = await createServer({
      configFile: false,
      root: fixture,
      cacheDir: `${root}node_modules/.vite-viewer-e2e`,
      publicDir: media,
      plugins: [vue()],
      resolve: { alias: { '@': `${root}src` } },
      logLevel: 'error',
      // Pre-bundled up front, so that the page is not reloaded for a late dependency mid-test.
      optimizeDeps: { include: ['vue', '@ionic/vue', 'swiper/vue', '@panzoom/panzoom', 'axios', 'pinia'] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [root] } },
    })
  } finally {
    // A variable that was unset before must be deleted: assigning undefined to process.env would
    // store the text "undefined".
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  await server.listen()
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('The fixture server has no port')
  baseUrl = `http://127.0.0.1:${address.port}/`
})

test.afterAll(async () => {
  // Both may still be undefined when the setup failed early, for example at ffmpeg before the
  // server was made.
  await server?.close()
  if (media) rmSync(media, { recursive: true, force: true })
})

/**
 * Odd ids are red and even ones green, so neighbouring slides differ: photo(1) shows red.png and
 * photo(2) green.png.
 */
const photo = (id: number, file = id % 2 ? 'red.png' : 'green.png'): Message => ({ id, photo: { url: `/${file}`, width: 400, height: 300 } })
const clip = (id: number): Message => ({ id, video: { url: '/clip.webm', thumbnail: '/red.png', duration: 4 } })

/** Answers GET /message with the pages in turn (an empty list once they run out) and notes each `earlier_than`. */
async function serveOlderMedia(page: Page, pages: Message[][]): Promise<string[]> {
  // The caller gets this same array and the route goes on filling it, so a test can compare it
  // again after later requests. Call this before open(), whose viewer may ask at once.
  const asked: string[] = []
  await page.route(/\/api\/message\?/, async (route) => {
    const query = new URL(route.request().url()).searchParams
    expect(query.get('media')).toBe('true')
    expect(query.get('chat_id')).toBe('1')
    asked.push(query.get('earlier_than') ?? '')
    await route.fulfill({ json: { list: pages.shift() ?? [] } })
  })
  return asked
}

async function open(page: Page, photos: Message[], startMessageId: number | null): Promise<void> {
  await page.goto(baseUrl)
  // The request has to be put on window after the navigation, which starts a fresh window, and
  // before the click that opens the viewer.
  await page.evaluate((request) => (window.viewerRequest = request), { photos, startMessageId })
  await page.click('#open')
  await expect(page.locator('ion-modal .photo-viewer-slider')).toBeVisible()
}

const counter = (page: Page) => page.locator('ion-modal .photo-viewer-counter')
const activeSlide = (page: Page) => page.locator('ion-modal .swiper-slide-active')
const closed = (page: Page) => page.evaluate(() => window.viewerClosed)

/**
 * Reads the scale from the inline transform: "scale(2.5)" gives 2.5, and a transform without a
 * scale counts as 1, the size of the frame.
 */
async function scaleOfActive(page: Page): Promise<number> {
  const transform = await activeSlide(page).locator('.photo-viewer-zoom').evaluate((el) => (el as HTMLElement).style.transform)
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? '1')
}

async function centreOfActive(page: Page): Promise<{ x: number; y: number }> {
  const box = await activeSlide(page).boundingBox()
  // boundingBox answers null for an element that is not visible; failing here is clearer than
  // moving the mouse to a wrong place later.
  if (!box) throw new Error('No slide on screen')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test('opens on the newest picture as «1 از N», walks with the arrow keys and closes with Escape', async ({ page }) => {
  await serveOlderMedia(page, [])
  // The list runs from oldest to newest while the counter runs the other way: message 3 is number
  // 1 of 3, and ArrowRight leads to message 2 as number 2.
  await open(page, [photo(1), photo(2), photo(3)], 3)
  await expect(counter(page)).toHaveText('۱ از ۳')
  // Read from right to left: the current number first, then «از», then the total at the left.
  const [current, total] = [await counter(page).locator('bdi').first().boundingBox(), await counter(page).locator('bdi').last().boundingBox()]
  expect(current!.x).toBeGreaterThan(total!.x)
  await expect(activeSlide(page).locator('img')).toHaveAttribute('alt', 'photo')

  await page.keyboard.press('ArrowRight')
  await expect(counter(page)).toHaveText('۲ از ۳')
  await expect(activeSlide(page)).toHaveAttribute('data-message-id', '2')
  await page.keyboard.press('ArrowLeft')
  await expect(counter(page)).toHaveText('۱ از ۳')

  await page.keyboard.press('Escape')
  await expect.poll(() => closed(page)).toBe(true)
  await expect(page.locator('ion-modal')).toHaveCount(0)
})

test('loads older media near the end and stops asking once the server has no more', async ({ page }) => {
  const asked = await serveOlderMedia(page, [[photo(7), photo(8)]])
  await open(page, [photo(10), photo(20), photo(30)], 30)
  // Opening three pictures already asks for what is earlier than the oldest, 10. The answer adds 7
  // and 8, so the total is 5 before a key is pressed.
  await expect(counter(page)).toHaveText('۱ از ۵')
  expect(asked).toEqual(['10'])

  for (const expected of ['۲ از ۵', '۳ از ۵', '۴ از ۵', '۵ از ۵']) {
    await page.keyboard.press('ArrowRight')
    await expect(counter(page)).toHaveText(expected)
  }
  // Stepping away from the last slide and back would ask again if the empty answer to "earlier
  // than 7" had not been remembered.
  await page.keyboard.press('ArrowLeft')
  await page.keyboard.press('ArrowRight')
  await expect(counter(page)).toHaveText('۵ از ۵')
  expect(asked).toEqual(['10', '7'])
  await expect(page.locator('ion-modal .swiper-slide')).toHaveCount(5)
})

test('the wheel zooms between the size of the frame and six times it', async ({ page }) => {
  await serveOlderMedia(page, [])
  await open(page, [photo(1)], 1)
  const centre = await centreOfActive(page)
  // The pointer is off the centre on purpose, so that the zoom is not symmetric and the edge
  // checks below mean something.
  await page.mouse.move(centre.x + 40, centre.y + 30)
  // Far more turns than the limit needs, so the exact 6 shows that the scale is held there.
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, -100)
  await expect.poll(() => scaleOfActive(page)).toBe(6)

  const frame = (await activeSlide(page).locator('.photo-viewer-frame').boundingBox())!
  const zoomed = (await activeSlide(page).locator('.photo-viewer-zoom').boundingBox())!
  // On all four sides the zoomed picture must reach the edge of the frame or pass it, leaving no
  // gap; 1 px is allowed for rounding.
  expect(zoomed.x).toBeLessThanOrEqual(frame.x + 1)
  expect(zoomed.y).toBeLessThanOrEqual(frame.y + 1)
  expect(zoomed.x + zoomed.width).toBeGreaterThanOrEqual(frame.x + frame.width - 1)
  expect(zoomed.y + zoomed.height).toBeGreaterThanOrEqual(frame.y + frame.height - 1)

  // Ten more turns out than in: the scale must stop at exactly 1 and not shrink below the frame.
  for (let step = 0; step < 40; step++) await page.mouse.wheel(0, 100)
  await expect.poll(() => scaleOfActive(page)).toBe(1)
})

test('without a value the behaviour zooms to at most five times', async ({ page }) => {
  await page.goto(baseUrl)
  const frame = (await page.locator('#plain-frame').boundingBox())!
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2)
  for (let step = 0; step < 30; step++) await page.mouse.wheel(0, -100)
  // There is no fallback to 1 here: without a scale the result is NaN, which never equals 5, so
  // the poll goes on.
  const scale = () => page.locator('#plain-content').evaluate((el) => Number(/scale\(([\d.]+)\)/.exec((el as HTMLElement).style.transform)?.[1]))
  await expect.poll(scale).toBe(5)
})

test('dragging the picture down 100 px leaves it open and past 150 px closes it', async ({ page }) => {
  await serveOlderMedia(page, [])
  await open(page, [photo(1), photo(2)], 2)
  const centre = await centreOfActive(page)
  // From 100 px above the centre down to it makes a drag of 100 px, sent as ten moves of 10 px
  // like a real drag.
  await page.mouse.move(centre.x, centre.y - 100)
  await page.mouse.down()
  await page.mouse.move(centre.x, centre.y, { steps: 10 })
  await page.mouse.up()
  expect(await closed(page)).toBe(false)
  await expect(counter(page)).toHaveText('۱ از ۲')

  await page.mouse.move(centre.x, centre.y - 100)
  await page.mouse.down()
  // This drag covers 160 px, just past the limit. The close is awaited before the button is
  // released, so it must happen during the drag itself.
  await page.mouse.move(centre.x, centre.y + 60, { steps: 16 })
  await expect.poll(() => closed(page)).toBe(true)
  await page.mouse.up()
})

test('a tap hides both bars and the next slide shows them again', async ({ page }) => {
  await serveOlderMedia(page, [])
  await open(page, [{ ...photo(1), text: 'older' }, { ...photo(2), text: 'غروب' }], 2)
  const header = page.locator('ion-modal .photo-viewer-header')
  const footer = page.locator('ion-modal .photo-viewer-footer')
  await expect(footer).toContainText('غروب')
  const centre = await centreOfActive(page)
  // Press and release at one point, with no movement between, make this a tap and not a drag.
  await page.mouse.click(centre.x, centre.y)
  await expect(header).toHaveClass(/photo-viewer-bars-hidden/)
  await expect(footer).toHaveClass(/photo-viewer-bars-hidden/)
  await page.keyboard.press('ArrowRight')
  await expect(header).not.toHaveClass(/photo-viewer-bars-hidden/)
  await expect(footer).toContainText('older')
})

test('a video shown first plays at once, and leaving its slide pauses and rewinds it', async ({ page }) => {
  await serveOlderMedia(page, [])
  await open(page, [photo(1), clip(2)], 2)
  const video = page.locator('ion-modal .swiper-slide[data-message-id="2"] video')
  // A video can report that it is not paused before a frame has moved, so the time must also have
  // passed 0.3 s.
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused && el.currentTime > 0.3)).toBe(true)
  await expect(page.locator('ion-modal .photo-viewer-seek')).toBeVisible()

  await page.keyboard.press('ArrowRight')
  await expect(counter(page)).toHaveText('۲ از ۲')
  // Time 0 after more than 0.3 s of play shows the rewind, not merely a pause.
  expect(await video.evaluate((el: HTMLVideoElement) => ({ paused: el.paused, time: el.currentTime }))).toEqual({ paused: true, time: 0 })
  await expect(page.locator('ion-modal .photo-viewer-seek')).toHaveCount(0)

  await page.keyboard.press('ArrowLeft')
  // The first space must start the video and the second pause it, so returning to the slide has to
  // leave it paused.
  await page.keyboard.press(' ')
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => !el.paused)).toBe(true)
  await page.keyboard.press(' ')
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
})

test('a swipe moves to the older slide, while on a zoomed picture the same drag pans it', async ({ page }) => {
  await serveOlderMedia(page, [])
  await open(page, [photo(1), photo(2), photo(3)], 3)
  // The same 400 px drag serves both halves of the test, so the zoom alone decides between
  // changing the slide and panning.
  const swipeLeft = async () => {
    const centre = await centreOfActive(page)
    await page.mouse.move(centre.x + 200, centre.y)
    await page.mouse.down()
    await page.mouse.move(centre.x - 200, centre.y, { steps: 12 })
    await page.mouse.up()
  }
  await swipeLeft()
  await expect(counter(page)).toHaveText('۲ از ۳')

  const centre = await centreOfActive(page)
  await page.mouse.move(centre.x, centre.y)
  for (let step = 0; step < 10; step++) await page.mouse.wheel(0, -100)
  // Past twice the size the picture has room to move inside the frame; the drag must not start
  // before the zoom has arrived.
  await expect.poll(() => scaleOfActive(page)).toBeGreaterThan(2)
  const before = (await activeSlide(page).locator('.photo-viewer-zoom').boundingBox())!
  await swipeLeft()
  const after = (await activeSlide(page).locator('.photo-viewer-zoom').boundingBox())!
  await expect(counter(page)).toHaveText('۲ از ۳')
  // The counter shows that the slide stayed, and this that the picture followed the drag to the
  // left; 100 px is a loose bound on the 400 dragged.
  expect(after.x).toBeLessThan(before.x - 100)
})
