// Arriving at a screen: the tab's title names it (a conversation by its chat's name), the focus moves to
// its heading unless the screen is for one control, and each screen has one level-1 heading.
import { expect, test, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'

const shownPage = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
const levelOneHeadings = (page: Page) => shownPage(page).locator('h1, [role="heading"][aria-level="1"]')

test('each screen names the tab, has one level-1 heading and takes the focus on arrival', async ({ page }) => {
  const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
  const sent = (await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: 'سلام', entities: [] })).messages as { chat: { id: number } }[]
  await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: 'خوبی؟', entities: [] })
  await storeAccounts(page, [me])

  await page.goto(webUrl() + '/home')
  await expect(page.locator('.chat-row').first()).toBeVisible()
  await expect(page).toHaveTitle('(۲) Zurbo')
  await expect(levelOneHeadings(page)).toHaveCount(1)

  await page.locator(`.chat-row[data-chat-id="${sent[0]!.chat.id}"]`).click()
  await expect(page).toHaveTitle(/^(\(۲\) )?بهار – Zurbo$/)
  await expect(levelOneHeadings(page)).toHaveText(['بهار'])

  for (const [path, name] of [
    ['/settings', 'تنظیمات'],
    ['/settings/theme', /./],
    [`/chat/${sent[0]!.chat.id}/profile`, 'بهار'],
  ] as const) {
    await page.goto(webUrl() + path)
    await expect(levelOneHeadings(page)).toHaveCount(1)
    await expect(levelOneHeadings(page)).toHaveText(name)
    const heading = (await levelOneHeadings(page).textContent())!.trim()
    await expect(page).toHaveTitle(new RegExp(`${heading} – Zurbo$`))
    await expect(levelOneHeadings(page)).toBeFocused()
  }
})

test('signing in: the number field, not the heading, takes the focus', async ({ page }) => {
  await page.goto(webUrl() + '/login')
  await expect(page.locator('#login-phone input')).toBeFocused()
  await expect(levelOneHeadings(page)).toHaveCount(1)
})
