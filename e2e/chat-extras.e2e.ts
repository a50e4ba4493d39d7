// Search within a conversation, the demo bot's keyboards and callbacks, the GIF picker and voice
// messages, against the reference server in Chromium.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { chromiumPath } from './support/chromium'
import { apiAccount, apiCall, storeAccounts, webUrl, type ApiAccount } from './support/app'

// Chromium records from a generated tone and grants the microphone without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/**
 * Just the fields these tests read from a stored message.
 */
interface Sent {
  id: number
  chat: { id: number }
}

/**
 * Sends a message over the API and returns the first stored copy. `entities` comes before the
 * spread, so a body may bring its own. An answer without `messages` makes the index throw, which
 * ends the test at the setup step rather than at a later check.
 */
async function post(account: ApiAccount, body: Record<string, unknown>): Promise<Sent> {
  const answer = await apiCall(account, 'POST', '/message', { entities: [], ...body })
  return (answer.messages as Sent[])[0]
}

/**
 * The account has to be stored before `goto`, because the app reads it while starting and would
 * otherwise open without a user.
 */
async function openAt(page: Page, account: ApiAccount, path: string): Promise<void> {
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}${path}`)
}

const row = (page: Page, id: number): Locator => page.locator(`.chat-row[data-message-id="${id}"]`)
/**
 * Gives the id of the row whose line is highlighted. The locator is strict, so two highlighted
 * rows at once raise an error instead of yielding one of them. Callers poll it, since the
 * highlight moves a little after the click.
 */
const highlightedId = async (page: Page) => Number(await page.locator('.chat-row:has(.message-line.highlighted)').getAttribute('data-message-id'))

test.describe('search within a conversation', () => {
  test('three hits: jumps to the newest, steps up to the oldest and stops there', async ({ page }) => {
    const a = await apiAccount(undefined, 'جوینده')
    const b = await apiAccount(undefined, 'یابنده')
    const first = await post(a, { contact: b.user_id, text: 'پیام اول بدون کلمه' })
    const chatId = first.chat.id
    const hits: number[] = []
    for (let i = 0; i < 3; i++) {
      hits.push((await post(a, { chat_id: chatId, text: `نشانه‌ی ${i} zebra` })).id)
      await post(b, { chat_id: chatId, text: `پاسخ ${i}` })
    }

    await openAt(page, a, `/chat/${chatId}?search=true`)
    const footer = page.locator('.chat-search-footer')
    await expect(footer).toContainText('نتیجه‌ای یافت نشد')
    await page.locator('.chat-search-field input').fill('zebra')
    await expect(footer).toContainText('1 از 3')
    await expect.poll(() => highlightedId(page)).toBe(hits[2])

    const up = page.getByRole('button', { name: 'نتیجه قبلی' })
    const down = page.getByRole('button', { name: 'نتیجه بعدی' })
    await expect(down).toBeDisabled()
    await up.click()
    await expect(footer).toContainText('2 از 3')
    await expect.poll(() => highlightedId(page)).toBe(hits[1])
    await up.click()
    await expect(footer).toContainText('3 از 3')
    await expect.poll(() => highlightedId(page)).toBe(hits[0])
    await expect(up).toBeDisabled()

    await footer.getByRole('button', { name: 'نمایش لیستی' }).click()
    await expect(page.locator('.search-result')).toHaveCount(3)
    await expect(page.locator('.search-result').first()).toContainText('نشانه‌ی 0 zebra')

    await page.locator('.chat-search-field').getByRole('button', { name: 'بستن' }).click()
    await expect(page).toHaveURL(new RegExp(`/chat/${chatId}$`))
    await expect(page.locator('.chat-search-footer')).toHaveCount(0)
  })
})

/** The phone's back button as the UI kit reports it: handlers register, the highest priority runs first. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Dispatching the event is synchronous, so every listener has registered its handler by the
    // time the list is sorted.
    const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = []
    const register = (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler })
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }))
    // Highest priority first; the sort is stable, so equal priorities keep their order of
    // registration.
    handlers.sort((a, b) => b.priority - a.priority)
    let at = 0
    // Each handler receives `next` and decides whether the one below it runs. With priorities 0
    // and 100, the handler at 100 runs first and the one at 0 only if the first calls `next`. The
    // optional call ends the chain quietly after the last handler.
    const next = (): void => handlers[at++]?.handler(next)
    next()
  })
}

test.describe('the demo bot', () => {
  test('START brings its keyboard live; a key sends its text; inline buttons answer with a toast and an alert', async ({ page }) => {
    const user = await apiAccount(undefined, 'آزماینده ربات')
    await openAt(page, user, '/chat/@zurbo_bot')

    await page.getByRole('button', { name: 'START' }).click()
    const keyboard = page.locator('.bot-keyboard')
    // No reload happens after START, so the keyboard has to come in with the bot's live answer.
    await expect(keyboard.locator('.bot-keyboard-row')).toHaveCount(2)
    await expect(page.getByRole('button', { name: 'صفحه کلید ربات' })).toBeVisible()

    await keyboard.getByRole('button', { name: 'درباره ما' }).click()
    await expect(page.locator('.chat-row', { hasText: 'این ربات نمونه ای است برای آزمودن دکمه های ربات در زوربو.' })).toBeVisible()
    // The key's label must show up as a message of its own, next to the bot's answer checked
    // above.
    await expect(page.locator('.chat-row', { hasText: 'درباره ما' })).toBeVisible()
    await expect(keyboard).toBeVisible()

    // More than one row can carry this button, so the newest is pressed.
    await page.locator('.inline-button', { hasText: 'پیام کوتاه' }).last().click()
    await expect(page.locator('ion-toast')).toContainText('این یک پیام کوتاه است')

    await page.locator('.inline-button', { hasText: 'هشدار' }).last().click()
    const alert = page.locator('ion-alert')
    await expect(alert).toContainText('پیام')
    await expect(alert).toContainText('این یک هشدار است که تا بستن آن روی صفحه می ماند')
    await alert.getByRole('button', { name: 'باشه' }).click()
    await expect(alert).toHaveCount(0)

    await pressBack(page)
    // The first press back is used up by the keyboard: it closes, and the address stays the same.
    await expect(keyboard).toHaveCount(0)
    await expect(page).toHaveURL(/\/chat\/@zurbo_bot$/)
    await page.getByRole('button', { name: 'صفحه کلید ربات' }).click()
    await expect(keyboard).toBeVisible()

    // On a page above the conversation the back button goes back and leaves the keyboard alone.
    await page.locator('.chat-header-title').click()
    await expect(page).toHaveURL(/\/profile$/)
    await pressBack(page)
    await expect(page).toHaveURL(/\/chat\/@zurbo_bot$/)
    await expect(keyboard).toBeVisible()
  })
})

/**
 * Makes a real animated GIF of one second at 5 frames per second, 48 by 48 pixels, in a temporary
 * folder of its own. It needs `ffmpeg` on the path and throws if that fails. The caller must run
 * `done` to remove the folder.
 */
function tinyGif(): { path: string; done: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'zurbo-gif-'))
  const path = join(folder, 'moving.gif')
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=48x48:rate=5:duration=1', path])
  return { path, done: () => rmSync(folder, { recursive: true, force: true }) }
}

test.describe('the GIF picker', () => {
  test('a GIF uploaded in the sheet appears in its grid and is sent with a touch', async ({ page }) => {
    const a = await apiAccount(undefined, 'گیف باز')
    const b = await apiAccount(undefined, 'گیرنده')
    const first = await post(a, { contact: b.user_id, text: 'سلام' })
    await openAt(page, a, `/chat/${first.chat.id}`)
    await expect(row(page, first.id)).toBeVisible()

    await page.getByRole('button', { name: 'گیف', exact: true }).click()
    const grid = page.locator('.gif-grid')
    await expect(grid).toBeVisible()
    // A new account starts with an empty grid, so the one cell counted later is the uploaded GIF.
    await expect(grid.locator('.gif-cell')).toHaveCount(0)

    const gif = tinyGif()
    try {
      await page.locator('.gif-add').click()
      // Waiting starts before the click; a chooser that opened earlier than the wait would be
      // missed.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.upload-gif-pick').click()
      // The file's bytes are handed over as a buffer, so the folder can be removed while the
      // upload is still running.
      await (await chooser).setFiles({ name: 'moving.gif', mimeType: 'image/gif', buffer: readFileSync(gif.path) })
      await page.locator('.upload-gif-upload').click()
    } finally {
      gif.done()
    }
    await expect(grid.locator('.gif-cell')).toHaveCount(1)

    await grid.locator('.gif-cell').first().click()
    await expect(grid).toBeHidden()
    await expect(page.locator('.chat-row video.gif-bubble')).toHaveCount(1)
    // Asks as the receiver, so the check passes only when the server has delivered the GIF to the
    // other side, not when the sender's page merely draws it.
    const received = async () => ((await apiCall(b, 'GET', `/message?chat_id=${first.chat.id}`)).list as Array<{ gif?: unknown }>).some((m) => !!m.gif)
    await expect.poll(received).toBe(true)

    // A hold offers to delete; its release does not send the GIF again.
    await page.getByRole('button', { name: 'گیف', exact: true }).click()
    const cell = grid.locator('.gif-cell').first()
    // The sheet is still sliding up; a press taken from a box read now would land beside the cell.
    await cell.click({ trial: true })
    const box = (await cell.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The press has to last long enough to count as a hold; a shorter one would be a touch, which
    // sends the GIF.
    await page.waitForTimeout(700)
    await page.mouse.up()
    await page.locator('ion-action-sheet').getByRole('button', { name: 'حذف گیف' }).click()
    await expect(grid.locator('.gif-cell')).toHaveCount(0)
    // Still one: the release sent no second GIF, and deleting it from the picker left the sent
    // message alone.
    await expect(page.locator('.chat-row video.gif-bubble')).toHaveCount(1)
  })
})

test.describe('voice messages', () => {
  test('a recording held with the mouse locks when the pointer slides up off the button', async ({ page }) => {
    const a = await apiAccount(undefined, 'گوینده')
    const b = await apiAccount(undefined, 'شنونده')
    const first = await post(a, { contact: b.user_id, text: 'سلام' })
    await openAt(page, a, `/chat/${first.chat.id}`)
    await expect(row(page, first.id)).toBeVisible()
    const box = (await page.getByRole('button', { name: 'ضبط صدا' }).boundingBox())!
    // The centre of the button, from which the slide is measured.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.mouse.move(x, y)
    await page.mouse.down()
    await expect(page.locator('.voice-running')).toBeVisible()
    // The slide goes up 70 px in two halves of four moves each, so the page sees a moving pointer
    // and not one jump.
    await page.mouse.move(x, y - 35, { steps: 4 })
    await page.mouse.move(x, y - 70, { steps: 4 })
    await page.mouse.up()
    // The button is already released here; the controls are still shown because the recording was
    // locked.
    await expect(page.locator('.voice-cancel')).toBeVisible()
    await expect(page.getByRole('button', { name: 'ارسال صدا' })).toBeVisible()
  })

  test('from the keyboard a recording starts locked with the focus on its send button', async ({ page }) => {
    const a = await apiAccount(undefined, 'گوینده')
    const b = await apiAccount(undefined, 'شنونده')
    const first = await post(a, { contact: b.user_id, text: 'سلام' })
    await openAt(page, a, `/chat/${first.chat.id}`)
    await expect(row(page, first.id)).toBeVisible()
    // Focus and Enter give no pointer to hold or slide, so the recording has to be locked from the
    // start.
    await page.getByRole('button', { name: 'ضبط صدا' }).focus()
    await page.keyboard.press('Enter')
    await expect(page.locator('.voice-cancel')).toBeVisible()
    await expect(page.locator('.voice-send')).toBeFocused()
    await page.locator('.voice-cancel').click()
    await expect(page.locator('.voice-running')).toHaveCount(0)
  })

  test('record, lock, pause to see 35 bars, send, and the voice row plays', async ({ browser }) => {
    const a = await apiAccount(undefined, 'گوینده')
    const b = await apiAccount(undefined, 'شنونده')
    const first = await post(a, { contact: b.user_id, text: 'سلام' })
    // Touch input is set per context, so this test makes its own instead of using the `page`
    // fixture, and must close it in `finally`.
    const context = await browser.newContext({ locale: 'fa-IR', hasTouch: true })
    try {
      const page = await context.newPage()
      await openAt(page, a, `/chat/${first.chat.id}`)
      await expect(row(page, first.id)).toBeVisible()

      const mic = page.getByRole('button', { name: 'ضبط صدا' })
      const box = (await mic.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // Playwright's own touchscreen offers taps, not a held finger that moves, so the touches go
      // through the DevTools protocol, which ties this test to Chromium.
      const touch = await context.newCDPSession(page)
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      await expect(page.locator('.voice-running')).toBeVisible()
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 70 }] })
      // A touch end carries no points, since no finger is left on the screen.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect(page.locator('.voice-cancel')).toBeVisible()

      // Records for a second and a half, so that there is sound to draw and to play back.
      await page.waitForTimeout(1500)
      await page.getByRole('button', { name: 'توقف' }).click()
      // The number of bars is fixed at 35 and does not follow the length of the recording made
      // here.
      await expect(page.locator('.voice-waveform .wave-bar')).toHaveCount(35)

      await page.getByRole('button', { name: 'ارسال صدا' }).click()
      // Once the review bar has closed, the single row with a play button is the sent message.
      await expect(page.locator('.voice-review')).toHaveCount(0)
      const voiceRow = page.locator('.chat-row:has(.voice-play)')
      await expect(voiceRow).toHaveCount(1)

      await voiceRow.locator('.voice-play').click()
      await expect(voiceRow.locator('.voice-play.playing')).toBeVisible()
      await expect(voiceRow.locator('.voice-time')).toContainText('/')
    } finally {
      await context.close()
    }
  })
})
