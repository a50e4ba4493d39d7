// The emoji picker from the keyboard and a screen reader: one Tab stop for the categories and one for the
// grid, arrow keys inside them, and a Persian name on every emoji.
import { expect, test, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'
import { axeFindings } from './support/axe'

/**
 * Ionic keeps earlier pages in the DOM under ion-page-hidden, so the selector takes the editor of
 * the page on show only.
 */
const editor = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .rich-textarea-editor')

for (const dark of [false, true]) {
  test(`the emoji picker is reached by keys and names every emoji (${dark ? 'dark' : 'light'})`, async ({ browser }) => {
    const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
    // The friend writes first, so that a chat exists; its id comes from the answer and forms the
    // address opened below.
    const sent = (await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: 'سلام', entities: [] })).messages as { chat: { id: number } }[]
    const page = await (await browser.newContext({ locale: 'fa-IR', colorScheme: dark ? 'dark' : 'light' })).newPage()
    await storeAccounts(page, [me])
    await page.goto(`${webUrl()}/chat/${sent[0]!.chat.id}`)
    await editor(page).click()
    await page.getByRole('button', { name: 'گیف' }).click()
    const sheet = page.locator('ion-modal').filter({ has: page.locator('.picker-tab-emoji') })
    await sheet.locator('.picker-tab-emoji').click()
    const grid = sheet.locator('.emoji-grid')
    const tabs = sheet.locator('.emoji-tabs')
    await expect(grid.getByRole('button', { name: 'صورت با اشک شادی' })).toBeVisible()
    // Counts the cells with no character from the Arabic block, U+0600 to U+06FF. A missing
    // aria-label becomes an empty string and so counts as unnamed too.
    const unnamed = await grid.locator('.emoji-cell').evaluateAll((cells) => cells.filter((cell) => !/[\u0600-\u06FF]/.test(cell.getAttribute('aria-label') ?? '')).length)
    expect(unnamed).toBe(0)
    expect(await grid.locator('.emoji-cell[tabindex="0"]').count()).toBe(1)
    expect(await tabs.getByRole('tab').evaluateAll((tabs) => tabs.filter((tab) => tab.getAttribute('tabindex') === '0').length)).toBe(1)
    // A soft check: findings fail the test, but the keyboard steps below still run.
    expect.soft(await axeFindings(page)).toEqual([])

    // The selected tab, then the grid's one stop; left goes on in a right-to-left page.
    await tabs.getByRole('tab', { selected: true }).focus()
    await page.keyboard.press('ArrowLeft')
    // The locator is resolved anew on each use, so this holds only if the arrow moved the
    // selection together with the focus.
    await expect(tabs.getByRole('tab', { selected: true })).toBeFocused()
    await expect(tabs.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'آدم‌ها')
    await page.keyboard.press('ArrowRight')
    await expect(tabs.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'شکلک‌ها')
    await page.keyboard.press('Tab')
    const first = grid.locator('.emoji-cell').first()
    await expect(first).toBeFocused()
    await page.keyboard.press('ArrowLeft')
    await expect(grid.locator('.emoji-cell').nth(1)).toBeFocused()
    await page.keyboard.press('ArrowDown')
    // The column count depends on the layout, so it is measured: cells with the first cell's
    // offsetTop form the first row. With 8 columns, ArrowDown from index 1 must land on index 9.
    const columns = await grid.locator('.emoji-cell').evaluateAll((cells) => cells.filter((cell) => (cell as HTMLElement).offsetTop === (cells[0] as HTMLElement).offsetTop).length)
    await expect(grid.locator('.emoji-cell').nth(1 + columns)).toBeFocused()
    await page.keyboard.press('End')
    await expect(grid.locator('.emoji-cell').last()).toBeFocused()
    // From the last cell, PageDown goes on to the next category and puts the focus on its first
    // cell.
    await page.keyboard.press('PageDown')
    await expect(tabs.getByRole('tab', { selected: true })).toHaveAttribute('aria-label', 'آدم‌ها')
    await expect(grid.locator('.emoji-cell').first()).toBeFocused()
    await page.keyboard.press('PageUp')
    await page.keyboard.press('Home')
    await expect(first).toBeFocused()
    await page.keyboard.press('Enter')
    // The new browser context starts with an empty localStorage, so the list holds just the emoji
    // picked with Enter. That it is this one also shows that PageUp went back to the first
    // category.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('recent-emoji') ?? '[]'))).toEqual(['😀'])
  })
}
