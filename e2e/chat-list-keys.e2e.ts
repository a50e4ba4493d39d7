// The chat list from the keyboard: one Tab stop, the arrow keys between rows, Enter to open one; and the
// home search with its results passes the accessibility audit.
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'
import { axeFindings } from './support/axe'

test('the chat list is one Tab stop walked with the arrow keys, and the home search has no serious findings', async ({ page }) => {
  const me = await apiAccount(undefined, 'آرش')
  const [sara, reza] = [await apiAccount(undefined, 'سارا'), await apiAccount(undefined, 'رضا')]
  await apiCall(sara, 'POST', '/message', { contact: me.user_id, text: 'از سارا', entities: [] })
  await apiCall(reza, 'POST', '/message', { contact: me.user_id, text: 'از رضا', entities: [] })
  await storeAccounts(page, [me])
  await page.goto(webUrl() + '/home')
  const rows = page.locator('.chats-list .chat-row')
  await expect(rows).toHaveCount(2)
  expect(await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).tabIndex))).toEqual([0, -1])

  await rows.first().focus()
  await page.keyboard.press('ArrowDown')
  await expect(rows.nth(1)).toBeFocused()
  expect(await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).tabIndex))).toEqual([-1, 0])
  await page.keyboard.press('Home')
  await expect(rows.first()).toBeFocused()
  const firstId = await rows.first().getAttribute('data-chat-id')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`/chat/${firstId}$`))

  await page.goto(webUrl() + '/home')
  await page.locator('.home-search input').fill('سارا')
  await expect(rows).toHaveCount(1)
  expect(await axeFindings(page)).toEqual([])
})
