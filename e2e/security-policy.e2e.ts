// The web client under its own security policy, and names that try to disguise themselves, in Chromium.
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { chromiumPath } from './support/chromium'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'

// Chromium records from a generated tone and grants the microphone without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

/** Every report the page makes of something its policy refused, as events and as console lines. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array is handed back at once and keeps filling while the page lives, so a test compares it
  // at its end. The function must be called before the first navigation, or refusals during the
  // first load would be missed.
  const seen: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => void seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      ;(window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`)
    })
  })
  page.on('console', (message) => {
    // Catches refusals that the browser writes to the console. One refusal may be listed here and
    // by the event as well, which does no harm as the test wants an empty list.
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text())
  })
  return seen
}

/**
 * Builds a picture in memory, so no image file is needed. The data holds four bytes for each
 * pixel, 40 × 30 × 4 = 4800, and the same value goes into colour and opacity, which gives a
 * half-transparent grey.
 */
function pngPicture(): Buffer {
  const picture = new PNG({ width: 40, height: 30 })
  picture.data.fill(120)
  return PNG.sync.write(picture)
}

test('the app works under its policy: fonts, emoji, a picture and a voice message sent and played, the worker registered', async ({ page }) => {
  const violations = await watchViolations(page)
  const [a, b] = [await apiAccount(undefined, 'فرستنده'), await apiAccount(undefined, 'گیرنده')]
  const first = await apiCall(a, 'POST', '/message', { contact: b.user_id, text: 'سلام 😀👍', entities: [] })
  const chatId = (first.messages as { chat: { id: number } }[])[0].chat.id

  // A plain request reads the headers and the raw HTML of the shell, apart from the page that is
  // opened later.
  const shell = await page.request.get(webUrl() + '/home', { headers: { accept: 'text/html' } })
  // Browsers ignore `frame-ancestors` in a meta tag, so this part of the policy has to arrive as a
  // header even though the HTML carries a policy too.
  expect(shell.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  // The semicolon is part of the check: it ends the directive right after 'self', so a further
  // source such as 'unsafe-inline' behind it would fail.
  expect(shell.headers()['content-security-policy']).toContain("script-src 'self';")
  expect(shell.headers()['x-content-type-options']).toBe('nosniff')
  expect(shell.headers()['referrer-policy']).toBe('no-referrer')
  expect(await shell.text()).toContain('<meta http-equiv="Content-Security-Policy"')

  await storeAccounts(page, [a])
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await expect(page.locator('.chat-row .emoji').first()).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded')

  // A picked picture shows from a blob: address, then comes back from the storage.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'پیوست' }).click()
  await page.locator('ion-popover ion-item', { hasText: 'نگاره' }).click()
  // The wait for the chooser was begun before the clicks that open it; begun here, it could miss
  // the event.
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: pngPicture() })
  await expect(page.getByText('نگاره انتخاب شده')).toBeVisible()
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(page.locator('.chat-row img[src*="/storage/"]')).toHaveCount(1)
  // An `img` element can be in place while its picture is refused or broken, and then its natural
  // width is zero. The expression gives false until loading is complete, so the poll goes on until
  // a drawn width is there.
  await expect.poll(() => page.locator('.chat-row img[src*="/storage/"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // A voice message is recorded to a blob, sent, and played back.
  await page.getByRole('button', { name: 'ضبط صدا' }).focus()
  await page.keyboard.press('Enter')
  // Recording is started from the keyboard, and the focus must move on to the send button so that
  // a keyboard user can carry on from there.
  await expect(page.locator('.voice-send')).toBeFocused()
  // Leaves a little over a second of the generated tone to record, so that there is something to
  // send and play.
  await page.waitForTimeout(1200)
  await page.getByRole('button', { name: 'ارسال صدا' }).click()
  const voiceRow = page.locator('.chat-row:has(.voice-play)')
  await expect(voiceRow).toHaveCount(1)
  await voiceRow.locator('.voice-play').click()
  await expect(voiceRow.locator('.voice-play.playing')).toBeVisible()

  // The shell's worker (which the app registers itself outside automated browsers) may be installed.
  const workerState = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/sw.js')
    const worker = registration.installing ?? registration.waiting ?? registration.active
    // Registration can resolve while the worker is still installing, so its state changes are
    // followed until it is activated. A worker that is already active skips the wait, as no
    // further event would come for it.
    if (worker && worker.state !== 'activated') await new Promise((done) => worker.addEventListener('statechange', () => worker.state === 'activated' && done(null)))
    // Removes the registration again, so that the worker does not stay registered for this
    // context.
    await registration.unregister()
    return worker?.state
  })
  expect(workerState).toBe('activated')
  // Compared last, so that it covers the loading, the fonts, the picture, the voice message and
  // the worker together.
  expect(violations).toEqual([])
})

test('another site cannot show the app in a frame', async ({ page }) => {
  await page.goto('about:blank')
  // The frame is placed in a blank page whose origin is not the app's, which makes the app's own
  // address the framed one.
  await page.setContent(`<iframe src="${webUrl()}/login" width="400" height="400"></iframe>`)
  // The first entry is the main frame, so the second is the iframe.
  const frame = page.frames()[1]
  // A frame that stays empty gives no event to wait for, so the app gets a fixed second in which
  // it could have appeared.
  await page.waitForTimeout(1000)
  expect(await frame.locator('#app').count()).toBe(0)
})

test('a sender name with an unclosed right-to-left override leaves the preview after it in order', async ({ page }) => {
  const [owner, member] = [await apiAccount(undefined, 'مالک'), await apiAccount(undefined, 'عضو')]
  const made = await apiCall(owner, 'POST', '/group/create', { title: 'گروه آزمون', member: [member.user_id] })
  await apiCall(member, 'POST', '/message', { chat_id: made.chat_id, text: 'abc def', entities: [] })
  // The server keeps no such name; one stored before it removed them reaches the list as it stands.
  await page.route('**/chats', async (route) => {
    const answer = await route.fetch()
    const body = (await answer.json()) as { list: { chat: { id: number }; from?: { name: string } }[] }
    // The code point U+202E turns the text after it right to left until it is closed, and nothing
    // closes it here. Only sender names in this one chat are changed; the rest of the server's
    // answer passes through as it came.
    for (const message of body.list) if (message.chat.id === made.chat_id && message.from) message.from.name = '\u202Eevil'
    await route.fulfill({ response: answer, json: body })
  })
  // The route is in place before the page loads, so the first chat list already carries the
  // altered name.
  await storeAccounts(page, [owner])
  await page.goto(webUrl() + '/home')
  const preview = page.locator(`.chat-row[data-chat-id="${made.chat_id}"] .chat-row-text`)
  await expect(preview).toHaveText('abc def')
  // With the override let out, "a" would be drawn to the right of "f".
  const [firstX, lastX] = await preview.evaluate((element) => {
    // Measures single characters with ranges inside the preview's text node. For "abc def" the
    // offsets are 0 and 6, the "a" and the "f". The text content is the same in either drawing
    // order, so only the positions can show a reversal.
    const text = element.firstChild!
    const at = (offset: number) => {
      const range = document.createRange()
      range.setStart(text, offset)
      range.setEnd(text, offset + 1)
      return range.getBoundingClientRect().left
    }
    return [at(0), at((text.textContent ?? '').length - 1)]
  })
  expect(firstX).toBeLessThan(lastX)
})
