// The floating jumps of a conversation opened with unread messages: to the first unread one, and through unread mentions.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl, type ApiAccount } from './support/app'

/**
 * Contexts from browser.newContext are not closed with a test's own page fixture, so openChat
 * gathers them here for closing at the end.
 */
const contexts: BrowserContext[] = []
test.afterAll(async () => Promise.all(contexts.map((context) => context.close())))

/**
 * Sends a message through the API and answers the first one created. Its chat id is how a caller
 * learns the chat that a first message to a contact belongs to.
 */
async function post(account: ApiAccount, body: Record<string, unknown>): Promise<{ id: number; chat: { id: number } }> {
  const answer = await apiCall(account, 'POST', '/message', { entities: [], ...body })
  return (answer.messages as Array<{ id: number; chat: { id: number } }>)[0]
}

/**
 * The account is stored before the navigation, so the app finds it on its first load of the chat.
 */
async function openChat(browser: Browser, account: ApiAccount, chatId: number): Promise<Page> {
  const context = await browser.newContext({ locale: 'fa-IR' })
  contexts.push(context)
  const page = await context.newPage()
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}/chat/${chatId}`)
  return page
}

/** The text of the row that a press highlights as the jump's target; the highlight lasts only a moment. */
async function landing(page: Page, press: () => Promise<void>): Promise<string> {
  // Not awaited here: the promise settles after the press, so waiting for it first would hang.
  // Starting the watch before the press also catches a highlight that is gone again quickly.
  const landed = page.evaluate(
    () =>
      new Promise<string>((done) => {
        const observer = new MutationObserver(() => {
          const row = document.querySelector('.chat-row[data-message-id]:has(.highlighted)')
          if (!row) return
          observer.disconnect()
          done(row.textContent ?? '')
        })
        // Class changes cover a row already drawn; child changes cover one that is inserted with
        // the highlight on it.
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      }),
  )
  await press()
  return landed
}

const rowWith = (page: Page, text: string | RegExp) => page.locator('.chat-row[data-message-id]', { hasText: text })

test.describe('unread jumps', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const { name, read, unread } of [
    { name: 'after the last read message, among the loaded ones', read: true, unread: 5 },
    { name: 'in a chat never read whose first message is not loaded', read: false, unread: 60 },
  ]) {
    test(`the unread button lands on the first unread message ${name}`, async ({ browser }) => {
      const a = await apiAccount(undefined, 'آرش')
      const b = await apiAccount(undefined, 'بهار')
      let chatId: number | undefined
      // The message from a creates the chat and leaves something read before the unread ones.
      // Without it chatId stays undefined, and the first message from b goes to the contact and
      // supplies the id for the rest.
      if (read) chatId = (await post(a, { contact: b.user_id, text: 'خوانده شده' })).chat.id
      for (let n = 1; n <= unread; n++) {
        const sent = await post(b, chatId === undefined ? { contact: a.user_id, text: `تازه ${n}` } : { chat_id: chatId, text: `تازه ${n}` })
        chatId = sent.chat.id
      }
      const page = await openChat(browser, a, chatId as number)
      await expect(page.locator('.chat-row', { hasText: `تازه ${unread}` })).toBeVisible()
      // The lookahead keeps «تازه 1» from matching «تازه 10» to «تازه 19», which the case of 60
      // messages also contains.
      expect(await landing(page, () => page.locator('.unread-jump-first').click())).toMatch(/تازه 1(?!\d)/)
      await expect(rowWith(page, /تازه 1(?!\d)/)).toBeInViewport()
      await expect(page.locator('.unread-jump-first')).toHaveCount(0)
    })
  }

  test('the "@" button jumps through unread mentions that are not among the loaded messages', async ({ browser }) => {
    const a = await apiAccount(undefined, 'آرش')
    const b = await apiAccount(undefined, 'بهار')
    // The time in base 36 plus a random number below 1000 keeps names apart between runs against
    // the same server.
    const username = `me${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
    expect((await apiCall(a, 'POST', '/settings/username', { username })).success).toBe(true)
    await apiCall(a, 'POST', '/contacts', { name: b.name, user_id: b.user_id })
    const group = await apiCall(a, 'POST', '/group/create', { title: 'گروه آزمون', member: [b.user_id] })
    const chatId = Number(group.chat_id)
    const read = await post(a, { chat_id: chatId, text: 'خوانده شده' })
    // More than twenty unread: the chat opens around the last read message, far from both mentions.
    for (let n = 1; n <= 30; n++) await post(b, { chat_id: chatId, text: `پر ${n}` })
    await post(b, { chat_id: chatId, text: `اولی @${username}` })
    // With 30 fillers before each mention and 5 after the second, the mentions are the 31st and
    // 62nd of 67 unread messages.
    for (let n = 31; n <= 60; n++) await post(b, { chat_id: chatId, text: `پر ${n}` })
    await post(b, { chat_id: chatId, text: `دومی @${username}` })
    for (let n = 61; n <= 65; n++) await post(b, { chat_id: chatId, text: `پر ${n}` })

    const page = await openChat(browser, a, chatId)
    await expect(page.locator(`.chat-row[data-message-id="${read.id}"]`)).toBeAttached()
    // Proves the first mention is not loaded yet; otherwise the jump would merely scroll to a row
    // already there.
    await expect(page.locator('.chat-row', { hasText: 'اولی' })).toHaveCount(0)
    const mentions = page.locator('.unread-jump-mention')
    await expect(mentions).toContainText('۲')
    expect(await landing(page, () => mentions.click())).toContain('اولی')
    await expect(rowWith(page, 'اولی')).toBeInViewport()
    // The first highlight has to be gone before the next press, or landing would take that row for
    // the second target.
    await expect(page.locator('.chat-row .highlighted')).toHaveCount(0)
    expect(await landing(page, () => mentions.click())).toContain('دومی')
    await expect(rowWith(page, 'دومی')).toBeInViewport()
    await expect(mentions).toHaveCount(0)
  })
})
