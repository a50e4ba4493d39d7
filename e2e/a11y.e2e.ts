import { expect, test, type Browser, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'
import { axeFindings } from './support/axe'

interface World {
  owner: ApiAccount
  friend: ApiAccount
  chatId: number
  groupChatId: number
}

/** An owner with a private chat (a reply, an emoji-only message) and a group of two, both with messages. */
async function world(): Promise<World> {
  const owner = await apiAccount(undefined, 'آرش')
  const friend = await apiAccount(undefined, 'Bahar بهار')
  await apiCall(owner, 'POST', '/contacts', { name: friend.name, user_id: friend.user_id })
  // Writing by contact id gives the private chat its first message. The chat id exists only in
  // this answer, and the same message is the target of the reply below, so the calls must run in
  // this order.
  const first = (await apiCall(friend, 'POST', '/message', { contact: owner.user_id, text: 'سلام، خوبی؟ https://example.com', entities: [] })).messages as { id: number; chat: { id: number } }[]
  const chatId = first[0].chat.id
  await apiCall(owner, 'POST', '/message', { chat_id: chatId, text: 'ممنون، تو چطوری؟', replied_to: first[0].id, entities: [] })
  await apiCall(friend, 'POST', '/message', { chat_id: chatId, text: '😀', entities: [] })
  // The group is the owner's second chat, hence the two rows the tests wait for on home.
  const group = await apiCall(owner, 'POST', '/group/create', { title: 'تیم ما', member: [friend.user_id] })
  const groupChatId = Number(group.chat_id)
  await apiCall(friend, 'POST', '/message', { chat_id: groupChatId, text: 'درود بر همه', entities: [] })
  return { owner, friend, chatId, groupChatId }
}

async function signedIn(browser: Browser, account: ApiAccount, dark: boolean): Promise<Page> {
  // Only the browser's preferred colour scheme changes here; no theme setting of the app is
  // touched.
  const context = await browser.newContext({ locale: 'fa-IR', colorScheme: dark ? 'dark' : 'light' })
  const page = await context.newPage()
  await storeAccounts(page, [account])
  return page
}

async function expectClean(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page)
  expect.soft(findings, `${screen}: ${JSON.stringify(findings, null, 1)}`).toEqual([])
  const headings = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').locator('h1, [role="heading"][aria-level="1"]')
  await expect.soft(headings, `${screen}: one level-1 heading`).toHaveCount(1)
}

/** The accessible name of every button the browser exposes on the page, from its accessibility tree. */
async function buttonNames(page: Page): Promise<string[]> {
  // CDP sessions exist only in Chromium-based browsers, so the button check cannot run in Firefox
  // or WebKit.
  const session = await page.context().newCDPSession(page)
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] }
  await session.detach()
  // Ignored nodes are not exposed to assistive technology and do not count. A button without a
  // name is kept as an empty string, so that the letter test rejects it instead of missing it.
  return nodes.filter((node) => !node.ignored && node.role?.value === 'button').map((node) => node.name?.value ?? '')
}

/**
 * One matching character anywhere is enough: 'منو' passes and so does a mixed name, while 'Menu'
 * and an empty name do not.
 */
const PERSIAN_LETTER = /[\u0600-\u06FF]/

async function expectPersianButtons(page: Page, screen: string): Promise<void> {
  const names = await buttonNames(page)
  // A hard check, because on a blank screen the filter below would find nothing wrong and pass.
  expect(names.length, `${screen} has buttons`).toBeGreaterThan(0)
  expect.soft(names.filter((name) => !PERSIAN_LETTER.test(name)), `${screen}: buttons without a Persian name`).toEqual([])
}

test.describe('accessibility audit', () => {
  for (const dark of [false, true]) {
    test(`login, home, conversations, settings and group screens have no serious findings (${dark ? 'dark' : 'light'})`, async ({ browser }) => {
      const { owner, chatId, groupChatId } = await world()
      const visitor = await (await browser.newContext({ locale: 'fa-IR', colorScheme: dark ? 'dark' : 'light' })).newPage()
      await visitor.goto(webUrl() + '/login')
      await expect(visitor.getByText('شماره موبایل خود را وارد کنید')).toBeVisible()
      await expectClean(visitor, 'login')
      await visitor.locator('ion-input').filter({ hasText: 'شماره موبایل' }).locator('input').fill(uniquePhone())
      await visitor.getByRole('button', { name: 'ارسال کد تایید' }).click()
      await expect(visitor.getByText('کد تایید را وارد کنید')).toBeVisible()
      await expectClean(visitor, 'login code')

      const page = await signedIn(browser, owner, dark)
      await page.goto(webUrl() + '/home')
      await expect(page.locator('.chat-row')).toHaveCount(2)
      await expectClean(page, 'home')
      await page.getByRole('button', { name: 'منو' }).click()
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/)
      await expectClean(page, 'side menu')

      await page.goto(`${webUrl()}/chat/${chatId}`)
      await expect(page.getByText('ممنون، تو چطوری؟')).toBeVisible()
      await expectClean(page, 'conversation')

      await page.goto(`${webUrl()}/chat/${groupChatId}`)
      await expect(page.getByText('درود بر همه')).toBeVisible()
      await expectClean(page, 'group conversation')

      await page.goto(`${webUrl()}/chat/${groupChatId}/profile`)
      await expect(page.getByText('تیم ما').first()).toBeVisible()
      await expectClean(page, 'group profile')

      await page.goto(`${webUrl()}/chat/${groupChatId}/settings`)
      await expect(page.locator('ion-item.settings-item').first()).toBeVisible()
      await expectClean(page, 'group settings')

      for (const screen of ['members', 'links', 'admins', 'type', 'permissions']) {
        await page.goto(`${webUrl()}/chat/${groupChatId}/${screen}`)
        await expect(page.locator('ion-router-outlet ion-title').last()).not.toBeEmpty()
        await page.waitForLoadState('networkidle')
        await expectClean(page, `group ${screen}`)
      }
      await page.getByRole('button', { name: 'پیام چندرسانه‌ای' }).click()
      await expect(page.locator('.permission-sendphoto')).toBeVisible()
      await expectClean(page, 'group permissions with the media section open')

      await page.goto(webUrl() + '/settings')
      await expect(page.locator('ion-title', { hasText: 'تنظیمات' })).toBeVisible()
      await expectClean(page, 'settings')

      for (const path of ['/settings/privacy', '/settings/theme', '/update', '/privacypolicy', '/newgroup', `/chat/${chatId}?search=true`]) {
        await page.goto(webUrl() + path)
        await expect(page.locator('ion-router-outlet ion-header').last()).toBeVisible()
        await page.waitForLoadState('networkidle')
        await expectClean(page, path)
      }
    })
  }

  test('every button on home, in a conversation and in its action sheet has a Persian name', async ({ browser }) => {
    const { owner, chatId } = await world()
    const page = await signedIn(browser, owner, false)
    await page.goto(webUrl() + '/home')
    await expect(page.locator('.chat-row')).toHaveCount(2)
    await expectPersianButtons(page, 'home')
    await page.locator('.home-search input').fill('آ')
    await expectPersianButtons(page, 'home while searching')
    await page.locator('.home-search input').fill('')
    await page.getByRole('button', { name: 'گفتگوی جدید' }).click()
    await expect(page.locator('.home-new-chat-sheet')).toBeVisible()
    await expectPersianButtons(page, 'new-chat sheet')
    await page.keyboard.press('Escape')
    await expect(page.locator('.home-new-chat-sheet')).toBeHidden()

    await page.goto(`${webUrl()}/chat/${chatId}`)
    await expect(page.getByText('ممنون، تو چطوری؟')).toBeVisible()
    await expectPersianButtons(page, 'conversation')
    await page.locator('.message-line', { hasText: 'ممنون' }).locator('.bubble').click({ button: 'right' })
    await expect(page.locator('ion-action-sheet')).toBeVisible()
    await expectPersianButtons(page, 'message actions')
  })

  test('at a width of 320 px, as a phone at 200 % zoom, home and a conversation have nothing cut off at the side', async ({ browser }) => {
    const { owner, chatId } = await world()
    const page = await signedIn(browser, owner, false)
    await page.setViewportSize({ width: 320, height: 480 })
    const overflow = () => page.evaluate(() => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) *')].filter((element) => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1) && getComputedStyle(element).position !== 'absolute'
    }).map((element) => element.className))
    await page.goto(webUrl() + '/home')
    await expect(page.locator('.chat-row')).toHaveCount(2)
    expect(await overflow()).toEqual([])
    await page.goto(`${webUrl()}/chat/${chatId}`)
    await expect(page.getByText('ممنون، تو چطوری؟')).toBeVisible()
    expect(await overflow()).toEqual([])
  })
})
