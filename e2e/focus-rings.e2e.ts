// Keyboard focus on the kit's controls must be seen: the focused control differs from its unfocused look
// by a contrast of at least 3:1 over a ring at least two pixels thick, in both themes.
import { expect, test, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { apiAccount, apiCall, storeAccounts, webUrl } from './support/app'

/** A change of this contrast between the two looks of a pixel counts as visible. */
const MIN_CONTRAST = 3
const MIN_RING_PX = 2
const RING_SHARE = 0.8

const luminance = (r: number, g: number, b: number) => {
  const channel = (value: number) => {
    const c = value / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)

async function pixels(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const png = await page.screenshot({ clip: box, animations: 'disabled', caret: 'hide' })
  return sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })
}

/** How many pixels of the control change by at least MIN_CONTRAST when the keyboard focuses it, and how many a thin ring needs. */
async function focusChange(page: Page, control: Locator): Promise<{ changed: number; needed: number }> {
  await control.scrollIntoViewIfNeeded()
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const box = (await control.boundingBox())!
  const clip = { x: Math.max(0, box.x - 4), y: Math.max(0, box.y - 4), width: box.width + 8, height: box.height + 8 }
  const before = await pixels(page, clip)
  // The kit marks a focus as the keyboard's only after a key press.
  await page.keyboard.press('Shift')
  await control.focus()
  await page.waitForTimeout(100)
  const after = await pixels(page, clip)
  let changed = 0
  for (let i = 0; i + 2 < before.data.length; i += 3) {
    const [a, b] = [luminance(before.data[i]!, before.data[i + 1]!, before.data[i + 2]!), luminance(after.data[i]!, after.data[i + 1]!, after.data[i + 2]!)]
    if (contrast(a, b) >= MIN_CONTRAST) changed++
  }
  // A ring MIN_RING_PX thick along the control's edge (taken as the ellipse inside its box, for round
  // buttons), in device pixels, less what smoothing takes.
  const scale = before.info.width / clip.width
  const edge = (Math.PI * (box.width + box.height)) / 2
  return { changed, needed: Math.floor(RING_SHARE * edge * MIN_RING_PX * scale * scale) }
}

for (const dark of [false, true]) {
  test(`header, back and composer buttons, list rows, toggles, search fields and sheet buttons show keyboard focus (${dark ? 'dark' : 'light'})`, async ({ browser }) => {
    const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
    const sent = (await apiCall(friend, 'POST', '/message', { contact: me.user_id, text: 'سلام', entities: [] })).messages as { chat: { id: number } }[]
    const group = await apiCall(me, 'POST', '/group/create', { title: 'تیم ما', member: [friend.user_id] })
    const page = await (await browser.newContext({ locale: 'fa-IR', colorScheme: dark ? 'dark' : 'light' })).newPage()
    await storeAccounts(page, [me])
    const check = async (name: string, control: Locator) => {
      const { changed, needed } = await focusChange(page, control)
      expect.soft(changed, `${name}: pixels changed by ${MIN_CONTRAST}:1 (a ring needs ${needed})`).toBeGreaterThanOrEqual(needed)
    }

    await page.goto(`${webUrl()}/home`)
    await expect(page.locator('.chat-row').first()).toBeVisible()
    await check('the menu button', page.getByRole('button', { name: 'منو' }))

    await page.goto(`${webUrl()}/chat/${sent[0]!.chat.id}`)
    await expect(page.getByText('سلام').first()).toBeVisible()
    const view = page.locator('.ion-page:not(.ion-page-hidden)')
    await check('the back button', view.getByRole('button', { name: 'بازگشت' }).first())
    await check('the GIF button', view.getByRole('button', { name: 'گیف' }))

    await page.goto(`${webUrl()}/settings`)
    await check('a settings row', page.locator('.ion-page:not(.ion-page-hidden) ion-item.ion-focusable .item-native').first())

    await page.goto(`${webUrl()}/chat/${group.chat_id}/permissions`)
    await check('a toggle', page.locator('.ion-page:not(.ion-page-hidden)').getByRole('switch').first())

    await page.goto(`${webUrl()}/chat/${group.chat_id}/members`)
    const search = page.locator('.ion-page:not(.ion-page-hidden) ion-searchbar input').first()
    if (await search.count()) await check('a search field', search)

    await page.goto(`${webUrl()}/chat/${sent[0]!.chat.id}`)
    const message = page.locator('.message-line', { hasText: 'سلام' })
    await message.focus()
    await page.keyboard.press('Shift+F10')
    const sheetButton = page.locator('ion-action-sheet .action-sheet-button').first()
    await expect(sheetButton).toBeVisible()
    await page.waitForTimeout(400)
    await check('an action sheet button', sheetButton)
  })
}
