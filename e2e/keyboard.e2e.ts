/*
 * Works through sign-in, the chat list, a conversation, a group's profile and the side menu mainly
 * by key presses, and checks where the focus lands after each step. Keys go to whatever holds the
 * focus, so the tests wait for a focus or visibility check before pressing the next one, and use
 * tabTo to walk to a control as a user would. Chats are prepared through the API with post. The
 * remaining tests cover the announcement of new messages, page zoom and reduced motion.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { apiAccount, apiCall, codeFor, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

interface Posted {
  id: number
  chat: { id: number }
}

/**
 * The body names the recipient by contact or by chat_id: the first message to a user goes by
 * contact, and its chat.id then addresses the following ones. The spread comes last, so a caller
 * can replace the empty entities.
 */
async function post(account: ApiAccount, body: Record<string, unknown>): Promise<Posted> {
  const answer = await apiCall(account, 'POST', '/message', { entities: [], ...body })
  return (answer.messages as Posted[])[0]
}

/** Presses Tab until `target` holds the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // The check comes before the key press, so a target that already has the focus costs no Tab. A
    // failed lookup counts as not reached, and the walk goes on.
    const reached = await target
      .evaluate((element) => {
        // The focus may sit inside a component's shadow root.
        let active = document.activeElement
        // document.activeElement stops at the host of a shadow root, so the loop descends until it
        // finds the element that really has the focus.
        while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
        // Focus on a descendant counts as well, so the target may be a container around the
        // control.
        return !!active && (element === active || element.contains(active))
      })
      .catch(() => false)
    if (reached) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  // Throwing keeps the caller from pressing its next key on the wrong element.
  throw new Error(`Tab never reached ${target}`)
}

const messageLine = (page: Page, text: string) => page.locator('.message-line', { hasText: text })
const actionSheet = (page: Page) => page.locator('ion-action-sheet')

test.describe('the client from the keyboard alone', () => {
  test('signs in: each step focuses its field, Enter sends the number and Enter in the last code box confirms', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto(webUrl() + '/login')
    await expect(page.locator('#login-phone input')).toBeFocused()
    await page.keyboard.type(phone)
    await page.keyboard.press('Enter')
    await expect(page.getByText('کد تایید را وارد کنید')).toBeVisible()
    const boxes = page.locator('#login-code input')
    await expect(boxes.first()).toBeFocused()
    // nth counts from zero, so nth(2) is the third box, labelled as digit 3 of 6.
    await expect(boxes.nth(2)).toHaveAttribute('aria-label', 'رقم ۳ از ۶')
    // The code is asked for only after Enter has sent the number. It is typed in one go while the
    // first box has the focus, so the boxes themselves must pass the focus along.
    await page.keyboard.type(await codeFor(phone))
    await page.keyboard.press('Enter')
    // A number that has just signed up is led on to enter a name.
    await expect(page).toHaveURL(/\/newname$/)
  })

  test('opens a chat with Enter, moves between messages, answers one from its actions and goes back to the row', async ({ page }) => {
    const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
    const first = await post(friend, { contact: me.user_id, text: 'پیام اول' })
    await post(friend, { chat_id: first.chat.id, text: 'پیام دوم' })
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')

    const row = page.locator(`.chat-row[data-chat-id="${first.chat.id}"]`)
    // Waits until the row shows the second message, so that Tab starts on a loaded list.
    await expect(row).toContainText('پیام دوم')
    await tabTo(page, row)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(new RegExp(`/chat/${first.chat.id}$`))

    // The list is one stop: the focus lands on the newest message, and the arrow keys walk the list.
    await expect(messageLine(page, 'پیام دوم')).toBeFocused()
    // The label starts with the sender and the text; what follows the last comma is left open.
    await expect(messageLine(page, 'پیام دوم')).toHaveAttribute('aria-label', /^بهار، پیام دوم، /)
    await page.keyboard.press('ArrowUp')
    await expect(messageLine(page, 'پیام اول')).toBeFocused()

    // Three keys must open the same actions. Each round ends with the focus back on the message,
    // which the next round's key depends on.
    for (const keys of ['ContextMenu', 'Shift+F10', 'Enter']) {
      await page.keyboard.press(keys)
      await expect(actionSheet(page).getByRole('button', { name: 'پاسخ به پیام' })).toBeVisible()
      await page.keyboard.press('Escape')
      await expect(actionSheet(page)).toBeHidden()
      await expect(messageLine(page, 'پیام اول')).toBeFocused()
    }

    // A list item focused as a whole hands the focus to its message.
    await page.getByRole('listitem').filter({ hasText: 'پیام اول' }).focus()
    await expect(messageLine(page, 'پیام اول')).toBeFocused()
    await page.keyboard.press('Shift+F10')
    const reply = actionSheet(page).getByRole('button', { name: 'پاسخ به پیام' })
    await tabTo(page, reply)
    await page.keyboard.press('Enter')
    await expect(page.locator('.reply-bar')).toContainText('پیام اول')
    await expect(page.locator('.rich-textarea-editor')).toBeFocused()
    await page.keyboard.type('جواب')
    await page.keyboard.press('Enter')
    await expect(messageLine(page, 'جواب').locator('.reply-preview')).toContainText('پیام اول')

    // Escape should reach the page and not the editor, so the focus is taken out of the editor
    // first.
    await page.locator('.rich-textarea-editor').blur()
    await page.keyboard.press('Escape')
    await expect(page).toHaveURL(/\/home$/)
    // Going back restores the focus to the row that opened the chat, not to the top of the page.
    await expect(row).toBeFocused()
  })

  test('reaches a group\'s profile from the header and its settings from there, and leaves a sheet with Escape', async ({ page }) => {
    const [owner, member] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
    const group = await apiCall(owner, 'POST', '/group/create', { title: 'تیم ما', member: [member.user_id] })
    const chatId = Number(group.chat_id)
    await post(member, { chat_id: chatId, text: 'سلام به همه' })
    await storeAccounts(page, [owner])
    await page.goto(`${webUrl()}/chat/${chatId}`)
    await expect(messageLine(page, 'سلام به همه')).toBeFocused()

    // The accessible name begins with the title and ends with the words for showing the profile;
    // the part between them may vary.
    const profileButton = page.getByRole('button', { name: /^تیم ما، .*نمایش نمایه$/ })
    // The header comes before the message list in the tab order, so the walk from the focused
    // message goes backwards.
    await tabTo(page, profileButton, { back: true })
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(new RegExp(`/chat/${chatId}/profile$`))

    const editGroup = page.locator('.profile-button-editGroup')
    await tabTo(page, editGroup)
    await page.keyboard.press('Enter')
    await expect(page).toHaveURL(new RegExp(`/chat/${chatId}/settings$`))

    // Unwinds in the reverse order of opening: back from settings leads to the profile, and back
    // from the profile to the chat.
    for (const screen of ['settings', 'profile']) {
      // Ionic keeps earlier pages in the document and marks them hidden. Without the filter, the
      // back button of a covered page could match too.
      const back = page.locator(`ion-router-outlet > .ion-page:not(.ion-page-hidden)`).getByRole('button', { name: 'بازگشت' })
      await tabTo(page, back, { back: true })
      await page.keyboard.press('Enter')
      await expect(page).not.toHaveURL(new RegExp(`/${screen}$`))
    }
    await expect(page).toHaveURL(new RegExp(`/chat/${chatId}$`))
    // Checked after two steps back: the focus returns to the button from which the profile was
    // opened.
    await expect(profileButton).toBeFocused()
    await tabTo(page, messageLine(page, 'سلام به همه'))
    await page.keyboard.press('ContextMenu')
    await expect(actionSheet(page)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(actionSheet(page)).toBeHidden()
    await expect(messageLine(page, 'سلام به همه')).toBeFocused()
  })

  test('the side menu keeps Tab inside itself and gives the focus back to its button when it closes', async ({ page }) => {
    await storeAccounts(page, [await apiAccount(undefined, 'آرش')])
    await page.goto(webUrl() + '/home')
    const menuButton = page.getByRole('button', { name: 'منو', exact: true })
    await tabTo(page, menuButton)
    await page.keyboard.press('Enter')
    const menu = page.locator('ion-menu')
    const focusInMenu = () => page.evaluate(() => document.activeElement?.closest('ion-menu') !== null)
    // The menu takes the focus once it has slid in.
    await expect.poll(focusInMenu).toBe(true)
    // Each press is checked directly, without retrying, so a single stop outside the menu fails
    // the test.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await focusInMenu()).toBe(true)
    }
    await page.keyboard.press('Escape')
    // Waits for the menu to finish closing before looking at the focus, which must then be on its
    // button.
    await expect(menu).not.toHaveClass(/show-menu/)
    await expect(page.locator('ion-menu-button')).toBeFocused()
  })

  test('a chat row opens its actions with Shift+F10, and a deleted message leaves the focus in the list', async ({ page }) => {
    const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
    const first = await post(friend, { contact: me.user_id, text: 'بماند' })
    await post(me, { chat_id: first.chat.id, text: 'پاک شود' })
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    const row = page.locator(`.chat-row[data-chat-id="${first.chat.id}"]`)
    await tabTo(page, row)
    await page.keyboard.press('Shift+F10')
    await expect(actionSheet(page).getByRole('button', { name: 'سنجاق کردن' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(actionSheet(page)).toBeHidden()
    await expect(row).toBeFocused()

    // Space opens the row just as Enter does, and relies on the focus having returned to it after
    // the action sheet closed.
    await page.keyboard.press(' ')
    await expect(messageLine(page, 'پاک شود')).toBeFocused()
    await page.keyboard.press('ContextMenu')
    await tabTo(page, actionSheet(page).getByRole('button', { name: 'حذف پیام' }))
    await page.keyboard.press('Enter')
    // Matches the exact name, since a plain name would also match a longer label containing the
    // word.
    const confirm = page.locator('ion-alert').getByRole('button', { name: 'حذف', exact: true })
    await tabTo(page, confirm)
    await page.keyboard.press('Enter')
    await expect(messageLine(page, 'پاک شود')).toHaveCount(0)
    // The focused message no longer exists, so the focus must move to the remaining one and not
    // fall back to the document body.
    await expect(messageLine(page, 'بماند')).toBeFocused()
  })

  test('a message that arrives in the open conversation is announced politely', async ({ page }) => {
    const [me, friend] = [await apiAccount(undefined, 'آرش'), await apiAccount(undefined, 'بهار')]
    const first = await post(friend, { contact: me.user_id, text: 'قبلی' })
    await storeAccounts(page, [me])
    await page.goto(`${webUrl()}/chat/${first.chat.id}`)
    await expect(messageLine(page, 'قبلی')).toBeVisible()
    const live = page.locator('[aria-live="polite"]').filter({ hasText: 'پیام تازه' })
    // Messages loaded with the conversation must not be announced, so there is no such region yet.
    await expect(live).toHaveCount(0)
    // The page may not be listening for new messages yet when the first one is sent, so every poll
    // sends another until one is announced. The chat can therefore end up with several copies of
    // the text.
    await expect.poll(async () => {
      await post(friend, { chat_id: first.chat.id, text: 'تازه رسید 😀' })
      return live.count()
    }).toBeGreaterThan(0)
    await expect(live).toContainText('پیام تازه: بهار، تازه رسید 😀')
    await expect(live).not.toContainText('قبلی')
  })
})

test.describe('zoom and motion', () => {
  test('the page may be zoomed, and with reduced motion asked for the kit animates nothing', async ({ browser }) => {
    // The reduced-motion preference is set on a context of its own, which the test has to close
    // itself.
    const context = await browser.newContext({ locale: 'fa-IR', reducedMotion: 'reduce' })
    const page = await context.newPage()
    await page.goto(webUrl() + '/login')
    await expect(page.getByText('شماره موبایل خود را وارد کنید')).toBeVisible()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Rejects both ways of limiting zoom: user-scalable=no, and maximum-scale with whatever value,
    // so even maximum-scale=5 would fail.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
    // If the Ionic configuration were missing, the optional chain would give undefined, which is
    // not false, so the test would fail and not pass by accident.
    expect(await page.evaluate(() => (window as unknown as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get('animated'))).toBe(false)
    await context.close()
  })
})
