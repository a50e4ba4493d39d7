import { expect, test, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

const rows = (page: Page) => page.locator('.chat-row')
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.chat-row-name', { hasText: name }) })
const menuButton = (page: Page, text: string) => page.locator('ion-action-sheet button', { hasText: text })

async function say(from: ApiAccount, to: ApiAccount, text: string): Promise<void> {
  await apiCall(from, 'POST', '/message', { contact: to.user_id, text })
}

test.describe('the chat-list menu', () => {
  test('pins a chat to the top, kept on the server over a reload; marks it unread and read; mutes it', async ({ page }) => {
    const me = await apiAccount()
    const [older, newer] = [await apiAccount(uniquePhone(), 'Older'), await apiAccount(uniquePhone(), 'Newer')]
    await say(older, me, 'اول')
    await say(newer, me, 'دوم')
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    await expect(rows(page)).toHaveCount(2)

    // Each pinned in turn comes to the top, whichever was there.
    for (const [pinned, unpinned] of [['Older', null], ['Newer', 'Older']] as const) {
      if (unpinned) {
        await row(page, unpinned).click({ button: 'right' })
        await menuButton(page, 'برداشتن سنجاق').click()
      }
      const saved = page.waitForResponse((response) => response.url().includes('/pin') && response.request().method() === 'POST')
      await row(page, pinned).click({ button: 'right' })
      await menuButton(page, 'سنجاق کردن').click()
      await expect(rows(page).first()).toContainText(pinned)
      await expect(row(page, pinned).getByRole('img', { name: 'سنجاق‌شده' })).toBeVisible()
      expect((await saved).status()).toBe(200)
      await page.reload()
      await expect(rows(page).first()).toContainText(pinned)
    }
    await expect(rows(page).getByRole('img', { name: 'سنجاق‌شده' })).toHaveCount(1)

    await row(page, 'Newer').click({ button: 'right' })
    await menuButton(page, 'انتخاب به‌عنوان خوانده شده').click()
    await expect(row(page, 'Newer').locator('.chat-row-badge-hidden')).toHaveCount(1)
    await row(page, 'Newer').click({ button: 'right' })
    const marked = page.waitForResponse((response) => response.url().endsWith('/unread'))
    await menuButton(page, 'علامت‌گذاری به‌عنوان خوانده‌نشده').click()
    await expect(row(page, 'Newer').getByRole('img', { name: 'خوانده‌نشده' })).toBeVisible()
    expect((await marked).status()).toBe(200)
    await page.reload()
    await expect(row(page, 'Newer').getByRole('img', { name: 'خوانده‌نشده' })).toBeVisible()

    const muted = page.waitForRequest((request) => request.url().endsWith(`/contact/${newer.user_id}/mute`))
    await row(page, 'Newer').click({ button: 'right' })
    await menuButton(page, 'بی‌صدا کردن').click()
    expect((await muted).postDataJSON()).toEqual({ mute: true })
    await row(page, 'Newer').click({ button: 'right' })
    await expect(menuButton(page, 'باصدا کردن')).toBeVisible()
  })

  test('a group is left from its menu after a confirmation and stays gone after a reload', async ({ page }) => {
    const [me, owner] = [await apiAccount(), await apiAccount(uniquePhone(), 'Owner')]
    await apiCall(owner, 'POST', '/contacts', { name: 'Me', user_id: me.user_id })
    const made = await apiCall(owner, 'POST', '/group/create', { title: 'Club', member: [me.user_id] })
    expect(made.success).toBe(true)
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    await row(page, 'Club').click({ button: 'right' })
    await menuButton(page, 'ترک گفتگو').click()
    await expect(page.locator('ion-alert')).toContainText('آیا از ترک این گفتگو اطمینان دارید؟')
    const left = page.waitForResponse((response) => response.url().endsWith(`/group/${String(made.group_id)}/leave`) && response.request().method() === 'DELETE')
    await page.locator('ion-alert button', { hasText: 'ترک گفتگو' }).click()
    await expect(row(page, 'Club')).toHaveCount(0)
    expect((await left).status()).toBe(200)
    await page.reload()
    await expect(page.locator('.chats-list-rows')).toBeAttached()
    await expect(row(page, 'Club')).toHaveCount(0)
  })
})
