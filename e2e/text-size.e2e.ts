/*
 * Moves the text-size slider of the theme settings by keyboard and reads the effect in two ways:
 * the CSS variable on the root element, and the measured width of a preview bubble, so a variable
 * that changes without resizing anything still fails.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiAccount, storeAccounts, webUrl } from './support/app'

const scale = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zurbo-text-scale').trim())
const previewWidth = (page: Page) => page.locator('.theme-preview-bubble').first().evaluate((el) => el.getBoundingClientRect().width)

test('the text-size slider scales the preview live and is kept over a reload', async ({ page }) => {
  await storeAccounts(page, [await apiAccount()])
  await page.goto(webUrl() + '/settings/theme')
  await expect(page.locator('.theme-text-size')).toBeVisible()
  expect(await scale(page)).toBe('1')
  const before = await previewWidth(page)

  await page.locator('.theme-text-size .range-knob-handle').focus()
  await page.keyboard.press('ArrowUp')
  await page.keyboard.press('ArrowUp')
  // Two steps up take the scale from 1 to 1.25; polled, as the page may apply a key press a moment
  // later.
  await expect.poll(() => scale(page)).toBe('1.25')
  expect(await previewWidth(page)).toBeGreaterThan(before)

  await page.reload()
  await expect(page.locator('.theme-text-size')).toBeVisible()
  expect(await scale(page)).toBe('1.25')
})
