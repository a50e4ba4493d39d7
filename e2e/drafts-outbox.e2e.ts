// Drafts that stay with their chat, and messages sent without a connection that go out once it returns.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { apiAccount, apiCall, apiUrl, storeAccounts, webUrl, type ApiAccount } from './support/app'

/**
 * `openHome` makes its own contexts instead of taking the `page` fixture, so Playwright does not
 * close them after each test. They are gathered here and closed together at the end.
 */
const contexts: BrowserContext[] = []
test.afterAll(async () => Promise.all(contexts.map((context) => context.close())))

/**
 * Writing to a contact is what yields the chat, and its id is read off the created message. Every
 * chat made here therefore starts with one 'سلام' written by `a`, and the expected histories below
 * count on it.
 */
async function privateChat() {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'سارا')
  const answer = await apiCall(a, 'POST', '/message', { contact: b.user_id, text: 'سلام', entities: [] })
  const [first] = answer.messages as Array<{ chat: { id: number } }>
  return { a, b, chatId: first.chat.id }
}

/**
 * A new context has empty storage, so tests share no drafts, caches or accounts. The account is
 * stored before the first navigation, so the app finds it when it starts.
 */
async function openHome(browser: Browser, account: ApiAccount): Promise<Page> {
  const context = await browser.newContext({ locale: 'fa-IR' })
  contexts.push(context)
  const page = await context.newPage()
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}/home`)
  return page
}

/**
 * Ionic can keep a page that was left in the DOM, marked `ion-page-hidden`. Without the filter the
 * locator could match the editor of a page that is no longer showing.
 */
const editor = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .rich-textarea-editor')
const chatListRow = (page: Page, chatId: number) => page.locator(`.chats-list .chat-row[data-chat-id="${chatId}"]`)
/**
 * Asks the server directly, past the page, so a test can tell what was really stored from what is
 * merely on screen.
 */
const history = async (account: ApiAccount, chatId: number) => (await apiCall(account, 'GET', `/message?chat_id=${chatId}`)).list as Array<{ text: string }>

test('a draft stays with its chat when leaving, coming back and reloading, and nothing is sent', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await chatListRow(page, chatId).click()
  await editor(page).click()
  await page.keyboard.type('نیمه کاره 12 😀')
  // Going back inside the app and reloading are two different ways to lose typed text: the first
  // leaves the chat page, the second drops everything held in memory. The draft has to outlive
  // both.
  await page.locator('ion-back-button').click()

  await expect(chatListRow(page, chatId).locator('.chat-row-draft')).toHaveText('پیش‌نویس:')
  await expect(chatListRow(page, chatId).locator('.chat-row-text')).toContainText('نیمه کاره 12')
  await chatListRow(page, chatId).click()
  await expect(editor(page)).toContainText('نیمه کاره 12')
  await page.reload()
  await expect(editor(page)).toContainText('نیمه کاره 12')
  expect((await history(a, chatId)).map((message) => message.text)).toEqual(['سلام'])

  // Sending it ends the draft.
  await editor(page).click()
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(page.locator('.chat-row[data-message-id]', { hasText: 'نیمه کاره 12' })).toHaveCount(1)
  // The second look after a reload shows that the emptied editor was not just a change on screen:
  // a draft still kept on the device would come back here.
  await page.reload()
  await expect(page.locator('.chat-row[data-message-id]', { hasText: 'نیمه کاره 12' })).toHaveCount(1)
  await expect(editor(page)).toHaveText('')
})

test('editing a message keeps the draft apart and gives it back when the edit ends', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await editor(page).click()
  await page.keyboard.type('draft text')
  await page.locator('.chat-row[data-message-id]', { hasText: 'سلام' }).locator('.bubble').click({ button: 'right' })
  await page.locator('ion-action-sheet').getByRole('button', { name: 'ویرایش پیام', exact: true }).click()
  await expect(editor(page)).toHaveText('سلام')
  // The reload drops the unfinished edit. Had the text being edited been saved as the chat's
  // draft, the editor would now show 'سلام' instead of 'draft text'.
  await page.reload()
  await expect(editor(page)).toHaveText('draft text')
  expect((await history(a, chatId)).map((message) => message.text)).toEqual(['سلام'])
})

/**
 * Matches waiting and delivered messages alike. What sets a waiting row apart is its
 * `data-message-status`, so the tests count rows with that attribute to learn whether anything is
 * still unsent.
 */
const messageRows = (page: Page, text: string) => page.locator('.chat-row[data-message-id]', { hasText: text })

/**
 * Waits for the header to report the lost network before typing, so the message is sent by a page
 * that already knows it is offline. The context stays offline afterwards, which lets calls follow
 * each other, and the caller must bring the connection back.
 */
async function sendOffline(page: Page, text: string): Promise<void> {
  await page.context().setOffline(true)
  await expect(page.locator('.chat-header-status')).toHaveText('در انتظار شبکه...')
  await editor(page).click()
  await page.keyboard.type(text)
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(messageRows(page, text)).toHaveAttribute('data-message-status', 'waiting')
}

test('a message sent offline waits on screen and goes out once when the connection returns', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await expect(messageRows(page, 'سلام')).toHaveCount(1)
  // Collects the status of each answered send. A request that fails for lack of network has no
  // response and adds nothing, and the exact path leaves out edits, which go to `/message/<id>`.
  const posts: number[] = []
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/message') posts.push(response.status())
  })
  await sendOffline(page, 'بی‌خط ۱')
  await sendOffline(page, 'بی‌خط ۲')

  await page.context().setOffline(false)
  // No row with a status means the queue has emptied. This wait must come before `posts` is read,
  // or the sends could still be under way.
  await expect(page.locator('.chat-row[data-message-status]')).toHaveCount(0)
  await expect(messageRows(page, 'بی‌خط ۱')).toHaveCount(1)
  await expect(messageRows(page, 'بی‌خط ۲')).toHaveCount(1)
  // Two messages give exactly two answers. A third entry would mean one of them was posted twice,
  // even if the screen showed it once.
  expect(posts).toEqual([200, 200])
  expect((await history(a, chatId)).map((message) => message.text)).toEqual(['سلام', 'بی‌خط ۱', 'بی‌خط ۲'])
})

test('a waiting message survives closing the app and is sent at the next start', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await expect(messageRows(page, 'سلام')).toHaveCount(1)
  await sendOffline(page, 'بعداً')
  const context = page.context()
  // The page closes while still offline, so the message cannot leave from it. The connection
  // returns with no page open, and the context keeps its storage, so the next page has to find the
  // message there and send it.
  await page.close()
  await context.setOffline(false)

  const again = await context.newPage()
  await again.goto(`${webUrl()}/chat/${chatId}`)
  // Polled because sending happens some time after the app starts. The comparison covers the whole
  // history, so order and number of messages count too.
  await expect.poll(async () => (await history(a, chatId)).map((message) => message.text)).toEqual(['سلام', 'بعداً'])
  await expect(again.locator('.chat-row[data-message-status]')).toHaveCount(0)
  await expect(messageRows(again, 'بعداً')).toHaveCount(1)
})

test('a typed address becomes a link, and an edited message says so beside its time', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await editor(page).click()
  await page.keyboard.type('ببین zurbo.ir و @sara_karimi')
  await page.getByRole('button', { name: 'ارسال' }).click()
  const sent = messageRows(page, 'ببین')
  // The address is typed without a scheme. The exact text checks that the link ends at the address
  // and does not take in the words around it.
  await expect(sent.locator('span.url')).toHaveText('zurbo.ir')
  await expect(sent.locator('span.mention')).toHaveText('@sara_karimi')

  await sent.locator('.bubble').click({ button: 'right' })
  await page.locator('ion-action-sheet').getByRole('button', { name: 'ویرایش پیام', exact: true }).click()
  await editor(page).click()
  // The click may put the caret anywhere in the text, so End moves it behind the last character
  // before the addition is typed.
  await page.keyboard.press('End')
  await page.keyboard.type(' دوباره')
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(messageRows(page, 'دوباره').locator('.chat-text-time')).toContainText('ویرایش شده')
  // After a reload the page has no memory of the edit, so the label must come from the message as
  // it was kept.
  await page.reload()
  await expect(messageRows(page, 'دوباره').locator('.chat-text-time')).toContainText('ویرایش شده')
})

test('the chat list shows from the cache before the server answers, and leaves with a signed-out account', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await expect(chatListRow(page, chatId)).toBeVisible()
  // The list is kept once the account's database says it holds something.
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`localdb:${id}`), a.user_id)).toBe('1')
  const context = page.context()
  await page.close()

  // The server does not answer the list this time.
  await context.route(/\/chats$/, (route) => route.abort())
  const again = await context.newPage()
  await again.goto(`${webUrl()}/home`)
  await expect(chatListRow(again, chatId)).toBeVisible()

  // Seeing the account's database before signing out gives its later absence a meaning. Both
  // checks poll, since creating and deleting a database are asynchronous.
  const databases = () => again.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))
  await expect.poll(databases).toContain(`zurbo-${a.user_id}`)

  await again.goto(`${webUrl()}/settings`)
  await again.locator('.settings-sign-out').click()
  await again.locator('ion-alert').getByRole('button', { name: 'خروج', exact: true }).click()
  await expect(again).toHaveURL(/\/login$/)
  await expect.poll(databases).not.toContain(`zurbo-${a.user_id}`)
})

/** The texts of a chat's kept newest window, read from the account's database in the page. */
async function keptTexts(page: Page, userId: number, chatId: number): Promise<string[] | null> {
  // The callback runs in the browser and cannot see variables of the test, so both ids are handed
  // over as an argument.
  return page.evaluate(
    ([user, chat]) =>
      new Promise<string[] | null>((done) => {
        // Opening without a version takes whatever version exists. If there is no such database
        // the browser creates an empty one, which has no `cache` store and so gives null.
        const open = indexedDB.open(`zurbo-${user}`)
        open.onerror = () => done(null)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('cache')) return done(null)
          const read = db.transaction('cache').objectStore('cache').get(`window:${chat}`)
          // Null means no window is kept for this chat, while an empty array would mean a kept
          // window without messages. Callers poll, so null simply leads to another try.
          read.onsuccess = () => done(read.result ? (read.result.messages as Array<{ text: string }>).map((message) => message.text) : null)
          read.onerror = () => done(null)
        }
      }),
    [userId, chatId],
  )
}

/** No answer from the server: its requests fail and its live channel closes. */
async function cutServer(page: Page): Promise<void> {
  // Must be called before the page navigates, since a WebSocket opened earlier is not caught by
  // the route. The app itself still loads from `webUrl()`.
  await page.route(`${apiUrl()}/**`, (route) => route.abort('internetdisconnected'))
  await page.routeWebSocket(/.*/, (socket) => socket.close())
}

test('the newest messages of an opened chat show without the network, kept true to new, edited and deleted messages', async ({ browser }) => {
  const { a, b, chatId } = await privateChat()
  const second = ((await apiCall(b, 'POST', '/message', { chat_id: chatId, text: 'دوم', entities: [] })).messages as Array<{ id: number }>)[0]
  await apiCall(a, 'POST', '/message', { chat_id: chatId, text: 'سوم', entities: [] })
  const page = await openHome(browser, a)
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await expect(messageRows(page, 'سوم')).toHaveCount(1)
  await expect.poll(() => keptTexts(page, a.user_id, chatId)).toEqual(['سلام', 'دوم', 'سوم'])

  // A new run on the home screen: the chat is not open, the live channel keeps its kept window true.
  await page.goto(`${webUrl()}/home`)
  await expect(chatListRow(page, chatId)).toBeVisible()
  // The changes below are made through the API, outside the page. Waiting until the title stops
  // saying it is connecting means they happen while the page is listening.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).not.toHaveText('در حال اتصال...')
  const first = (await history(a, chatId)) as unknown as Array<{ id: number; text: string }>
  await apiCall(b, 'POST', '/message', { chat_id: chatId, text: 'چهارم', entities: [] })
  await apiCall(b, 'POST', `/message/${second.id}`, { chat_id: chatId, text: 'دوم تازه', entities: [] })
  await apiCall(a, 'DELETE', `/message/${first[0].id}`, { chat_id: chatId })
  // From 'سلام', 'دوم', 'سوم' the new message makes four, the edit changes the second in place,
  // and the deletion removes the first, which leaves these three in order.
  await expect.poll(() => keptTexts(page, a.user_id, chatId)).toEqual(['دوم تازه', 'سوم', 'چهارم'])

  const context = page.context()
  await page.close()
  const offline = await context.newPage()
  await cutServer(offline)
  await offline.goto(`${webUrl()}/chat/${chatId}`)
  // An array must match the rows in number and order. Patterns are used because a row holds more
  // than its message text.
  await expect(offline.locator('.chat-row[data-message-id]')).toHaveText([/دوم تازه/, /سوم/, /چهارم/])
  await offline.close()

  // Deleted while the app was closed: shown from the device at once, gone once the server answers.
  const third = (await history(a, chatId)) as unknown as Array<{ id: number; text: string }>
  await apiCall(a, 'DELETE', `/message/${third.find((message) => message.text === 'سوم')?.id}`, { chat_id: chatId })
  expect((await history(a, chatId)).map((message) => message.text)).toEqual(['دوم تازه', 'چهارم'])
  // `held` stays pending until `answer()` is called, which keeps the history request waiting. That
  // makes room to check the kept messages before the server's reply can replace them.
  let answer: () => void = () => {}
  const held = new Promise<void>((done) => (answer = done))
  const again = await context.newPage()
  await again.route(/\/message\?/, async (route) => {
    await held
    await route.continue()
  })
  await again.goto(`${webUrl()}/chat/${chatId}`)
  // 'سوم' is already gone on the server, so seeing it here proves the rows came from the device.
  await expect(again.locator('.chat-row[data-message-id]')).toHaveText([/دوم تازه/, /سوم/, /چهارم/])
  answer()
  await expect(again.locator('.chat-row[data-message-id]')).toHaveText([/دوم تازه/, /چهارم/])
})

test('the smiley button offers an emoji tab beside the GIFs: categories, search by Persian names, recent ones', async ({ browser }) => {
  const { a, chatId } = await privateChat()
  const page = await openHome(browser, a)
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await editor(page).click()
  await page.keyboard.type('سلام ')
  await page.getByRole('button', { name: 'ایموجی و گیف' }).click()
  // Picked by the emoji tab inside it, so another modal in the DOM is not mistaken for the picker.
  const sheet = page.locator('ion-modal').filter({ has: page.locator('.picker-tab-emoji') })
  // It opens on the emoji tab, titled for the tab that shows.
  await expect(sheet.locator('ion-title')).toHaveText('ایموجی')
  await sheet.locator('.picker-tab-gif').click()
  await expect(sheet.locator('ion-title')).toHaveText('گیف')
  await expect(sheet.locator('.gif-empty')).toContainText('هنوز گیفی ندارید')

  await sheet.locator('.picker-tab-emoji').click()
  await sheet.locator('.emoji-cell[data-emoji="😀"]').click()
  await sheet.locator('.emoji-search input').fill('گریه')
  await expect(sheet.locator('.emoji-cell[data-emoji="😭"]')).toBeVisible()
  await sheet.locator('.emoji-cell[data-emoji="😭"]').click()
  await expect(editor(page)).toHaveText(/^سلام/)
  // The recent list is newest first: 😀 was picked before 😭, so 😭 leads.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('recent-emoji') ?? '[]'))).toEqual(['😭', '😀'])
  // Emptying the search must bring the categories back, with one of them marked active.
  await sheet.locator('.emoji-search input').fill('')
  await expect(sheet.locator('.emoji-tab.active')).toHaveAttribute('aria-label', 'شکلک‌ها')
})
