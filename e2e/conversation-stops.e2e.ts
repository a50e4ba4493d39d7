// A conversation from the keyboard: the links, quotes and date chips inside messages are reached from
// their own message, not as stops of their own, and a Latin-script message is marked as English.
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'

test('only the focused message opens its links and quotes to Tab, and English text carries its language', async ({ page }) => {
  const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
  // Messages are written by the friend to the signed-in account. The server's answer lists the
  // created messages and the first one is returned, so its id can be quoted and its chat opened.
  // Fields in `extra` are spread last, so they add to the defaults or replace them.
  const post = async (text: string, extra: Record<string, unknown> = {}) =>
    ((await apiCall(friend, 'POST', '/message', { contact: me.user_id, text, entities: [], ...extra })).messages as { id: number; chat: { id: number } }[])[0]!
  const first = await post('اول https://example.com/one')
  // Replying to the first message gives the newest one a quote besides its link, so both kinds of
  // stop sit in the focused line.
  await post('Read this: https://example.com/two', { replied_to: first.id })
  await storeAccounts(page, [me])
  await page.goto(`${webUrl()}/chat/${first.chat.id}`)

  const newest = page.locator('.message-line', { hasText: 'Read this' })
  await expect(newest).toBeFocused()
  // Walks every message line, not just the focused one, so a stop left open in another message
  // shows up in the result too. A `tabIndex` of 0 or more means Tab can reach the element.
  const tabbable = () =>
    page.locator('.message-line').evaluateAll((lines) =>
      lines.flatMap((line) => [...line.querySelectorAll<HTMLElement>('a[href], button, [role="link"], [role="button"]')].filter((el) => el.tabIndex >= 0).map((el) => el.textContent?.trim() ?? '')),
    )
  const open = await tabbable()
  expect(open.some((text) => text.includes('example.com/two'))).toBe(true)
  expect(open.some((text) => text.includes('example.com/one'))).toBe(false)
  expect(await page.locator('.message-date-text').evaluateAll((chips) => chips.filter((chip) => (chip as HTMLElement).tabIndex >= 0).length)).toBe(0)
  await expect(newest.locator('.chat-text')).toHaveAttribute('lang', 'en')

  // Moving focus one message up must swap the two sets of stops: the older link opens and the
  // newer one closes again.
  await page.keyboard.press('ArrowUp')
  const older = page.locator('.message-line', { hasText: 'اول' })
  await expect(older).toBeFocused()
  const nowOpen = await tabbable()
  expect(nowOpen.some((text) => text.includes('example.com/one'))).toBe(true)
  expect(nowOpen.some((text) => text.includes('example.com/two'))).toBe(false)
  await page.keyboard.press('Tab')
  await expect(older.getByRole('link', { name: /example\.com\/one/ })).toBeFocused()
  // Without a value, the negated check asks that the attribute be absent altogether, so any `lang`
  // on the Persian text would fail it.
  await expect(older.locator('.chat-text')).not.toHaveAttribute('lang')
})
