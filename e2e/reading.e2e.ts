// What a reader sees of names, lines and numbers, however a screen was reached: a saved contact's
// name wins, a Persian line starting with a username still reads right to left with the username
// drawn whole, and numbers in Persian text use Persian digits.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

interface Sent {
  id: number
  chat: { id: number }
}

async function post(account: ApiAccount, body: Record<string, unknown>): Promise<Sent> {
  const answer = await apiCall(account, 'POST', '/message', { entities: [], ...body })
  return (answer.messages as Sent[])[0]
}

const row = (page: Page, id: number): Locator => page.locator(`.chat-row[data-message-id="${id}"]`)

/** Whether the first character of `needle` inside `scope` is drawn left of its second: "@a" reads "@a", not "a@". */
async function readsLeftToRight(scope: Locator, needle: string): Promise<boolean> {
  return scope.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(text)
      if (at < 0) continue
      const box = (offset: number) => {
        const range = document.createRange()
        range.setStart(node!, offset)
        range.setEnd(node!, offset + 1)
        return range.getBoundingClientRect().x
      }
      return box(at) < box(at + 1)
    }
    throw new Error(`"${text}" is not shown`)
  }, needle)
}

test('a saved contact\'s name wins in the header, the sender line and the search hits, also at a direct address after a reload', async ({ page }) => {
  const [me, friend, third] = [await apiAccount(), await apiAccount(uniquePhone(), 'Bahram بهرام'), await apiAccount(uniquePhone(), 'سوم')]
  expect((await apiCall(me, 'POST', '/contacts', { name: 'دوست قدیمی', user_id: friend.user_id })).success).toBe(true)
  const group = (await apiCall(me, 'POST', '/group/create', { title: 'گروه نام‌ها', member: [friend.user_id, third.user_id] })) as { chat_id: number }
  const inGroup = await post(friend, { chat_id: group.chat_id, text: 'سلام به همه kangaroo' })
  const inPrivate = await post(friend, { contact: me.user_id, text: 'سلام خصوصی' })
  await storeAccounts(page, [me])

  await page.goto(`${webUrl()}/chat/${inPrivate.chat.id}`)
  await page.reload()
  await expect(page.locator('.chat-header-name')).toHaveText('دوست قدیمی')

  await page.goto(`${webUrl()}/chat/${group.chat_id}`)
  await expect(row(page, inGroup.id).locator('.sender-name')).toHaveText('دوست قدیمی')

  await page.goto(`${webUrl()}/home`)
  await page.locator('.home-search input').fill('kangaroo')
  await expect(page.locator('.home-search-hit h2')).toHaveText('گروه نام‌ها')
  await page.locator('.home-search input').fill('خصوصی')
  await expect(page.locator('.home-search-hit h2')).toHaveText('دوست قدیمی')
  await page.locator('.home-search input').fill('nothing-like-this-anywhere')
  await expect(page.locator('.home-search-empty')).toHaveText('نتیجه‌ای یافت نشد')
})

test('a Persian line that starts with a username reads right to left, and the username is drawn whole everywhere', async ({ page }) => {
  const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'دوست')]
  const text = '@zurbo_bot سلام، /help را ببین'
  const sent = await post(me, { contact: friend.user_id, text })
  await storeAccounts(page, [me])

  await page.goto(`${webUrl()}/home`)
  const preview = page.locator('.chat-row-preview').first()
  await expect(preview).toContainText('zurbo_bot')
  expect(await readsLeftToRight(preview, '@z')).toBe(true)
  expect(await readsLeftToRight(preview, '/h')).toBe(true)

  await page.goto(`${webUrl()}/chat/${sent.chat.id}`)
  const line = row(page, sent.id).locator('.chat-text-line')
  await expect(line).toHaveAttribute('dir', 'rtl')
  expect(await readsLeftToRight(line, '@z')).toBe(true)
  expect(await readsLeftToRight(line, '/h')).toBe(true)

  await row(page, sent.id).locator('.bubble').click({ button: 'right' })
  await page.locator('ion-action-sheet').getByRole('button', { name: 'ویرایش پیام', exact: true }).click()
  const bar = page.locator('.edit-bar .composer-bar-detail')
  await expect(bar).toHaveAttribute('dir', 'rtl')
  expect(await readsLeftToRight(bar, '@z')).toBe(true)
})

test('a person online when the chat opened stays online in the header and the profile until presence says otherwise', async ({ page, browser }) => {
  const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'همیشه آنلاین')]
  const sent = await post(friend, { contact: me.user_id, text: 'سلام' })
  const friendContext = await browser.newContext()
  const friendPage = await friendContext.newPage()
  await storeAccounts(friendPage, [friend])
  await friendPage.goto(webUrl() + '/home')

  // The header is read a while after the server said "online", with no presence event in between.
  await page.clock.install()
  await storeAccounts(page, [me])
  const status = page.locator('.chat-header-status')
  // Read as it settles: the header shows the connection's state until the channel is up.
  await page.goto(`${webUrl()}/chat/${sent.chat.id}`)
  await expect(status).toHaveText('آنلاین', { timeout: 20_000 })
  // Five minutes on, the profile (reached within the app, from the record held since) says the same.
  await page.clock.fastForward('05:00')
  await page.locator('.chat-header-profile').click()
  await expect(page.locator('.profile-lastseen')).toHaveText('آنلاین')
  await friendContext.close()
})
