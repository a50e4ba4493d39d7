// Typing and presence told live between two people's browsers.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl, type ApiAccount } from './support/app'

/**
 * Both helpers that make a browser context by hand add it to this list, because such contexts
 * belong to no fixture of a single test. The hook closes them together after the last test; the
 * one the first test closes early simply gets a second close call.
 */
const contexts: BrowserContext[] = []
test.afterAll(async () => Promise.all(contexts.map((context) => context.close())))

/**
 * Gives a person a context of their own, so that two accounts can be signed in at once without
 * sharing storage. The account is stored before the first navigation, so the app finds it when it
 * starts. The returned page may still be connecting, so callers wait on the header status when
 * that matters.
 */
async function open(browser: Browser, account: ApiAccount, path: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'fa-IR' })
  contexts.push(context)
  const page = await context.newPage()
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}${path}`)
  return page
}

/**
 * Earlier screens can stay in the document with the class ion-page-hidden, so the selector leaves
 * them out; two matches would make an assertion on the locator fail. The locator is looked up anew
 * at each use and follows page changes.
 */
const status = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .chat-header-status')

test('the other person\'s typing shows in the header; their coming and going changes the last-seen line', async ({ browser }) => {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  // Sending to a contact instead of a chat id starts the private chat. The id in the answer serves
  // both sides: Arash opens it by address and Bahar finds it in her list.
  const answer = await apiCall(a, 'POST', '/message', { contact: b.user_id, text: 'سلام', entities: [] })
  const chatId = (answer.messages as Array<{ chat: { id: number } }>)[0].chat.id

  const arash = await open(browser, a, `/chat/${chatId}`)
  // Waits out the connecting state and also settles that Bahar is not online yet. Without this the
  // next status check could not tell that her arrival caused the change.
  await expect(status(arash)).not.toHaveText(/در حال اتصال|آنلاین/)
  const bahar = await open(browser, b, '/home')
  await expect(status(arash)).toHaveText('آنلاین')

  await bahar.locator(`.chats-list .chat-row[data-chat-id="${chatId}"]`).click()
  // The click puts the keyboard focus in the editor; the typing that follows goes to whatever
  // holds the focus, not to a named field.
  await bahar.locator('.ion-page:not(.ion-page-hidden) .rich-textarea-editor').click()
  await bahar.keyboard.type('دارم می‌نویسم')
  await expect(status(arash)).toHaveText('در حال نوشتن...')
  // Five seconds after the last signal the line goes back.
  await expect(status(arash)).toHaveText('آنلاین', { timeout: 9000 })

  // Closing the context ends Bahar's only page and its connection, which is how the server learns
  // that she left. Arash's header must then move from online to the line for "moments ago" without
  // a reload.
  await bahar.context().close()
  await expect(status(arash)).toHaveText('لحظاتی پیش')
})

test('typing shows in the chat list row in place of the last message', async ({ browser }) => {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  const answer = await apiCall(a, 'POST', '/message', { contact: b.user_id, text: 'سلام', entities: [] })
  const chatId = (answer.messages as Array<{ chat: { id: number } }>)[0].chat.id
  const arash = await open(browser, a, '/home')
  const bahar = await open(browser, b, `/chat/${chatId}`)
  // The row has to be in Arash's list before Bahar types, because the typing line is drawn inside
  // it and goes away again after a few seconds.
  await expect(arash.locator(`.chats-list .chat-row[data-chat-id="${chatId}"]`)).toBeVisible()
  // Bahar's header must stop saying that it is connecting before she types, so that the typing
  // signal has a live connection to travel over.
  await expect(status(bahar)).not.toHaveText('در حال اتصال...')
  await bahar.locator('.rich-textarea-editor').click()
  await bahar.keyboard.type('سلام')
  await expect(arash.locator(`.chats-list .chat-row[data-chat-id="${chatId}"] .chat-row-typing`)).toHaveText('در حال نوشتن...')
})

/** A page whose tab can be hidden from the test, and whose system notifications are listed in `shownNotices`. */
async function pageWithNotices(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'fa-IR' })
  contexts.push(context)
  const page = await context.newPage()
  // An init script runs in each new document before the app's own scripts, so the app meets the
  // replaced Notification and visibility from its start. It also runs again on a reload, which
  // gives an empty list and a visible tab.
  await page.addInitScript(() => {
    const shown: Array<{ title: string; body?: string; open: () => void }> = []
    Object.assign(window, { shownNotices: shown, tabHidden: false })
    // The getter reads the flag at the moment of asking, so a test hides the tab by setting
    // `tabHidden`. No visibilitychange event is fired by that; code that looks at the property
    // when a message arrives sees the new value.
    Object.defineProperty(document, 'visibilityState', { get: () => ((window as unknown as { tabHidden: boolean }).tabHidden ? 'hidden' : 'visible') })
    class FakeNotification {
      /**
       * With permission already granted, no permission prompt stands between a message and its
       * notification.
       */
      static permission = 'granted'
      onclick: (() => void) | null = null
      constructor(title: string, options?: NotificationOptions) {
        // The handler is looked up when `open` is called, not when the notification is made, since
        // a caller can set `onclick` only after the constructor returns. With no handler set,
        // `open` does nothing.
        shown.push({ title, body: options?.body, open: () => this.onclick?.() })
      }
      close() {}
    }
    Object.assign(window, { Notification: FakeNotification })
  })
  return page
}

/**
 * Copies out the title and body alone. The `open` callback is a function and cannot be carried
 * from the page to the test, and without it the result compares directly with plain objects.
 */
const shownNotices = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotices: Array<{ title: string; body?: string }> }).shownNotices.map(({ title, body }) => ({ title, body })))

/**
 * The first message between two people makes their chat, and its id is read from the first message
 * of the answer. The receiver starts with one unread message, which the title test counts on.
 */
const startChat = async (from: ApiAccount, to: ApiAccount, text: string): Promise<number> =>
  ((await apiCall(from, 'POST', '/message', { contact: to.user_id, text, entities: [] })).messages as Array<{ chat: { id: number } }>)[0].chat.id

test('a message while the tab is hidden shows a system notification that opens its chat; the tab title counts unread', async ({ browser }) => {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  const chatId = await startChat(b, a, 'سلام')
  const page = await pageWithNotices(browser)
  await storeAccounts(page, [a])
  await page.goto(`${webUrl()}/home`)
  await expect(page).toHaveTitle('(۱) Zurbo')
  // The live connection must be up before the next message is sent, so that the message reaches a
  // running page and is not merely part of the first loaded list.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-title')).not.toHaveText('در حال اتصال...')

  await page.evaluate(() => Object.assign(window, { tabHidden: true }))
  await apiCall(b, 'POST', '/message', { chat_id: chatId, text: 'کجایی؟', entities: [] })
  // The whole list is compared, so this also shows that the message sent before the page opened
  // raised no notification.
  await expect.poll(() => shownNotices(page)).toEqual([{ title: 'بهار', body: 'کجایی؟' }])
  // One unread message from the start of the chat plus the one just sent makes two, written in
  // Persian digits.
  await expect(page).toHaveTitle('(۲) Zurbo')

  // Stands in for a click on the system notification: it runs the handler that the app put on the
  // first one.
  await page.evaluate(() => (window as unknown as { shownNotices: Array<{ open: () => void }> }).shownNotices[0].open())
  await expect(page).toHaveURL(new RegExp(`/chat/${chatId}$`))
})

test('a private chat muted from its profile shows no notification, also after a reload; other chats still do', async ({ browser }) => {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  const c = await apiAccount(undefined, 'کاوه')
  const muted = await startChat(b, a, 'سلام')
  // The second chat is the control. Its notification shows that notifications work at all, so
  // silence in the first chat can be put down to the mute.
  const other = await startChat(c, a, 'درود')
  const page = await pageWithNotices(browser)
  await storeAccounts(page, [a])
  await page.goto(`${webUrl()}/chat/${muted}/profile`)
  const mute = page.locator('.profile-button-mute')
  // The button is a toggle, so its starting label is checked first; from the muted state the same
  // click would turn the sound back on.
  await expect(mute).toContainText('باصدا')
  await mute.click()
  await expect(mute).toContainText('بی‌صدا')
  await page.locator('.profile-button-chat').click()

  for (const reload of [false, true]) {
    // After a reload only the server's chat record says that the chat is muted.
    if (reload) await page.goto(`${webUrl()}/chat/${muted}`)
    // The empty pattern `^$` is excluded too, so a header that has not been filled in yet does not
    // pass for a connected one.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) .chat-header-status')).not.toHaveText(/در حال اتصال|در انتظار شبکه|^$/)
    // Setting the length empties the very array that the fake constructor pushes to. Assigning a
    // new array would leave the constructor filling the old one, and later reads would find
    // nothing.
    await page.evaluate(() => ((window as unknown as { shownNotices: unknown[] }).shownNotices.length = 0))
    await page.evaluate(() => Object.assign(window, { tabHidden: true }))
    // The muted chat's message goes out before the other one. By the time the other's notification
    // is listed, a wrong one for this chat would be expected beside it and would break the exact
    // comparison.
    await apiCall(b, 'POST', '/message', { chat_id: muted, text: 'بی‌صدا', entities: [] })
    await apiCall(c, 'POST', '/message', { chat_id: other, text: 'باصدا', entities: [] })
    await expect.poll(() => shownNotices(page)).toEqual([{ title: 'کاوه', body: 'باصدا' }])
    await page.evaluate(() => Object.assign(window, { tabHidden: false }))
  }
})

test('a channel made from the home screen opens as its chat, with the owner able to post', async ({ browser }) => {
  const owner = await apiAccount(undefined, 'مالک کانال')
  const page = await open(browser, owner, '/home')
  await page.locator('.home-new-chat').click()
  await page.locator('.home-new-channel').click()
  await expect(page).toHaveURL(/\/newchannel$/)
  await page.locator('.channel-name input').fill('کانال آزمون')
  await page.locator('.channel-description textarea').fill('خبرها')
  await page.locator('.channel-create').click()
  // A numeric chat address tells that the channel was made and opened; the form's own address does
  // not match this pattern.
  await expect(page).toHaveURL(/\/chat\/\d+$/)
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .chat-header-name')).toContainText('کانال آزمون')
  await page.locator('.ion-page:not(.ion-page-hidden) .rich-textarea-editor').click()
  await page.keyboard.type('اولین خبر')
  await page.getByRole('button', { name: 'ارسال' }).click()
  // The pattern matches one or more characters, so the negated check wants the status attribute
  // gone or empty on the owner's posted message.
  await expect(page.locator('.chat-row[data-message-id]', { hasText: 'اولین خبر' })).not.toHaveAttribute('data-message-status', /./)
})
