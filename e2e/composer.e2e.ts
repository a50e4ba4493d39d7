// The rich text composer in a real browser: keys, formatting, links, paste and emoji elements.
import { fileURLToPath } from 'node:url'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { expect, test, type Page } from '@playwright/test'
import type { TextEntity } from '../src/content/entities'

const root = fileURLToPath(new URL('..', import.meta.url))
const fixture = fileURLToPath(new URL('./fixtures/composer', import.meta.url))

let server: ViteDevServer
let baseUrl: string

// The tests run in order in one worker, so the server from beforeAll serves them all and no two of
// them write the clipboard at once. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' })
// paste() calls navigator.clipboard.write, which the browser can refuse without these grants.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

test.beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: fixture,
    cacheDir: `${root}node_modules/.vite-composer-e2e`,
    publicDir: `${root}public`,
    plugins: [vue()],
    resolve: { alias: { '@': `${root}src` } },
    logLevel: 'error',
    // Pre-bundled up front, so that the page is not reloaded for a late dependency mid-test.
    optimizeDeps: { include: ['vue', '@ionic/vue'] },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, fs: { allow: [root] } },
  })
  await server.listen()
  // Port 0 lets the system pick a free port, so the real number is known only after listen() has
  // finished.
  const address = server.httpServer?.address()
  // address() gives null when nothing is listening and a string for a pipe; only the object form
  // carries a port.
  if (!address || typeof address === 'string') throw new Error('The fixture server has no port')
  baseUrl = `http://127.0.0.1:${address.port}/`
})

test.afterAll(async () => {
  // If createServer threw, server is still unset; the optional call keeps the teardown from adding
  // a second error.
  await server?.close()
})

interface State {
  text: string
  entities: TextEntity[]
}

const editor = (page: Page) => page.locator('.rich-textarea-editor')
/**
 * The page shows its state as JSON in #state. The '{}' fallback covers only a null textContent and
 * yields an object without text or entities. Tests poll this after input, since the page may
 * update a moment after the key press.
 */
const state = async (page: Page): Promise<State> => JSON.parse((await page.locator('#state').textContent()) ?? '{}') as State
const eventNames = (page: Page) => page.evaluate(() => window.composerEvents.map((event) => event.name))

/**
 * page.keyboard sends its keys to whatever has focus, so the click has to come before any typing.
 */
async function open(page: Page): Promise<void> {
  await page.goto(baseUrl)
  await editor(page).click()
}

/**
 * Selects the first text run's occurrence of `words` in the editor and releases a key, as after a
 * selection by keyboard. Set directly, since arrow keys move by the page's right-to-left direction.
 */
async function select(page: Page, words: string): Promise<void> {
  await page.evaluate((needle) => {
    const walker = document.createTreeWalker(document.querySelector('.rich-textarea-editor')!, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // The offset counts UTF-16 units, as Range does: 'world' in 'hello world' is found at 6 and
      // selected from 6 to 11. Words split over two text nodes are not found.
      const at = node.data.indexOf(needle)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + needle.length)
      // addRange does nothing while the selection still holds a range, so the caret left by typing
      // must go first.
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      return
    }
    // Failing here keeps a test from going on with the old caret as if the words were selected.
    throw new Error(`No text run holds ${needle}`)
  }, words)
  await page.keyboard.press('Shift')
}

test('Enter sends and Shift+Enter starts a new line', async ({ page }) => {
  await open(page)
  await page.keyboard.type('ab')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('cd')
  await expect.poll(() => state(page)).toEqual({ text: 'ab\ncd', entities: [] })
  await page.keyboard.press('Enter')
  expect(await eventNames(page)).toContain('enter-pressed')
  // Enter raised the event and left the text alone: neither cleared nor given another line break.
  expect((await state(page)).text).toBe('ab\ncd')
})

test('Enter over a selection inside the editor replaces it by a new line and sends nothing', async ({ page }) => {
  await open(page)
  await page.keyboard.type('ab cd')
  // The selected space is what Enter replaces, so 'ab cd' becomes 'ab\ncd' with no space left on
  // either side.
  await select(page, ' ')
  await page.keyboard.press('Enter')
  await expect.poll(() => state(page)).toEqual({ text: 'ab\ncd', entities: [] })
  expect(await eventNames(page)).not.toContain('enter-pressed')
})

test('on a touch screen Enter starts a new line, and the lines keep their offsets', async ({ browser }) => {
  // Touch support is fixed when a context is made, so this test builds its own and closes it at
  // the end.
  const context = await browser.newContext({ hasTouch: true })
  const page = await context.newPage()
  await open(page)
  for (const [index, line] of ['ab', 'cd', 'ef'].entries()) {
    // Index 0 is falsy, so no Enter comes before the first line: three lines, two line breaks.
    if (index) await page.keyboard.press('Enter')
    await page.keyboard.type(line)
  }
  await select(page, 'ef')
  await page.getByRole('toolbar').getByRole('button', { name: 'پررنگ' }).click()
  // Each line break counts as one character: 'ab\n' and 'cd\n' take 3 each, so 'ef' starts at 6.
  await expect.poll(() => state(page)).toEqual({ text: 'ab\ncd\nef', entities: [{ type: 'bold', offset: 6, length: 2 }] })
  expect(await eventNames(page)).not.toContain('enter-pressed')
  await context.close()
})

test('"B" makes the selection bold and takes it off again', async ({ page }) => {
  await open(page)
  await page.keyboard.type('hello world')
  await select(page, 'world')
  const bold = page.getByRole('toolbar').getByRole('button', { name: 'پررنگ' })
  await bold.click()
  await expect.poll(() => state(page)).toEqual({ text: 'hello world', entities: [{ type: 'bold', offset: 6, length: 5 }] })
  await expect(editor(page).locator('b')).toHaveText('world')
  // Nothing is selected anew here, so the second click works only if the first one left 'world'
  // selected.
  await bold.click()
  await expect.poll(() => state(page)).toEqual({ text: 'hello world', entities: [] })
})

test('the link button puts the selection behind an address', async ({ page }) => {
  await open(page)
  await page.keyboard.type('see docs')
  await select(page, 'docs')
  await page.getByRole('toolbar').getByRole('button', { name: 'پیوند' }).click()
  const alert = page.locator('ion-alert')
  await expect(alert.getByText('Insert Link')).toBeVisible()
  // Filling the input takes focus out of the editor, so the link reaches 'docs' only if the
  // composer still knows the selection. 'see ' is 4 characters, hence offset 4 below.
  await alert.locator('input').fill('https://example.com/docs')
  await alert.getByRole('button', { name: 'Insert' }).click()
  await expect
    .poll(() => state(page))
    .toEqual({ text: 'see docs', entities: [{ type: 'text_link', offset: 4, length: 4, value: 'https://example.com/docs' }] })
})

/** Puts data on the system clipboard and pastes it with Ctrl+V. */
async function paste(page: Page, data: { html?: string; text?: string; image?: boolean }): Promise<void> {
  await page.evaluate(async ({ html, text, image }) => {
    // Keyed by MIME type, so that HTML and plain text become two forms of one clipboard item, as a
    // browser's own copy makes them.
    const parts: Record<string, Blob> = {}
    if (html) parts['text/html'] = new Blob([html], { type: 'text/html' })
    if (text) parts['text/plain'] = new Blob([text], { type: 'text/plain' })
    if (image) {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 4
      // toBlob answers through a callback; the promise lets the write below wait for the finished
      // PNG.
      parts['image/png'] = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), 'image/png'))
    }
    await navigator.clipboard.write([new ClipboardItem(parts)])
  }, data)
  await page.keyboard.press('Control+V')
}

test('pasting formatted text inserts only its plain text', async ({ page }) => {
  await open(page)
  await page.keyboard.type('x ')
  // The image source is no picture, so its onerror handler would set window.pwned if the pasted
  // markup came to life in the page.
  await paste(page, { html: '<b>bold</b> <a href="https://a.io">link</a><img src="x" onerror="window.pwned=1">', text: 'bold link' })
  await expect.poll(() => state(page)).toEqual({ text: 'x bold link', entities: [] })
  await expect(editor(page).locator('b, a, img')).toHaveCount(0)
  expect(await page.evaluate(() => 'pwned' in window)).toBe(false)
})

test('pasting an image raises image-pasted and inserts nothing', async ({ page }) => {
  await open(page)
  await page.keyboard.type('a')
  await paste(page, { image: true })
  // The filter runs in the page, and the comparison wants exactly one such event, so an image
  // raised twice fails too.
  await expect.poll(() => page.evaluate(() => window.composerEvents.filter((event) => event.name === 'image-pasted'))).toEqual([
    { name: 'image-pasted', file: expect.objectContaining({ type: 'image/png' }) },
  ])
  expect((await state(page)).text).toBe('a')
})

test('a typed emoji becomes one atomic element with the caret after it', async ({ page }) => {
  await open(page)
  await page.keyboard.type('hi')
  // insertText sends an input event without key presses. This emoji is two code points, a thumb
  // and a skin tone, that must end up in one element.
  await page.keyboard.insertText('👍🏽')
  const emoji = editor(page).locator('span.emoji')
  await expect(emoji).toHaveCount(1)
  await expect(emoji).toHaveAttribute('data-emoji', '👍🏽')
  await expect(emoji).toHaveAttribute('contenteditable', 'false')
  // The x must land behind the element, not inside it; the emoji's unchanged textContent below
  // shows that.
  await page.keyboard.type('x')
  await expect.poll(() => state(page)).toEqual({ text: 'hi👍🏽x', entities: [] })
  expect(await emoji.textContent()).toBe('👍🏽')
  // One Backspace after the emoji takes it away whole.
  await page.keyboard.press('Backspace')
  // The first press removed the x and this one meets the emoji. Plain 'hi' shows that no thumb
  // without its skin tone stays behind.
  await page.keyboard.press('Backspace')
  await expect.poll(() => state(page)).toEqual({ text: 'hi', entities: [] })
})

test('outside changes rebuild the content, and "" empties it', async ({ page }) => {
  await open(page)
  // 'edit ' is 5 characters, so offset 5 and length 2 cover 'me'.
  await page.evaluate(() => window.setComposer('edit me\nnow', [{ type: 'italic', offset: 5, length: 2 }]))
  await expect(editor(page).locator('i')).toHaveText('me')
  // Each of the two lines gets its own div.
  await expect(editor(page).locator('div')).toHaveCount(2)
  await page.evaluate(() => window.setComposer(''))
  await expect(editor(page)).toBeEmpty()
})
