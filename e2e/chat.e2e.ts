import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { apiAccount, apiCall, apiUrl, storeAccounts, webUrl, type ApiAccount } from './support/app'

/**
 * The part of a stored message that the checks read. The optional fields depend on the kind of
 * message: a plain text has no `photo`, for instance.
 */
interface SentMessage {
  id: number
  text?: string
  replied_to?: number | null
  forwarded_from?: { name: string } | null
  photo?: { url: string } | null
  chat: { id: number }
}

/** Posts a message through the API and answers the stored copy. */
async function post(account: ApiAccount, body: Record<string, unknown>): Promise<SentMessage> {
  // `entities` is set before the spread, so a body with its own formatting replaces the empty
  // list.
  const answer = await apiCall(account, 'POST', '/message', { entities: [], ...body })
  const [message] = answer.messages as SentMessage[]
  return message
}

/**
 * Reads the chat as the server has it, oldest message first: callers take the newest with `at(-1)`
 * and drop the opening message with `slice(1)`.
 */
async function history(account: ApiAccount, chatId: number): Promise<SentMessage[]> {
  const answer = await apiCall(account, 'GET', `/message?chat_id=${chatId}`)
  return answer.list as SentMessage[]
}

/** A private chat between two new users, started by the first with `text`. */
async function privateChat(text = 'سلام') {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  // Addressing the message to a contact instead of a chat id is what creates the chat; its id is
  // taken from the stored message.
  const first = await post(a, { contact: b.user_id, text })
  return { a, b, chatId: first.chat.id, first }
}

/**
 * Shared by all tests of this file. Whoever makes a context by hand has to push it here, or it
 * stays open after the test.
 */
const contexts: BrowserContext[] = []

/**
 * Every call gets a context of its own with separate localStorage, so two users can be signed in
 * side by side. The account is stored before `goto`, because the app reads it at start.
 */
async function openChat(browser: Browser, account: ApiAccount, chatId: number, options: { hasTouch?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ locale: 'fa-IR', hasTouch: options.hasTouch ?? false })
  contexts.push(context)
  const page = await context.newPage()
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}/chat/${chatId}`)
  return page
}

const row = (page: Page, id: number): Locator => page.locator(`.chat-row[data-message-id="${id}"]`)
/**
 * For messages whose id the test does not know. The text matches as a substring, so several rows
 * can fit and the newest one is taken.
 */
const rowWithText = (page: Page, text: string): Locator => page.locator('.chat-row', { hasText: text }).last()
const editor = (page: Page): Locator => page.locator('.rich-textarea-editor')

async function typeAndSend(page: Page, text: string): Promise<void> {
  await editor(page).click()
  await page.keyboard.type(text)
  await page.getByRole('button', { name: 'ارسال' }).click()
}

async function holdSheetAction(page: Page, target: Locator, action: string): Promise<void> {
  // A right click opens the same action sheet as a hold. The action name is matched exactly, so a
  // label that merely contains it is not pressed.
  await target.locator('.bubble').click({ button: 'right' })
  await page.locator('ion-action-sheet').getByRole('button', { name: action, exact: true }).click()
}

/** Selects a word of the composer's text as a keyboard selection would, so the format bar shows. */
async function selectWord(page: Page, word: string): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the word is passed in
  // as an argument.
  await page.evaluate((needle) => {
    const walker = document.createTreeWalker(document.querySelector('.rich-textarea-editor')!, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      // Looks within one text node at a time and takes the first hit, so a word split by
      // formatting is not found. In 'یک کلمه bold اینجا' the word starts at 8 and the range runs
      // from 8 to 12.
      const at = node.data.indexOf(needle)
      if (at < 0) continue
      const range = document.createRange()
      range.setStart(node, at)
      range.setEnd(node, at + needle.length)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(range)
      return
    }
  }, word)
  // Setting a range by script produces no key events. Pressing Shift supplies them without
  // changing the text or the selection.
  await page.keyboard.press('Shift')
}

function pngPicture(): Buffer {
  const picture = new PNG({ width: 40, height: 30 })
  // Fills all four channels, alpha included, which gives an even, partly transparent grey.
  picture.data.fill(180)
  return PNG.sync.write(picture)
}

/** Swipes the element to the left by `distance` px with a finger, through the browser's own touch input. */
async function swipeLeft(page: Page, target: Locator, distance: number): Promise<void> {
  // The finger starts at the centre of the element and keeps its height, so the movement is purely
  // horizontal.
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const startX = box.x + box.width / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] })
  await touch('touchStart', startX)
  // Ten even moves, so the page sees a drag and not a jump: 120 px become ten steps of 12.
  for (let step = 1; step <= 10; step++) await touch('touchMove', startX - (distance * step) / 10)
  await touch('touchEnd', startX - distance)
  await cdp.detach()
}

/** The WCAG contrast of each row's message text against its bubble, as the browser drew them. */
async function bubbleContrasts(page: Page): Promise<{ outgoing: boolean; ratio: number }[]> {
  return page.locator('.message-line').evaluateAll((lines) => {
    // Pulls the numbers out of a computed colour: 'rgb(255, 0, 0)' gives three, and an rgba value
    // gives the alpha as a fourth.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const luminance = (colour: string) => {
      // Scales each channel to 0–1 and undoes the sRGB curve, since luminance is a weighted sum of
      // linear light.
      const [r, g, b] = channels(colour).map((v) => v / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    return lines.map((line) => {
      const bubble = line.querySelector('.bubble')!
      // The filter's 1 accepts a node and 2 rejects it, so blank text between elements is skipped
      // and the walker stops at the first text that is really drawn.
      const walker = document.createTreeWalker(bubble, NodeFilter.SHOW_TEXT, { acceptNode: (node) => (node.textContent?.trim() ? 1 : 2) })
      const text = walker.nextNode()!.parentElement!
      const background = getComputedStyle(bubble).backgroundColor
      // With alpha 0 the colour seen would come from an element behind the bubble and the ratio
      // would mean nothing. An opaque 'rgb(...)' has no fourth number, so it passes.
      if (channels(background)[3] === 0) throw new Error('a bubble without a background of its own')
      // The lighter value goes on top, so the ratio is at least 1 whether the theme is dark or
      // light. White on black gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(getComputedStyle(text).color), luminance(background)].sort((a, b) => b - a)
      return { outgoing: line.classList.contains('outgoing'), ratio: (light + 0.05) / (dark + 0.05) }
    })
  })
}

test.afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test does
  // not close them again. The hook also runs after a failed test.
  await Promise.all(contexts.splice(0).map((context) => context.close()))
})

test.describe('the conversation screen', () => {
  test('a text with a bold word and a picture from A reach B live', async ({ browser }) => {
    const { a, b, chatId } = await privateChat()
    const pageB = await openChat(browser, b, chatId)
    await expect(rowWithText(pageB, 'سلام')).toBeVisible()
    const pageA = await openChat(browser, a, chatId)
    await expect(rowWithText(pageA, 'سلام')).toBeVisible()

    await editor(pageA).click()
    await pageA.keyboard.type('یک کلمه bold اینجا')
    await selectWord(pageA, 'bold')
    await pageA.getByRole('toolbar').getByRole('button', { name: 'پررنگ' }).click()
    await pageA.getByRole('button', { name: 'ارسال' }).click()
    await expect(rowWithText(pageB, 'یک کلمه').locator('.bold')).toHaveText('bold')

    const chooser = pageA.waitForEvent('filechooser')
    await pageA.getByRole('button', { name: 'پیوست' }).click()
    await pageA.locator('ion-popover ion-item', { hasText: 'عکس' }).click()
    await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: pngPicture() })
    await expect(pageA.getByText('عکس انتخاب شده')).toBeVisible()
    await pageA.getByRole('button', { name: 'ارسال' }).click()

    await expect(pageB.locator('.chat-row img[src*="/storage/"]')).toHaveCount(1)
    await expect(pageA.locator('.chat-row[data-message-status]')).toHaveCount(0)
    const [picture] = (await history(b, chatId)).filter((message) => message.photo)
    expect(picture.photo?.url).toBeTruthy()
  })

  test('B answers a message of A by swiping it to the left', async ({ browser }) => {
    const { b, chatId, first } = await privateChat('پیام برای پاسخ')
    const pageB = await openChat(browser, b, chatId, { hasTouch: true })
    await expect(row(pageB, first.id)).toBeVisible()

    await swipeLeft(pageB, row(pageB, first.id).locator('.bubble'), 60)
    await expect(pageB.getByText('پاسخ به')).toHaveCount(0)
    await swipeLeft(pageB, row(pageB, first.id).locator('.bubble'), 120)
    await expect(pageB.locator('.reply-bar')).toContainText('پیام برای پاسخ')

    await typeAndSend(pageB, 'این پاسخ است')
    await expect.poll(async () => (await history(b, chatId)).at(-1)).toMatchObject({ text: 'این پاسخ است', replied_to: first.id })
    await expect(pageB.locator('.reply-bar')).toHaveCount(0)
  })

  test('A edits a message and B sees the new text', async ({ browser }) => {
    const { a, b, chatId, first } = await privateChat('متن اول')
    const pageB = await openChat(browser, b, chatId)
    await expect(row(pageB, first.id)).toContainText('متن اول')
    const pageA = await openChat(browser, a, chatId)

    await holdSheetAction(pageA, row(pageA, first.id), 'ویرایش پیام')
    await expect(pageA.locator('.edit-bar')).toContainText('متن اول')
    await editor(pageA).click()
    await pageA.keyboard.press('ControlOrMeta+a')
    await pageA.keyboard.type('متن ویرایش شده')
    await pageA.getByRole('button', { name: 'ارسال' }).click()

    await expect(row(pageB, first.id)).toContainText('متن ویرایش شده')
    await expect(row(pageA, first.id)).toContainText('متن ویرایش شده')
    await expect(pageA.locator('.edit-bar')).toHaveCount(0)
  })

  test('B forwards two selected messages to a third chat in their shown order', async ({ browser }) => {
    const { a, b, chatId, first } = await privateChat('اولی')
    const second = await post(a, { chat_id: chatId, text: 'دومی' })
    const third = await post(a, { chat_id: chatId, text: 'سومی' })
    const c = await apiAccount(undefined, 'کاوه')
    const other = await post(c, { contact: b.user_id, text: 'گفتگوی سوم' })

    const pageB = await openChat(browser, b, chatId)
    await holdSheetAction(pageB, row(pageB, third.id), 'انتخاب')
    await row(pageB, first.id).locator('.bubble').click()
    await expect(pageB.getByText('2 پیام انتخاب شده')).toBeVisible()
    await pageB.getByRole('button', { name: 'بازفرستادن', exact: true }).click()
    await pageB.locator(`ion-modal .forward-target[data-chat-id="${other.chat.id}"]`).click()

    await expect(pageB).toHaveURL(new RegExp(`/chat/${other.chat.id}$`))
    await expect(pageB.locator('.forward-bar').last()).toContainText('بازفرستادن ۲ پیام')
    await pageB.getByRole('button', { name: 'ارسال' }).last().click()
    await expect
      .poll(async () => (await history(c, other.chat.id)).slice(1).map((message) => [message.text, !!message.forwarded_from]))
      .toEqual([
        ['اولی', true],
        ['سومی', true],
      ])
    void second
  })

  test('a send while the server is unreachable fails visibly and is sent once when resent', async ({ browser }) => {
    const { b, chatId } = await privateChat()
    const pageB = await openChat(browser, b, chatId)
    await expect(rowWithText(pageB, 'سلام')).toBeVisible()

    const sends = `${apiUrl()}/message`
    await pageB.route(sends, (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue()))
    await typeAndSend(pageB, 'در تاریکی')
    const failed = pageB.locator('.chat-row[data-message-status="failed"]')
    await expect(failed).toContainText('در تاریکی')

    await pageB.unroute(sends)
    await failed.locator('.bubble').click({ button: 'right' })
    await expect(pageB.locator('ion-action-sheet')).toContainText('ارسال ناموفق')
    await pageB.locator('ion-action-sheet').getByRole('button', { name: 'ارسال مجدد' }).click()
    await expect(pageB.locator('.chat-row[data-message-status]')).toHaveCount(0)
    await expect(rowWithText(pageB, 'در تاریکی')).toBeVisible()
    await expect.poll(async () => (await history(b, chatId)).filter((message) => message.text === 'در تاریکی').length).toBe(1)
  })

  test('scrolling up through 300 messages loads earlier pages and keeps the top row in place', async ({ browser }) => {
    const { a, b, chatId } = await privateChat('پیام 1')
    for (let n = 2; n <= 300; n++) await post(a, { chat_id: chatId, text: `پیام ${n}` })
    const page = await openChat(browser, b, chatId)
    await expect(rowWithText(page, 'پیام 300')).toBeVisible()
    // The opening scrolls to the bottom a second time 100 ms after the rows are drawn.
    await page.waitForTimeout(300)
    const scroller = page.locator('.chat-scroller')

    for (let round = 0; round < 3; round++) {
      const before = await page.locator('.chat-row').count()
      const anchor = await scroller.evaluate((el) => {
        el.scrollTop = 150
        const top = el.getBoundingClientRect().top
        const rows = [...el.querySelectorAll<HTMLElement>('.chat-row')]
        const first = rows.find((candidate) => candidate.getBoundingClientRect().bottom > top + 1)!
        return { id: first.dataset.messageId!, offset: first.getBoundingClientRect().top - top }
      })
      await expect.poll(() => page.locator('.chat-row').count()).toBeGreaterThan(before)
      await page.waitForTimeout(100)
      const offset = await scroller.evaluate((el, id) => {
        const target = el.querySelector<HTMLElement>(`.chat-row[data-message-id="${id}"]`)!
        return target.getBoundingClientRect().top - el.getBoundingClientRect().top
      }, anchor.id)
      expect(Math.abs(offset - anchor.offset)).toBeLessThanOrEqual(2)
      await page.waitForTimeout(600)
    }
  })

  test('a jump to an answered message that is not loaded fetches its window and highlights it', async ({ browser }) => {
    const { a, b, chatId, first } = await privateChat('پیام هدف')
    for (let n = 2; n <= 120; n++) await post(a, { chat_id: chatId, text: `پیام ${n}` })
    const answer = await post(a, { chat_id: chatId, text: 'پاسخ به قدیمی', replyto: first.id })
    const page = await openChat(browser, b, chatId)
    await expect(row(page, answer.id)).toBeVisible()
    await expect(row(page, first.id)).toHaveCount(0)

    const jump = page.waitForRequest((request) => request.url().includes(`message_id=${first.id}`))
    await row(page, answer.id).locator('.reply-preview').click()
    await jump
    await expect(row(page, first.id).locator('.message-line')).toHaveClass(/highlighted/)
    await expect(row(page, first.id)).toBeInViewport()
    await expect(row(page, first.id).locator('.message-line')).not.toHaveClass(/highlighted/, { timeout: 3000 })
  })

  test('a shorter message area, as when the on-screen keyboard opens, keeps the last message in view', async ({ browser }) => {
    const { a, b, chatId } = await privateChat('پیام 1')
    let last = { id: 0 }
    for (let n = 2; n <= 40; n++) last = await post(a, { chat_id: chatId, text: `پیام ${n}` })
    const page = await openChat(browser, b, chatId)
    await expect(row(page, last.id)).toBeInViewport()
    await page.waitForTimeout(300)
    const size = page.viewportSize()!
    await page.setViewportSize({ width: size.width, height: size.height - 300 })
    await expect(row(page, last.id)).toBeInViewport({ ratio: 1 })
    await page.setViewportSize(size)
    await expect(row(page, last.id)).toBeInViewport({ ratio: 1 })
  })

  test('a chat with 21 unread messages opens around the last read one with a spinner after the last row', async ({ browser }) => {
    const { a, b, chatId, first } = await privateChat('خوانده شده')
    await apiCall(b, 'POST', '/message/read', { chat_ids: chatId, message_ids: first.id })
    for (let n = 1; n <= 21; n++) await post(a, { chat_id: chatId, text: `نخوانده ${n}` })
    const context = await browser.newContext({ locale: 'fa-IR' })
    contexts.push(context)
    const page = await context.newPage()
    await storeAccounts(page, [b])
    const asked = page.waitForRequest((request) => request.url().includes(`message_id=${first.id}`))
    await page.goto(`${webUrl()}/chat/${chatId}`)
    await asked
    await expect(row(page, first.id)).toBeAttached()
    await expect(page.locator('.chat-loading ion-spinner')).toBeVisible()
  })

  for (const dark of [true, false]) test(`message text keeps a contrast of 4.5:1 on both bubbles with dark mode ${dark ? 'on' : 'off'}, and the theme preview uses the same colours`, async ({ browser }) => {
    const { a, b, chatId } = await privateChat('پیام من با یک link: https://example.com')
    const context = await browser.newContext({ locale: 'fa-IR' })
    contexts.push(context)
    const page = await context.newPage()
    await page.addInitScript((isDark) => localStorage.setItem('themeStore', JSON.stringify({ isDark })), dark)
    await post(b, { chat_id: chatId, text: 'سلام از آن طرف' })
    await storeAccounts(page, [a])
    await page.goto(`${webUrl()}/chat/${chatId}`)
    await expect(page.locator('.message-line')).toHaveCount(2)
    const contrasts = await bubbleContrasts(page)
    expect(contrasts.map((line) => line.outgoing).sort()).toEqual([false, true])
    for (const line of contrasts) expect(line.ratio).toBeGreaterThanOrEqual(4.5)
    const colours = (selector: string) => page.locator(selector).first().evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
    const [incoming, outgoing] = [await colours('.message-line:not(.outgoing) .bubble'), await colours('.message-line.outgoing .bubble')]
    await page.goto(`${webUrl()}/settings/theme`)
    expect(await colours('.theme-preview-bubble-incoming')).toEqual(incoming)
    expect(await colours('.theme-preview-bubble-outgoing')).toEqual(outgoing)
  })

  test('where the user may not send, a line says why in place of the composer; an unknown address says the chat was not found', async ({ browser }) => {
    const { a, b, chatId } = await privateChat('سلام')
    await apiCall(a, 'POST', '/contacts/block', { contact: b.user_id })
    const blocked = await openChat(browser, a, chatId)
    await expect(blocked.locator('.chat-send-closed')).toHaveText('شما این کاربر را مسدود کرده‌اید')
    await expect(editor(blocked)).toHaveCount(0)

    const made = (await apiCall(a, 'POST', '/group/create', { title: 'گروه حذف', member: [b.user_id] })) as { chat_id: number; group_id: number }
    const removed = await openChat(browser, b, made.chat_id)
    await expect(editor(removed)).toBeVisible()
    // The notice comes over the live channel, so it must be open first.
    await expect(removed.locator('.ion-page:not(.ion-page-hidden) .chat-header-status')).not.toHaveText(/در حال اتصال|در انتظار شبکه|^$/)
    // Removed while the conversation is open: the notice of the removal closes the composer.
    await apiCall(a, 'DELETE', `/group/${made.group_id}/members`, { user_id: b.user_id, ban: false })
    await expect(removed.locator('.chat-send-closed')).toHaveText('شما عضو این گروه نیستید و نمی‌توانید پیام بفرستید')
    await expect(editor(removed)).toHaveCount(0)

    const nowhere = await openChat(browser, a, 99999)
    await expect(nowhere.locator('.chat-not-found')).toHaveText('گفتگو پیدا نشد')
    await expect(editor(nowhere)).toHaveCount(0)
  })

  test('text in another script keeps its own direction: a mention in a Persian line and a Latin line', async ({ browser }) => {
    const { a, chatId } = await privateChat('سلام @zurbo_bot خوبی')
    await post(a, { chat_id: chatId, text: 'ok?' })
    await post(a, { chat_id: chatId, text: 'سلام\nok?', entities: [{ type: 'bold', offset: 5, length: 2 }] })
    const page = await openChat(browser, a, chatId)
    await expect(page.locator('.chat-text-line')).toHaveCount(4)
    /** The left edge of each given character of the line, as drawn. */
    const leftOf = (line: Locator, characters: string[]) =>
      line.evaluate((el, wanted) => {
        const edges: Record<string, number> = {}
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let at = 0; at < node.data.length; at++) {
            if (!wanted.includes(node.data[at]) || node.data[at] in edges) continue
            const range = document.createRange()
            range.setStart(node, at)
            range.setEnd(node, at + 1)
            edges[node.data[at]] = range.getBoundingClientRect().left
          }
        }
        return edges
      }, characters)
    const lines = page.locator('.chat-text-line')
    const mention = await leftOf(lines.nth(0), ['@', 'z'])
    expect(mention['@']).toBeLessThan(mention.z)
    for (const at of [1, 3]) {
      const latin = await leftOf(lines.nth(at), ['o', '?'])
      expect(latin['?']).toBeGreaterThan(latin.o)
    }
  })

  const openings: [string, (page: Page, chatId: number) => Promise<unknown>][] = [
    ['opened by its address', (page, chatId) => page.goto(`${webUrl()}/chat/${chatId}`)],
    ['opened from the chat list', async (page, chatId) => {
      await page.goto(`${webUrl()}/home`)
      await page.locator('.chats-list .chat-row').first().click()
      await expect(page).toHaveURL(new RegExp(`/chat/${chatId}(#.*)?$`))
    }],
  ]
  for (const [opening, open] of openings) test(`a chat with 30 unread messages, ${opening}, opens with the unread divider in view`, async ({ browser }) => {
    const { a, b, chatId } = await privateChat('خوانده شده')
    let read = 0
    for (let n = 1; n <= 10; n++) read = (await post(b, { chat_id: chatId, text: `قبلی ${n}` })).id
    await apiCall(b, 'POST', '/message/read', { chat_ids: chatId, message_ids: read })
    const unread: number[] = []
    for (let n = 1; n <= 30; n++) unread.push((await post(a, { chat_id: chatId, text: `نخوانده ${n}\nخط دوم` })).id)
    const context = await browser.newContext({ locale: 'fa-IR' })
    contexts.push(context)
    const page = await context.newPage()
    await storeAccounts(page, [b])
    await open(page, chatId)
    await expect(page.locator('.unread-divider')).toBeInViewport()
    await expect(row(page, unread[0])).toBeInViewport()
  })
})
