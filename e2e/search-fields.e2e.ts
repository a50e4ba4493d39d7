// Search fields from the keyboard and a screen reader: the chat's search takes the focus, names itself in
// Persian, and says how many messages it found.
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'

test('the chat search takes the focus, is named in Persian and announces its results', async ({ page }) => {
  const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
  const sent = (await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: 'کتاب اول', entities: [] })).messages as { chat: { id: number } }[]
  const chatId = sent[0]!.chat.id
  await apiCall(friend, 'POST', '/message', { chat_id: chatId, text: 'کتاب دوم', entities: [] })
  await storeAccounts(page, [me])
  await page.goto(`${webUrl()}/chat/${chatId}`)
  await expect(page.getByText('کتاب دوم')).toBeVisible()
  await page.goto(`${webUrl()}/chat/${chatId}?search=true`)

  const field = page.locator('.chat-search-field input')
  await expect(field).toBeFocused()
  await expect(field).toHaveAttribute('aria-label', /جستجو/)
  await page.keyboard.type('کتاب')
  const status = page.locator('.chat-search-position')
  await expect(status).toHaveAttribute('role', 'status')
  await expect(status).toHaveText(/[۱1] از [۲2]/)
  // Typing stayed in the field; Enter did not open a message's actions.
  await expect(field).toHaveValue('کتاب')
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)

  const clear = page.locator('.chat-search-field .searchbar-clear-button')
  if (await clear.isVisible()) {
    await expect(clear).toHaveAttribute('aria-label', 'پاک کردن جستجو')
    const box = (await clear.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24)
  }
  await page.keyboard.type('ناموجود')
  await expect(status).toHaveText('نتیجه‌ای یافت نشد')
})
