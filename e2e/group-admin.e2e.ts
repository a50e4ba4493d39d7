// A group owner at a phone's size: removing and banning from the members list, one member's own
// permissions, the group type screen at its narrowest and the new-link form through to a join request.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

/**
 * A narrow viewport in CSS pixels; the layout checks below compare element edges with this width.
 */
const PHONE = { width: 360, height: 740 }

/**
 * Creates the group through the API, with the owner as caller and not in the member list. Success
 * is checked before the ids are read, so a refused creation fails here and not later at an address
 * containing NaN.
 */
async function makeGroup(owner: ApiAccount, title: string, members: ApiAccount[]) {
  const answer = await apiCall(owner, 'POST', '/group/create', { title, member: members.map((member) => member.user_id) })
  expect(answer.success).toBe(true)
  return { chatId: Number(answer.chat_id), groupId: Number(answer.group_id) }
}

/**
 * Opens a separate browser context for each call, so that two accounts can be signed in side by
 * side without sharing storage. The account is stored before the caller's first goto. The caller
 * closes the context through page.context().close().
 */
async function phonePage(browser: Browser, account: ApiAccount, dark = true): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'fa-IR', viewport: PHONE, colorScheme: dark ? 'dark' : 'light' })).newPage()
  await storeAccounts(page, [account])
  return page
}

test.describe('group administration on a phone', () => {
  test('removing from the members list asks first, and a ban fills the bans screen and keeps the person out', async ({ browser }) => {
    const [owner, member] = [await apiAccount(), await apiAccount(uniquePhone(), 'Reza رضا')]
    const group = await makeGroup(owner, 'اعضا گروه', [member])
    // The code of the group's primary link is kept for the end of the test, where the banned
    // member tries to join with it.
    const code = ((await apiCall(owner, 'GET', `/group/${group.groupId}`)).primarylink as { link: string }).link
    const page = await phonePage(browser, owner)

    await page.goto(`${webUrl()}/chat/${group.chatId}/bans`)
    // The empty-list text is seen here first, so that its absence after the ban shows a real
    // change.
    await expect(page.getByText('کاربری مسدود نشده است')).toBeVisible()

    await page.goto(`${webUrl()}/chat/${group.chatId}/members`)
    // The locator is evaluated on each use, so the same constant serves to find the member, to
    // show that cancelling kept the row and to show that the removal took it away.
    const row = page.locator('.members-row').filter({ hasText: 'رضا' })
    await row.click()
    await page.getByRole('button', { name: 'حذف از گروه' }).click()
    // U+2068 and U+2069 isolate the mixed Latin and Persian name from the direction of the
    // sentence. They are part of the text, so the expected string must contain them.
    await expect(page.getByText('آیا از حذف \u2068Reza رضا\u2069 از گروه اطمینان دارید؟')).toBeVisible()
    // Cancelling leaves the member where they are.
    await page.locator('ion-alert').getByRole('button', { name: 'لغو' }).click()
    await expect(row).toHaveCount(1)
    // Both overlays must be gone before the row is clicked again, since one that is still closing
    // could take the click.
    await expect(page.locator('ion-action-sheet, ion-alert')).toHaveCount(0)

    await row.click()
    await page.getByRole('button', { name: 'حذف از گروه' }).click()
    await page.getByRole('checkbox', { name: 'بلاک کردن (جلوگیری از بازگشت به گروه)' }).click()
    // Names match by substring unless exact is set, and this word is also the start of the action
    // sheet's button for removing from the group.
    await page.getByRole('button', { name: 'حذف', exact: true }).click()
    await expect(row).toHaveCount(0)

    await page.goto(`${webUrl()}/chat/${group.chatId}/bans`)
    await expect(page.locator('.bans-row').filter({ hasText: 'رضا' })).toBeVisible()
    await expect(page.getByText('کاربری مسدود نشده است')).toHaveCount(0)
    // Nothing here revoked the link, so the refusal comes from the ban and not from a dead code.
    expect(await apiCall(member, 'POST', '/group/links/join', { link: code })).toMatchObject({ error: true })
    await page.context().close()
  })

  test('one member\'s own permissions are set from the members list, and the server holds that member to them', async ({ browser }) => {
    // The third account is the control: it stays unrestricted, so its message at the end shows
    // that the limit binds one member and not the group.
    const [owner, member, other] = [await apiAccount(), await apiAccount(uniquePhone(), 'Nika نیکا'), await apiAccount(uniquePhone(), 'Omid امید')]
    const group = await makeGroup(owner, 'محدود گروه', [member, other])
    const page = await phonePage(browser, owner)
    await page.goto(`${webUrl()}/chat/${group.chatId}/members`)
    await page.locator('.members-row').filter({ hasText: 'نیکا' }).click()
    await page.getByRole('button', { name: 'مدیریت دسترسی‌ها' }).click()
    await expect(page).toHaveURL(new RegExp(`/chat/${group.chatId}/permissions/${member.user_id}$`))
    await expect(page.getByText('دسترسی‌های Nika نیکا در این گروه:')).toBeVisible()
    // Pinning is closed for every member of a new group, so it cannot be opened for one.
    await expect(page.locator('ion-toggle.permission-pinmessages')).toHaveAttribute('aria-checked', 'false')
    // Off alone would not be enough: the toggle must also be locked, so that the owner cannot
    // grant one member what the group denies to all.
    await expect(page.locator('ion-toggle.permission-pinmessages')).toHaveClass(/toggle-disabled/)
    await page.locator('ion-toggle.permission-sendmessage').click()
    await page.locator('.permissions-save').click()
    // Saving returns to the members list; waiting for that address keeps the request below from
    // running before the save is done.
    await expect(page).toHaveURL(new RegExp(`/chat/${group.chatId}/members$`))

    // A direct fetch with the member's own token, because the check needs the HTTP status and must
    // reach the server without the app's interface in between.
    const refused = await fetch(`${process.env.E2E_API_URL}/message`, {
      method: 'POST',
      headers: { authorization: `Bearer ${member.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: group.chatId, text: 'سلام' }),
    })
    expect(refused.status).toBe(403)
    expect(await apiCall(other, 'POST', '/message', { chat_id: group.chatId, text: 'سلام' })).toMatchObject({ success: true })

    // The restricted member's own conversation offers no composer.
    const restricted = await phonePage(browser, member)
    await restricted.goto(`${webUrl()}/chat/${group.chatId}`)
    await expect(restricted.getByText('ارسال پیام در این گروه برای اعضا بسته است')).toBeVisible()
    await restricted.context().close()
    await page.context().close()
  })

  test('the group type screen wraps the private description and the link prefix at a phone\'s width', async ({ browser }) => {
    const owner = await apiAccount()
    const group = await makeGroup(owner, 'نوع گروه', [])
    const page = await phonePage(browser, owner)
    await page.goto(`${webUrl()}/chat/${group.chatId}/type`)
    const note = page.getByText('فقط اعضای دعوت شده می‌توانند به گروه بپیوندند و پیام‌ها را ببینند.')
    await expect(note).toBeVisible()
    // Returns text and not a boolean, so that a failure prints the measurements. The box must lie
    // inside the window and the content inside the box, with one pixel allowed for rounding. At a
    // width of 360, a box from 16 to 344 with clientWidth 328 fits at scrollWidth 328, but 340
    // gives "cut: 16..344 of 360, 340 > 328".
    const fits = (selector: string) =>
      page.evaluate((found) => {
        const element = document.querySelector(found)
        if (!element) return 'missing'
        const box = element.getBoundingClientRect()
        return box.left >= 0 && box.right <= window.innerWidth && element.scrollWidth <= element.clientWidth + 1 ? 'fits' : `cut: ${box.left}..${box.right} of ${window.innerWidth}, ${element.scrollWidth} > ${element.clientWidth}`
      }, selector)
    expect(await fits('.type-private p')).toBe('fits')
    await page.locator('ion-radio.type-public').click()
    // The measurements below are taken once, without retrying, so the public part must be on
    // screen before they run.
    await expect(page.locator('.type-domain')).toBeVisible()
    expect(await fits('.type-public p')).toBe('fits')
    expect(await fits('.type-domain')).toBe('fits')
    await page.screenshot({ path: test.info().outputPath('group-type.png') })
    await page.context().close()
  })

  for (const dark of [true, false]) {
    test(`a link made in the form with a limit, an expiry and approval shows its values and files a join request for the admins (${dark ? 'dark' : 'light'})`, async ({ browser }) => {
      const [owner, joiner] = [await apiAccount(), await apiAccount(uniquePhone(), 'Tara تارا')]
      const group = await makeGroup(owner, 'فرم لینک', [])
      const page = await phonePage(browser, owner, dark)
      await page.goto(`${webUrl()}/chat/${group.chatId}/links`)
      await page.locator('.links-create').click()
      const expiry = page.locator('.links-expiry-value')
      const limit = page.locator('.links-limit-value')
      await expect(expiry).toHaveText('بدون انقضا')
      await expect(limit).toHaveText('نامحدود')

      await page.locator('.links-approval').click()
      // Two steps towards the start: one hour.
      const knob = page.locator('.links-expiry .range-knob-handle')
      await knob.focus()
      await knob.press('ArrowDown')
      await knob.press('ArrowDown')
      await expect(expiry).not.toHaveText('بدون انقضا')
      // Needs at least one Persian digit and allows no Latin digit anywhere: "۱ ساعت" passes, "1
      // ساعت" does not.
      await expect(expiry).toHaveText(/^[^0-9]*[۰-۹][^0-9]*$/)
      // The limit is typed with a Latin digit, while the label beside it must show the Persian
      // one.
      await page.locator('.links-custom-limit input').fill('5')
      await expect(limit).toHaveText('۵')
      const colour = await limit.evaluate((element) => getComputedStyle(element).color)
      // ion-content takes its colour from the --background property; where that is empty, the
      // computed backgroundColor is used.
      const background = await page.locator('ion-modal ion-content').evaluate((element) => getComputedStyle(element).getPropertyValue('--background') || getComputedStyle(element).backgroundColor)
      expect(colour).not.toBe(background)
      await page.screenshot({ path: test.info().outputPath('new-link.png') })
      await page.locator('.links-create-button').click()

      await expect(page.locator('.links-active')).toHaveCount(1)
      const links = (await apiCall(owner, 'GET', `/group/${group.groupId}/links?revoked=0`)).list as { link: string; limit: number; accept: number; expire: number }[]
      // The whole list is compared, so the new link must be the only entry; the group's primary
      // link is not expected among them.
      expect(links).toEqual([expect.objectContaining({ limit: 5, accept: 1 })])
      // The expiry is in Unix seconds, hence the division of the millisecond clock by 1000. One
      // hour lies between the two bounds, with room for the time the test takes.
      expect(links[0].expire).toBeGreaterThan(Date.now() / 1000)
      expect(links[0].expire).toBeLessThan(Date.now() / 1000 + 2 * 3600)

      const guest = await phonePage(browser, joiner, dark)
      await guest.goto(`${webUrl()}/+${links[0].link}`)
      await guest.locator('ion-modal .link-preview-join').click()
      await expect(guest.locator('ion-toast')).toHaveText('درخواست عضویت شما برای مدیران گروه فرستاده شد')
      // The owner's page has stayed open on the links screen, so this notice must arrive without a
      // reload. The reload after it shows that the request is also listed when the screen loads
      // afresh.
      await expect(page.locator('ion-toast')).toContainText('درخواست عضویت تازه')
      await page.reload()
      await expect(page.locator('.links-request').filter({ hasText: 'تارا' })).toBeVisible()
      await guest.context().close()
      await page.context().close()
    })
  }
})
