/*
 * Browser tests of what two people see of the same chat: reactions, pinned messages, deletion, and
 * who has seen a message. Users, chats and starting messages are made through the API; each
 * signed-in user then gets a separate browser context, and the steps under test are done in the
 * page. In the two-sided tests both pages are open before the first step, so a change on the far
 * page has to arrive without a reload. Contexts collect in one shared list that is emptied after
 * each test.
 */
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl, type ApiAccount } from './support/app'

const contexts: BrowserContext[] = []
test.afterEach(async () => {
  // `splice(0)` empties the list as it hands over the contexts, so the next test doesn't close
  // them a second time.
  for (const context of contexts.splice(0)) await context.close()
})

/**
 * Opens the chat as `account` in a context of its own; two users in one context would share local
 * storage, and with it the signed-in account.
 */
async function openChat(browser: Browser, account: ApiAccount, chatId: number): Promise<Page> {
  const context = await browser.newContext({ locale: 'fa-IR' })
  contexts.push(context)
  const page = await context.newPage()
  // Must come before `goto`: it only registers a script that fills local storage when a page
  // loads, so the client finds the account at its first start.
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}/chat/${chatId}`)
  return page
}

const row = (page: Page, id: number): Locator => page.locator(`.chat-row[data-message-id="${id}"]`)
// The newest sheet: one closing may still be in the page while the next opens.
const sheet = (page: Page): Locator => page.locator('ion-action-sheet').last()

/**
 * Makes two new users and a first message from `a` to `b`. The message is addressed by user id,
 * and the chat's id is read from the answer. The names given here are the ones the sheets show
 * later.
 */
async function privateChat() {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  const answer = await apiCall(a, 'POST', '/message', { contact: b.user_id, text: 'سلام', entities: [] })
  const [first] = answer.messages as { id: number; chat: { id: number } }[]
  return { a, b, chatId: first.chat.id, messageId: first.id }
}

test('a reaction chosen in the sheet shows as a chip to both sides live, is counted, taken back, and lists who reacted', async ({ browser }) => {
  const { a, b, chatId, messageId } = await privateChat()
  const [pageA, pageB] = [await openChat(browser, a, chatId), await openChat(browser, b, chatId)]
  await expect(row(pageB, messageId)).toBeVisible()
  await expect(row(pageA, messageId)).toBeVisible()

  await row(pageB, messageId).locator('.bubble').click({ button: 'right' })
  await sheet(pageB).getByRole('button', { name: 'واکنش پسندیدن', exact: true }).click()
  const chipOf = (page: Page) => row(page, messageId).locator('.reaction-chip')
  // A string must match the chip's whole text, so this checks the emoji and the count together,
  // the count in Persian digits.
  await expect(chipOf(pageB)).toHaveText('👍۱')
  await expect(chipOf(pageB)).toHaveClass(/own/)
  await expect(chipOf(pageA)).toHaveText('👍۱')
  await expect(chipOf(pageA)).not.toHaveClass(/own/)

  // The other side joins in by touching the chip, then replaces its reaction from the sheet.
  await chipOf(pageA).click()
  // `b` reacted first and `a` joined, so the count goes from ۱ to ۲, read on the page that did not
  // click.
  await expect(chipOf(pageB)).toHaveText('👍۲')
  await row(pageA, messageId).locator('.bubble').click({ button: 'right' })
  await sheet(pageA).getByRole('button', { name: 'واکنش قلب', exact: true }).click()
  // Emoji chosen within the same second keep no order between them.
  const chip = (page: Page, emoji: string) => chipOf(page).filter({ hasText: emoji })
  // The heart replaces the thumb of `a`: 👍 falls from ۲ to ۱ and ❤️ starts at ۱. Had it been added
  // instead, 👍 would still show ۲.
  await expect(chipOf(pageB)).toHaveCount(2)
  await expect(chip(pageB, '👍')).toHaveText('👍۱')
  await expect(chip(pageB, '❤️')).toHaveText('❤️۱')

  await chip(pageB, '👍').click({ button: 'right' })
  await expect(sheet(pageB).getByRole('button', { name: '👍  بهار' })).toBeVisible()
  // Closes the list first, as an open sheet would cover the chip clicked next.
  await sheet(pageB).getByRole('button', { name: 'لغو' }).click()

  // Touching one's own chip takes the reaction back, for both sides.
  await chip(pageB, '👍').click()
  // The array form also fixes the number of chips: exactly one is left.
  await expect(chipOf(pageA)).toHaveText(['❤️۱'])
  await expect(chipOf(pageB)).toHaveText(['❤️۱'])
})

test('a pinned message shows in a bar on both sides live; the bar cycles newest first and jumps, and unpinning takes it away', async ({ browser }) => {
  const { a, b, chatId, messageId } = await privateChat()
  const second = ((await apiCall(b, 'POST', '/message', { chat_id: chatId, text: 'پیام دوم\nبا دو خط', entities: [] })).messages as { id: number }[])[0]
  const [pageA, pageB] = [await openChat(browser, a, chatId), await openChat(browser, b, chatId)]
  await expect(row(pageA, second.id)).toBeVisible()
  const bar = (page: Page) => page.locator('.pinned-bar')

  await row(pageA, messageId).locator('.bubble').click({ button: 'right' })
  await sheet(pageA).getByRole('button', { name: 'سنجاق کردن', exact: true }).click()
  await expect(bar(pageB)).toContainText('پیام سنجاق شده')
  await expect(bar(pageB).locator('.pinned-text')).toHaveText('سلام')

  await row(pageB, second.id).locator('.bubble').click({ button: 'right' })
  await sheet(pageB).getByRole('button', { name: 'سنجاق کردن', exact: true }).click()
  // The newest pin first, its text on one line; a touch moves on to the older one.
  await expect(bar(pageA).locator('.pinned-text')).toHaveText('پیام دوم با دو خط')
  // The position appears only with more than one pin; a single pin has the plain title, as after
  // the unpinning below.
  await expect(bar(pageA).locator('.pinned-title')).toHaveText('پیام سنجاق شده ۱ از ۲')
  await bar(pageA).click()
  await expect(bar(pageA).locator('.pinned-text')).toHaveText('سلام')

  await row(pageB, messageId).locator('.bubble').click({ button: 'right' })
  await sheet(pageB).getByRole('button', { name: 'برداشتن سنجاق', exact: true }).click()
  // This bar was showing the older message, سلام, which has just been unpinned, so it must move to
  // the remaining pin by itself.
  await expect(bar(pageA).locator('.pinned-title')).toHaveText('پیام سنجاق شده')
  await expect(bar(pageA).locator('.pinned-text')).toHaveText('پیام دوم با دو خط')
})

test('deleting offers "حذف برای همه": unticked it takes only one\'s own copy, ticked (the default for a fresh message) the other side\'s too, live', async ({ browser }) => {
  const { a, b, chatId, messageId } = await privateChat()
  const reply = ((await apiCall(b, 'POST', '/message', { chat_id: chatId, text: 'جواب', entities: [] })).messages as { id: number }[])[0]
  const [pageA, pageB] = [await openChat(browser, a, chatId), await openChat(browser, b, chatId)]
  await expect(row(pageA, reply.id)).toBeVisible()
  await expect(row(pageB, reply.id)).toBeVisible()
  const alert = (page: Page) => page.locator('ion-alert')

  await row(pageA, reply.id).locator('.bubble').click({ button: 'right' })
  await sheet(pageA).getByRole('button', { name: 'حذف پیام', exact: true }).click()
  const forEveryone = alert(pageA).getByRole('checkbox', { name: 'حذف برای همه' })
  await expect(forEveryone).toHaveAttribute('aria-checked', 'true')
  // The box starts ticked, so this click unticks it and limits the deletion to the copy of `a`.
  await forEveryone.click()
  await alert(pageA).getByRole('button', { name: 'حذف', exact: true }).click()
  await expect(row(pageA, reply.id)).toHaveCount(0)

  await row(pageA, messageId).locator('.bubble').click({ button: 'right' })
  await sheet(pageA).getByRole('button', { name: 'حذف پیام', exact: true }).click()
  // The box is left ticked this time, so the message goes for both.
  await alert(pageA).getByRole('button', { name: 'حذف', exact: true }).click()
  // Waiting for this later deletion to arrive gives the check after it weight: the reply could
  // otherwise be seen still in place before any deletion had reached this page.
  await expect(row(pageB, messageId)).toHaveCount(0)
  // The copy deleted only for the first side is still the other side's.
  await expect(row(pageB, reply.id)).toBeVisible()
  // The account survives the reload, since `storeAccounts` seeds only once per tab session.
  await pageB.reload()
  await expect(row(pageB, reply.id)).toBeVisible()
})

test('message info of one\'s own message in a group lists who has seen it', async ({ browser }) => {
  const a = await apiAccount(undefined, 'آرش')
  const b = await apiAccount(undefined, 'بهار')
  const c = await apiAccount(undefined, 'کاوه')
  const made = await apiCall(a, 'POST', '/group/create', { title: 'گروه', member: [b.user_id, c.user_id] })
  const chatId = made.chat_id as number
  const sent = ((await apiCall(a, 'POST', '/message', { chat_id: chatId, text: 'خبر', entities: [] })).messages as { id: number }[])[0]
  // Only `b` reads the message, and does so before the page opens; `c` stays unread so that the
  // list has someone to leave out.
  await apiCall(b, 'POST', '/message/read', { chat_ids: chatId, message_ids: sent.id })

  const page = await openChat(browser, a, chatId)
  await row(page, sent.id).locator('.bubble').click({ button: 'right' })
  await sheet(page).getByRole('button', { name: 'اطلاعات پیام', exact: true }).click()
  // Picked by its own class because the menu it was opened from is an `ion-action-sheet` too.
  const info = page.locator('ion-action-sheet.viewers-sheet')
  await expect(info.locator('.viewer-row')).toHaveCount(1)
  await expect(info.locator('.viewer-row')).toContainText('بهار')
})
