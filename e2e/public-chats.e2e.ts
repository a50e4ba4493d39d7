import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl } from './support/app'

test.describe('public chats by address', () => {
  test('a brand-new account reads a public channel at its address, joins it and finds it in the list; a private one says so', async ({ page }) => {
    const owner = await apiAccount(uniquePhone(), 'ناشر')
    const username = `ketab_${uniquePhone().slice(-7)}`
    const made = await apiCall(owner, 'POST', '/channel/create', { title: 'کتابخانی', username })
    for (const text of ['فصل اول', 'فصل دوم']) await apiCall(owner, 'POST', '/message', { chat_id: made.chat_id, text, entities: [] })
    const secret = await apiCall(owner, 'POST', '/channel/create', { title: 'پنهان' })

    const reader = await apiAccount(uniquePhone(), 'خواننده')
    await storeAccounts(page, [reader])
    await page.goto(`${webUrl()}/chat/@${username}`)
    await expect(page.locator('.chat-row', { hasText: 'فصل دوم' })).toBeVisible()
    await expect(page.locator('.chat-row', { hasText: 'فصل اول' })).toBeVisible()
    await expect(page.getByText('۱ مشترک')).toBeVisible()
    await expect(page.locator('ion-footer textarea, ion-footer [contenteditable="true"]')).toHaveCount(0)

    await page.getByRole('button', { name: 'عضویت' }).click()
    await expect(page).toHaveURL(new RegExp(`/chat/${String(made.chat_id)}$`))
    await expect(page.locator('.chat-send-closed')).toBeVisible()

    await page.goto(`${webUrl()}/home`)
    await expect(page.locator('.chat-row-name', { hasText: 'کتابخانی' })).toBeVisible()

    await page.goto(`${webUrl()}/chat/+${String(secret.group_id)}`)
    await expect(page.getByText('این گفتگو خصوصی است')).toBeVisible()
    await expect(page.getByText('پنهان')).toHaveCount(0)
  })
})
