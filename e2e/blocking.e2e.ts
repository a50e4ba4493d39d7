// Someone blocked, as they meet the person who blocked them in the browser.
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl } from './support/app'

test('a blocked person sees the blocker neither online nor last seen, and a send is refused with the server\'s message', async ({ browser }) => {
  const [blocker, blocked] = [await apiAccount(uniquePhone(), 'Hoda هدی'), await apiAccount(uniquePhone(), 'Kian کیان')]
  const sent = await apiCall(blocked, 'POST', '/message', { contact: blocker.user_id, text: 'سلام' })
  const chatId = (sent.messages as { chat: { id: number } }[])[0].chat.id

  // The blocker is online in a browser of their own the whole time.
  const blockerPage = await (await browser.newContext({ locale: 'fa-IR' })).newPage()
  await storeAccounts(blockerPage, [blocker])
  await blockerPage.goto(`${webUrl()}/chat/${chatId}`)
  const blockedPage = await (await browser.newContext({ locale: 'fa-IR' })).newPage()
  await storeAccounts(blockedPage, [blocked])
  await blockedPage.goto(`${webUrl()}/chat/${chatId}`)
  await expect(blockedPage.locator('.chat-header-status')).toHaveText('آنلاین')

  expect((await apiCall(blocker, 'POST', '/contacts/block', { contact: blocked.user_id })).success).toBe(true)
  await blockedPage.reload()
  // As for someone who hides their last-seen time: no time at all.
  await expect(blockedPage.locator('.chat-header-status')).toHaveText('اخیرا دیده شده')

  await blockedPage.locator('.rich-textarea-editor').click()
  await blockedPage.keyboard.type('جواب بده')
  await blockedPage.getByRole('button', { name: 'ارسال' }).click()
  await expect(blockedPage.locator('.bubble-refusal')).toHaveText('شما اجازه ارسال پیام در این گفتگو را ندارید')
  await blockerPage.context().close()
  await blockedPage.context().close()
})
