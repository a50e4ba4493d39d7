/*
 * Drives group administration through the browser and checks the outcome against the server's own
 * records. Most tests build accounts and a group through the API, store an account in a page
 * before its first navigation, act on the screens and then read members, links, bans or admins
 * back with apiCall. Where a second person takes part, that account gets its own browser context,
 * so both are signed in at once, and the test closes that context itself. Absence is usually
 * checked after something on the same screen has become visible, since a count of zero also holds
 * on a page that has not rendered yet.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

/**
 * The two ids are not interchangeable. chatId goes into /chat/<id> addresses and message bodies;
 * groupId goes into the /group/<id> API paths, and into page addresses only after a plus sign, as
 * in /chat/+<id>.
 */
interface MadeGroup {
  chatId: number
  groupId: number
}

/**
 * The new-group screen offers contacts to choose from, so people must be saved here before they
 * can be picked there.
 */
async function saveContact(owner: ApiAccount, person: ApiAccount): Promise<void> {
  const answer = await apiCall(owner, 'POST', '/contacts', { name: person.name, user_id: person.user_id })
  expect(answer.success).toBe(true)
}

/**
 * Adds the members directly, without invitations or contacts, and leaves the owner out of the
 * list. Number turns a missing id into NaN, so success is checked first.
 */
async function makeGroup(owner: ApiAccount, title: string, members: ApiAccount[]): Promise<MadeGroup> {
  const answer = await apiCall(owner, 'POST', '/group/create', { title, member: members.map((member) => member.user_id) })
  expect(answer.success).toBe(true)
  return { chatId: Number(answer.chat_id), groupId: Number(answer.group_id) }
}

/** A page of its own browser context, signed in as the account. */
async function pageOf(browser: Browser, account: ApiAccount): Promise<Page> {
  const page = await (await browser.newContext({ locale: 'fa-IR' })).newPage()
  await storeAccounts(page, [account])
  return page
}

/**
 * Takes the way a user does, through the profile's edit button, so the signed-in account must be
 * one that is shown that button. It waits for the settings address, so that the caller's next
 * click does not fall on the profile.
 */
async function openSettings(page: Page, group: MadeGroup): Promise<void> {
  await page.goto(`${webUrl()}/chat/${group.chatId}/profile`)
  await page.locator('.profile-button-editGroup').click()
  await expect(page).toHaveURL(new RegExp(`/chat/${group.chatId}/settings$`))
}

/**
 * hasText matches a substring, so a short text can find several items: "اعضا" is also contained in
 * "اعضای مسدود شده".
 */
const settingsItem = (page: Page, text: string) => page.locator('ion-item.settings-item').filter({ hasText: text })
/**
 * The end of a fresh phone number keeps usernames from clashing between runs. Seven characters
 * after "grp" make ten, above the form's minimum of five.
 */
const suffix = () => uniquePhone().slice(-7)

test.describe('group administration', () => {
  test('a group made from two contacts opens its conversation with all three members', async ({ page }) => {
    const [owner, first, second] = [await apiAccount(), await apiAccount(uniquePhone(), 'بهار'), await apiAccount(uniquePhone(), 'Cyrus کوروش')]
    await saveContact(owner, first)
    await saveContact(owner, second)
    await storeAccounts(page, [owner])

    await page.goto(webUrl() + '/home')
    await page.locator('.home-new-chat').click()
    await page.locator('.home-new-group').click()
    await expect(page).toHaveURL(/\/newgroup$/)
    const confirm = page.locator('.new-group-confirm')
    // With nobody chosen the confirm button is not merely disabled but absent.
    await expect(confirm).toHaveCount(0)
    await page.locator('.new-group-contact ion-checkbox').filter({ hasText: 'بهار' }).click()
    await page.locator('.new-group-contact ion-checkbox').filter({ hasText: 'کوروش' }).click()
    await expect(page.locator('.new-group-chips .person-chip')).toHaveCount(2)
    await confirm.click()

    const create = page.locator('.group-name-create')
    // Three spaces must count as no name, so the create button stays disabled.
    await page.locator('.group-name-field input').fill('   ')
    await expect(create).toHaveAttribute('aria-disabled', 'true')
    await page.locator('.group-name-field input').fill('Team تیم')
    await create.click()

    // The address is read further down, so the new conversation must be open by then, and under a
    // numeric chat id.
    await expect(page).toHaveURL(/\/chat\/\d+$/)
    await expect(page.locator('.chat-header-status')).toHaveText('۳ عضو')
    // An address ending in /chat/57 gives "57". That is the chat id; the group id needed for the
    // member list comes from resolving it.
    const chatId = page.url().split('/chat/')[1]
    const resolved = await apiCall(owner, 'GET', `/chats/resolve?chat_id=${chatId}`)
    const members = await apiCall(owner, 'GET', `/group/${(resolved.chat as { group_id: number }).group_id}/members`)
    // The order of the list does not matter here. The default sort compares numbers as text, which
    // is harmless because both sides are sorted the same way.
    expect((members.list as { user_id: number }[]).map((member) => member.user_id).sort()).toEqual([owner.user_id, first.user_id, second.user_id].sort())
  })

  test('group screens opened at their address after a reload look the chat and its record up', async ({ page }) => {
    const [owner, member] = [await apiAccount(), await apiAccount(uniquePhone(), 'Nima نیما')]
    const group = await makeGroup(owner, 'Reload گروه', [member])
    await storeAccounts(page, [owner])

    // This address carries the group id behind a plus sign, the one at the end of the test the
    // plain chat id, so both forms are opened without any earlier navigation in the app.
    await page.goto(`${webUrl()}/chat/+${group.groupId}/settings`)
    await expect(settingsItem(page, 'لینک های دعوت')).toBeVisible()
    // The note on the settings item has a Latin digit, unlike the Persian digits of the
    // conversation header.
    await expect(page.locator('.settings-item-members ion-note')).toHaveText('2')
    await page.reload()
    await expect(settingsItem(page, 'خروج و حذف گروه')).toBeVisible()

    await page.goto(`${webUrl()}/chat/${group.chatId}/members`)
    await expect(page.locator('.members-row').filter({ hasText: 'نیما' })).toBeVisible()
  })

  test('a group conversation opened by its address asks for the group record and shows its member count', async ({ page }) => {
    const [owner, first, second] = [await apiAccount(), await apiAccount(uniquePhone(), 'Reza'), await apiAccount(uniquePhone(), 'رها')]
    const group = await makeGroup(owner, 'نشانی گروه', [first, second])
    await storeAccounts(page, [owner])
    for (const address of [`${group.chatId}`, `+${group.groupId}`]) {
      // The wait starts before the navigation and is awaited after it; started later, it could
      // miss a request already sent. Comparing the pathname alone leaves host and query out of it.
      const asked = page.waitForRequest((request) => new URL(request.url()).pathname === `/group/${group.groupId}` && request.method() === 'GET')
      await page.goto(`${webUrl()}/chat/${address}`)
      await asked
      await expect(page.locator('.chat-header-status')).toHaveText('۳ عضو')
    }
  })

  test('the profile\'s member count and list follow a removal and a member leaving', async ({ page }) => {
    const [owner, first, second] = [await apiAccount(), await apiAccount(uniquePhone(), 'Reza رضا'), await apiAccount(uniquePhone(), 'Mina مینا')]
    const group = await makeGroup(owner, 'شمارش گروه', [first, second])
    await storeAccounts(page, [owner])
    await page.goto(`${webUrl()}/chat/${group.chatId}`)
    await page.locator('.chat-header-title').click()
    // Anchored only at the start, because more text may follow the count. Owner and two members
    // make three, then two after the removal and one after the leaving.
    await expect(page.locator('.profile-count')).toHaveText(/^۳ عضو/)
    await page.locator('.profile-member').filter({ hasText: 'رضا' }).click()
    await page.getByRole('button', { name: 'حذف از گروه' }).click()
    // The block checkbox is left alone, so this is a plain removal.
    await page.locator('ion-alert button.alert-button-role-destructive').click()
    await expect(page.locator('.profile-count')).toHaveText(/^۲ عضو/)
    await expect(page.locator('.profile-member')).toHaveCount(2)
    // The second member leaves through the API while the owner's profile stays open, so the count
    // and the list must follow without a reload.
    await apiCall(second, 'DELETE', `/group/${group.groupId}/leave`)
    await expect(page.locator('.profile-count')).toHaveText(/^۱ عضو/)
    await expect(page.locator('.profile-member')).toHaveCount(1)
  })

  test('a group made public under a username is found from another account by that username', async ({ page, browser }) => {
    const owner = await apiAccount()
    const group = await makeGroup(owner, 'Public گروه', [])
    const username = 'grp' + suffix()
    await storeAccounts(page, [owner])

    await openSettings(page, group)
    await settingsItem(page, 'نوع گروه').click()
    await page.locator('ion-radio.type-public').click()
    const field = page.locator('.type-username input')
    // Four characters, one below the minimum, bring up the message; the longer username then has
    // to clear it.
    await field.fill('abcd')
    await expect(page.getByText('لینک باید حداقل ۵ کاراکتر باشد.')).toBeVisible()
    await field.fill(username)
    await expect(page.getByText('لینک باید حداقل ۵ کاراکتر باشد.')).toHaveCount(0)
    await page.locator('.type-save').click()
    await expect(page.getByText('تنظیمات با موفقیت ذخیره شد')).toBeVisible()
    // Opening the screen afresh shows that the username was stored, since nothing typed into the
    // form survives the navigation.
    await page.goto(`${webUrl()}/chat/+${group.groupId}/type`)
    await expect(page.locator('.type-username input')).toHaveValue(username)

    // This account never joined the group, so it can reach it only through the public username.
    const strangerAccount = await apiAccount()
    const stranger = await pageOf(browser, strangerAccount)
    await stranger.goto(`${webUrl()}/chat/@${username}`)
    // A member count in the header is shown only for a group chat.
    await expect(stranger.locator('.chat-header-status')).toContainText('عضو')
    const found = await apiCall(strangerAccount, 'GET', `/chats/resolve?username=${username}`)
    expect(found.chat).toMatchObject({ group_id: group.groupId, name: 'Public گروه' })
    await stranger.context().close()
  })

  test('an invite link limited to one use lets one account join and refuses the next', async ({ page, browser }) => {
    const owner = await apiAccount()
    const group = await makeGroup(owner, 'Invite گروه', [])
    await storeAccounts(page, [owner])

    await openSettings(page, group)
    await settingsItem(page, 'لینک های دعوت').click()
    await page.locator('.links-create').click()
    await page.locator('.links-custom-limit input').fill('1')
    await page.locator('.links-create-button').click()
    const row = page.locator('.links-active .links-address')
    await expect(row).toHaveCount(1)
    // The shown address ends in the code, so "host/+AbC" gives "AbC". The server's list is then
    // compared with it, which ties the row on screen to the stored link.
    const code = (await row.innerText()).split('/+')[1].trim()
    const links = await apiCall(owner, 'GET', `/group/${group.groupId}/links?revoked=0`)
    expect(links.list).toEqual([expect.objectContaining({ link: code, limit: 1 })])

    const joinerAccount = await apiAccount()
    const joiner = await pageOf(browser, joinerAccount)
    await joiner.goto(`${webUrl()}/+${code}`)
    await joiner.getByRole('button', { name: 'عضویت در گروه' }).click()
    // Either address form is accepted after joining. The doubled backslash leaves an escaped plus
    // in the expression, where a bare one would be a quantifier.
    await expect(joiner).toHaveURL(new RegExp(`/chat/(\\+${group.groupId}|${group.chatId})$`))
    await expect(joiner.getByText('شما با موفقیت به گروه ملحق شدید')).toBeVisible()
    const members = await apiCall(owner, 'GET', `/group/${group.groupId}/members`)
    expect((members.list as { user_id: number }[]).map((member) => member.user_id)).toContain(joinerAccount.user_id)
    await joiner.context().close()

    // The single use is spent by now, so the next account gets an error in place of the preview
    // and has no join button to press.
    const late = await pageOf(browser, await apiAccount())
    await late.goto(`${webUrl()}/+${code}`)
    await expect(late.getByText('خطا در دریافت اطلاعات لینک')).toBeVisible()
    await expect(late.getByRole('button', { name: 'عضویت در گروه' })).toHaveCount(0)
    await late.context().close()
  })

  test('a link with approval files a request that an admin sees on the links screen and approves', async ({ page, browser }) => {
    const [owner, joiner] = [await apiAccount(), await apiAccount(uniquePhone(), 'Tara تارا')]
    const group = await makeGroup(owner, 'تایید گروه', [])
    // accept: 1 is what makes joining wait for an admin; expire: 0 leaves the link without an end.
    const made = (await apiCall(owner, 'POST', `/group/${group.groupId}/links`, { title: '', limit: 1, expire: 0, expiretype: 'days', accept: 1 })) as { link: { link: string } }
    await storeAccounts(page, [owner])
    // The owner must be on this screen before the guest asks, because the notice is expected on
    // the open page.
    await page.goto(`${webUrl()}/chat/${group.chatId}/links`)
    await expect(page.locator('.links-request')).toHaveCount(0)

    const guest = await pageOf(browser, joiner)
    await guest.goto(`${webUrl()}/+${made.link.link}`)
    await guest.locator('ion-modal .link-preview-join').click()
    await expect(guest.locator('ion-toast')).toHaveText('درخواست عضویت شما برای مدیران گروه فرستاده شد')
    await expect(guest.locator('ion-modal .link-preview-join')).toHaveCount(0)
    // The owner, on the links screen, is told at once.
    await expect(page.locator('ion-toast')).toContainText('درخواست عضویت تازه')

    await page.reload()
    const request = page.locator('.links-request').filter({ hasText: 'تارا' })
    await expect(request).toBeVisible()
    await request.locator('.links-request-approve').click()
    // Once the request has left the list the approval has gone through, so the member list can be
    // read.
    await expect(page.locator('.links-request')).toHaveCount(0)
    const members = (await apiCall(owner, 'GET', `/group/${group.groupId}/members`)).list as { user_id: number }[]
    expect(members.map((member) => member.user_id)).toContain(joiner.user_id)
    await guest.context().close()
  })

  test('a link made with the defaults never runs out; revoked, it moves under its header, where its sheet only deletes it', async ({ page }) => {
    const owner = await apiAccount()
    const group = await makeGroup(owner, 'Links گروه', [])
    await storeAccounts(page, [owner])

    await openSettings(page, group)
    await settingsItem(page, 'لینک های دعوت').click()
    const revokedHeader = page.getByText('لینک های باطل شده')
    // The field is filled from the group's record, so waiting for an address with "/+" also means
    // that the screen has loaded before the revoked header is found absent.
    await expect(page.locator('.links-main-address input')).toHaveValue(/\/\+/)
    await expect(revokedHeader).toHaveCount(0)

    await page.locator('.links-create').click()
    await page.locator('.links-create-button').click()
    const active = page.locator('.links-active')
    await expect(active).toHaveCount(1)
    const listed = await apiCall(owner, 'GET', `/group/${group.groupId}/links?revoked=0`)
    // Zero means no limit and no expiry, and accept 0 means joining without approval.
    expect(listed.list).toEqual([expect.objectContaining({ limit: 0, expire: 0, accept: 0 })])
    // Opened at its address, the screen looks the group up before listing its links.
    await page.reload()
    await expect(active).toHaveCount(1)
    await expect(page.locator('.links-main-address input')).toHaveValue(/\/\+/)

    await active.click()
    await page.locator('.links-sheet-menu').click()
    await page.locator('.links-menu-revoke').click()
    await expect(active).toHaveCount(0)
    await expect(revokedHeader).toBeVisible()

    await page.locator('.links-revoked').click()
    // The delete button is awaited first; otherwise the two zero counts below would also hold
    // while the sheet is still closed.
    await expect(page.locator('.links-sheet-delete')).toBeVisible()
    await expect(page.locator('.links-sheet-menu')).toHaveCount(0)
    await expect(page.locator('.links-sheet-copy')).toHaveCount(0)
    await page.locator('.links-sheet-delete').click()
    await expect(page.locator('.links-revoked')).toHaveCount(0)
    // The header belongs to the revoked links and goes with the last of them.
    await expect(revokedHeader).toHaveCount(0)
  })

  test('a member promoted with some rights sees the settings items of exactly those rights, and promotes another with them', async ({ page, browser }) => {
    const [owner, member, third] = [await apiAccount(), await apiAccount(uniquePhone(), 'Nima نیما'), await apiAccount(uniquePhone(), 'Sara سارا')]
    const group = await makeGroup(owner, 'Admins گروه', [member, third])
    await storeAccounts(page, [owner])

    await page.goto(`${webUrl()}/chat/${group.chatId}/profile`)
    await page.locator('.profile-member').filter({ hasText: 'نیما' }).click()
    await page.getByRole('button', { name: 'ارتقا به مدیر' }).click()
    await expect(page).toHaveURL(new RegExp(`/chat/${group.chatId}/promote$`))
    // The owner holds every right, so a new admin starts with all of them and none is locked.
    await expect(page.locator('ion-toggle.promote-right.toggle-disabled')).toHaveCount(0)
    await expect(page.locator('ion-toggle.promote-right.toggle-checked')).toHaveCount(7)
    // Every right starts switched on, so one click on each of these two takes it away and leaves
    // five.
    for (const right of ['banmembers', 'invitebylink']) await page.locator(`ion-toggle.promote-${right}`).click()
    await page.locator('.promote-sign input').fill('ویراستار')
    await page.locator('.promote-save').click()
    // Leaving the screen marks the end of the save; the promoted member's page is opened only
    // after it, so that it loads the new rights.
    await expect(page).not.toHaveURL(/\/promote$/)

    const admin = await pageOf(browser, member)
    await openSettings(admin, group)
    // These items are awaited before the absent ones are counted, so the list has rendered by
    // then. The text for the members item finds a single one here because the bans item is hidden
    // from this admin.
    for (const shown of ['تاریخچه گفتگو', 'اعضا', 'مدیران']) await expect(settingsItem(admin, shown)).toBeVisible()
    for (const hidden of ['نوع گروه', 'لینک های دعوت', 'اعضای مسدود شده', 'دسترسی ها', 'خروج و حذف گروه']) {
      await expect(settingsItem(admin, hidden)).toHaveCount(0)
    }

    await admin.goto(`${webUrl()}/chat/${group.chatId}/profile`)
    await admin.locator('.profile-member').filter({ hasText: 'سارا' }).click()
    await admin.getByRole('button', { name: 'ارتقا به مدیر' }).click()
    await expect(admin).toHaveURL(new RegExp(`/chat/${group.chatId}/promote$`))
    // An admin cannot pass on a right they lack: the toggle is off and locked, while
    // deletemessages, which they hold, starts switched on.
    await expect(admin.locator('ion-toggle.promote-banmembers')).toHaveClass(/toggle-disabled/)
    await expect(admin.locator('ion-toggle.promote-banmembers')).not.toHaveClass(/toggle-checked/)
    await expect(admin.locator('ion-toggle.promote-deletemessages')).toHaveClass(/toggle-checked/)
    await admin.locator('.promote-save').click()
    await expect(admin).not.toHaveURL(/\/promote$/)
    const admins = (await apiCall(owner, 'GET', `/group/${group.groupId}/admins`)).list as { user_id: number; permissions: Record<string, boolean> }[]
    // If the third account is not among the admins, find gives undefined and the match fails, so
    // this covers the promotion as well as its rights.
    expect(admins.find((listed) => listed.user_id === third.user_id)?.permissions).toMatchObject({ deletemessages: true, banmembers: false, invitebylink: false })
    await admin.context().close()
  })

  test('a member removed and blocked from the profile can no longer join by link', async ({ page, browser }) => {
    const [owner, member] = [await apiAccount(), await apiAccount(uniquePhone(), 'Reza رضا')]
    const group = await makeGroup(owner, 'Ban گروه', [member])
    const record = await apiCall(owner, 'GET', `/group/${group.groupId}`)
    // The code is taken before the ban and stays valid, so only the ban can stop the later attempt
    // to join.
    const code = (record.primarylink as { link: string }).link
    await storeAccounts(page, [owner])

    await page.goto(`${webUrl()}/chat/${group.chatId}/profile`)
    const row = page.locator('.profile-member').filter({ hasText: 'رضا' })
    await row.click()
    await page.getByRole('button', { name: 'حذف از گروه' }).click()
    // The name is isolated in the question, so that its Latin part keeps the sentence in order.
    await expect(page.getByText('آیا از حذف \u2068Reza رضا\u2069 از گروه اطمینان دارید؟')).toBeVisible()
    await page.getByRole('checkbox', { name: 'بلاک کردن (جلوگیری از بازگشت به گروه)' }).click()
    await page.getByRole('button', { name: 'حذف', exact: true }).click()
    await expect(row).toHaveCount(0)

    const bans = await apiCall(owner, 'GET', `/group/${group.groupId}/bans`)
    // The whole list is compared: the removed member must be banned, and nobody else.
    expect((bans.list as { user_id: number }[]).map((ban) => ban.user_id)).toEqual([member.user_id])

    const banned = await pageOf(browser, member)
    await banned.goto(`${webUrl()}/+${code}`)
    // The preview still opens for a banned account and offers the button; the refusal comes only
    // when joining is tried.
    await banned.getByRole('button', { name: 'عضویت در گروه' }).click()
    await expect(banned.getByText('شما از این گروه محروم شده اید')).toBeVisible()
    await banned.context().close()
  })
})

test('a channel subscriber who is no admin opens its posts and profile without a refusal, and is shown no subscribers', async ({ browser }) => {
  const [owner, reader] = [await apiAccount(uniquePhone(), 'ناشر'), await apiAccount(uniquePhone(), 'خواننده')]
  const made = await apiCall(owner, 'POST', '/channel/create', { title: 'خبرنامه' })
  // A channel answers with the same pair of ids as a group, and its record, link and members are
  // read through the /group paths.
  const channel = { chatId: Number(made.chat_id), groupId: Number(made.group_id) }
  const link = ((await apiCall(owner, 'GET', `/group/${channel.groupId}`)).primarylink as { link: string }).link
  // Joining by link makes the reader an ordinary subscriber without admin rights.
  expect((await apiCall(reader, 'POST', '/group/links/join', { link })).success).toBe(true)
  await apiCall(owner, 'POST', '/message', { chat_id: channel.chatId, text: 'خبر تازه', entities: [] })

  const page = await pageOf(browser, reader)
  const refusals: string[] = []
  // The listener is set before the first navigation, so that refusals during the first load are
  // caught too. Status and address are kept, so that a failing comparison names the request.
  page.on('response', (response) => {
    if (response.status() >= 400) refusals.push(`${response.status()} ${response.url()}`)
  })
  await page.goto(`${webUrl()}/chat/${channel.chatId}`)
  await expect(page.getByText('خبر تازه')).toBeVisible()
  await page.goto(`${webUrl()}/chat/${channel.chatId}/profile`)
  // The name is awaited first, so the missing member rows are counted on a rendered profile.
  await expect(page.locator('.profile-name')).toContainText('خبرنامه')
  await expect(page.locator('.profile-member')).toHaveCount(0)
  expect(refusals).toEqual([])

  await page.context().close()
  // The owner still gets them.
  expect((await apiCall(owner, 'GET', `/group/${channel.groupId}/members`)).list).toHaveLength(2)
})
