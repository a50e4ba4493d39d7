/*
 * Drives the home screen, its new-chat and add-contact sheets and the addresses that open the app
 * in a browser, with a live API behind it. The tests get accounts from the API, send any messages
 * or create any group they need there, and hand the sessions to the page with storeAccounts before
 * the first navigation. Routes, listeners and request waits are set up before the action that
 * triggers them, because they see later traffic only. Where timing matters, a route holds or drops
 * an answer, so the state in between can be checked without a race.
 */
import { expect, test, type Page } from '@playwright/test'
import { apiAccount, apiCall, apiUrl, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'
import { expectAbove, shownToast } from './support/layout'

/**
 * Locators are looked up again on each assertion, so these helpers follow the list as it empties,
 * refills and reorders.
 */
const rows = (page: Page) => page.locator('.chat-row')
/**
 * Matches on the name element alone, so a message preview that contains the same word does not
 * select the row. hasText is a substring match that ignores case, so names used in one test must
 * not contain each other.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.chat-row-name', { hasText: name }) })

/**
 * Addresses the recipient by user id, so no chat has to exist beforehand. The returned ids let a
 * caller build the address of the message it just sent.
 */
async function say(from: ApiAccount, to: ApiAccount, text: string): Promise<{ id: number; chat: { id: number } }> {
  const answer = await apiCall(from, 'POST', '/message', { contact: to.user_id, text })
  return (answer.messages as { id: number; chat: { id: number } }[])[0]
}

/** Resolves once the page's real-time channel has joined the chat namespace, over polling or a websocket. */
function channelOpened(page: Page): Promise<void> {
  // In a Socket.IO payload 4 marks a message, 0 a connect packet, and the namespace follows up to
  // the comma. Only what the server sends is tested, so the client's own request to join does not
  // count.
  const joined = (payload: string) => payload.includes('40/chat,')
  return new Promise((done) => {
    // Call this before page.goto: a join that happened before the listeners were attached is not
    // noticed, and the promise would then stay pending until the test times out.
    page.on('response', (response) => {
      // Reading a body can fail, for instance when the page has navigated on. The second handler
      // swallows that, so it does not surface as an unhandled rejection. Calling done again later
      // has no effect.
      if (response.url().includes('/socket.io/')) response.text().then((body) => joined(body) && done(), () => undefined)
    })
    page.on('websocket', (socket) => {
      // A frame's payload is a string or a Buffer, hence the String() conversion before the
      // search.
      socket.on('framereceived', ({ payload }) => {
        if (joined(String(payload))) done()
      })
    })
  })
}

test.describe('home screen', () => {
  // Holding back the second account's list makes the empty moment between the two lists
  // observable. Without the hold, the refill could arrive before the zero count is checked.
  test('switching between two accounts empties the list, refills it for the new account and sends its token', async ({ page }) => {
    const [first, second] = [await apiAccount(uniquePhone(), 'اولی'), await apiAccount(uniquePhone(), 'دومی 🌟')]
    const [friendOfFirst, friendOfSecond] = [await apiAccount(uniquePhone(), 'Firuz'), await apiAccount(uniquePhone(), 'Shirin')]
    await say(friendOfFirst, first, 'برای اولی')
    await say(friendOfSecond, second, 'برای دومی')

    const chatListTokens: string[] = []
    let release: () => void = () => {}
    // The executor runs synchronously, so release is already the real resolver when the route
    // below is registered.
    const held = new Promise<void>((done) => (release = done))
    // The pattern has no wildcard, so it leaves /chats/search alone and the recorded tokens belong
    // to list requests only.
    await page.route(`${apiUrl()}/chats`, async (route) => {
      const token = route.request().headers().authorization ?? ''
      chatListTokens.push(token)
      // Only requests carrying the second token wait; the first account's list loads normally.
      if (token === `Bearer ${second.token}`) await held
      await route.continue()
    })
    await storeAccounts(page, [first, second])
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Firuz')).toBeVisible()

    await page.locator('ion-menu-button').click()
    await expect(page.locator('.side-menu-name')).toHaveText('اولی')
    // The text assertion needs exactly one match, so it also fails if the menu shows the current
    // account among the others.
    const otherAccount = page.locator('.side-menu-account-name')
    await expect(otherAccount).toContainText('دومی')
    await expect(otherAccount).toBeVisible()
    await page.locator('.side-menu-account', { hasText: 'دومی' }).click()
    // The new list is still held here, so zero rows can only mean that the first account's rows
    // were dropped on the switch itself.
    await expect(rows(page)).toHaveCount(0)
    await expect(page.locator('.side-menu-name')).toContainText('دومی')
    release()
    await expect(row(page, 'Shirin')).toBeVisible()
    await expect(row(page, 'Firuz')).toHaveCount(0)
    // Compares the whole sequence: one request per account, in this order. A repeated fetch, or
    // one sent with the old token after the switch, fails the test.
    expect(chatListTokens).toEqual([`Bearer ${first.token}`, `Bearer ${second.token}`])
  })

  test('message hits of one account are gone once another account is switched to', async ({ page }) => {
    const [first, second, friend] = [await apiAccount(uniquePhone(), 'اولی'), await apiAccount(uniquePhone(), 'دومی'), await apiAccount(uniquePhone(), 'Parsa')]
    await say(friend, first, 'رمز platypus')
    await say(friend, second, 'سلام')
    // The second account's own search never answers, so only the switch itself can clear the hits.
    await page.route(`${apiUrl()}/chats/search*`, async (route) => {
      // A request that is neither continued, fulfilled nor aborted stays pending, which is how the
      // second account's search is kept without an answer.
      if (route.request().headers().authorization !== `Bearer ${second.token}`) await route.continue()
    })
    await storeAccounts(page, [first, second])
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Parsa')).toBeVisible()
    await page.locator('.home-search input').fill('platypus')
    // The hit has to be on screen before the switch, or the zero count at the end would prove
    // nothing.
    await expect(page.locator('.home-search-hit')).toHaveCount(1)

    await page.locator('ion-menu-button').click()
    await page.locator('.side-menu-account', { hasText: 'دومی' }).click()
    await expect(page.locator('.side-menu-name')).toHaveText('دومی')
    await expect(page.locator('.home-search-hit')).toHaveCount(0)
  })

  test('a message sent by another user through the API comes to the top live with its badge', async ({ page }) => {
    const [me, older, newer] = [await apiAccount(), await apiAccount(uniquePhone(), 'Older'), await apiAccount(uniquePhone(), 'Newer')]
    await say(older, me, 'قدیمی')
    await storeAccounts(page, [me])
    // Started before the navigation so that the join cannot be missed, and awaited only after the
    // list has loaded.
    const opened = channelOpened(page)
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Older')).toBeVisible()
    // A message sent before the channel is open might reach the page only through a list fetch,
    // and the test would no longer show a live update.
    await opened

    await say(newer, me, 'سلام 👋')
    await expect(rows(page).first().locator('.chat-row-name')).toHaveText('Newer')
    await expect(rows(page).first().locator('.chat-row-text')).toContainText('سلام')
    // One unread message gives the Persian digit for one. The text check also passes on a hidden
    // element, so visibility is asserted separately.
    await expect(rows(page).first().locator('.chat-row-badge')).toHaveText('۱')
    await expect(rows(page).first().locator('.chat-row-badge')).toBeVisible()
  })

  test('clearing a chat\'s history from its menu keeps it in the list with an empty preview', async ({ page }) => {
    const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'Friend')]
    await say(friend, me, 'پیامی برای پاک شدن')
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Friend').locator('.chat-row-text')).toHaveText('پیامی برای پاک شدن')

    await row(page, 'Friend').click({ button: 'right' })
    // Given an array, toHaveText checks the number and order of the buttons as well as their
    // labels, so adding or moving an action means updating this list.
    await expect(page.locator('ion-action-sheet button')).toHaveText(['سنجاق کردن', 'بی‌صدا کردن', 'انتخاب به‌عنوان خوانده شده', 'حذف', 'پاک کردن پیام‌ها', 'بلاک کردن'])
    await page.locator('ion-action-sheet button', { hasText: 'پاک کردن پیام‌ها' }).click()
    await expect(page.locator('ion-alert')).toContainText('آیا از پاک کردن تمام پیام‌های این گفتگو اطمینان دارید؟')
    const cleared = page.waitForRequest((request) => request.url().endsWith('/message/clear') && request.method() === 'DELETE')
    // The anchored pattern demands the exact label; a plain string would also match a longer label
    // that contains these words.
    await page.locator('ion-alert button', { hasText: /^پاک کردن$/ }).click()
    // The chat's id is not kept from the seeding call, so any number is accepted, but a further
    // field in the body would fail the comparison.
    expect((await cleared).postDataJSON()).toEqual({ chat_id: expect.any(Number) })

    // Clearing must not remove the chat: the row stays while its preview and time go blank.
    await expect(row(page, 'Friend')).toHaveCount(1)
    await expect(row(page, 'Friend').locator('.chat-row-text')).toHaveText('\u00a0')
    await expect(row(page, 'Friend').locator('.chat-row-time')).toHaveText('')
  })

  test('a filter searches the server for messages too, and a hit opens the conversation at the message', async ({ page }) => {
    const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'Kaveh')]
    const hit = await say(friend, me, 'رمز ورود zebra42 است')
    // A later message keeps the hit from being the newest one, so the row's preview cannot contain
    // the word, and opening at the hit differs from opening at the end.
    await say(friend, me, 'پیام بعدی')
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Kaveh')).toBeVisible()

    const search = page.locator('.home-search input')
    // A lower-case part of the name is enough: "kav" keeps the row of "Kaveh", and no message
    // results are shown for it.
    await search.fill('kav')
    await expect(rows(page)).toHaveCount(1)
    await expect(page.locator('.home-search-results')).toHaveCount(0)

    const searched = page.waitForRequest((request) => request.url().includes('/chats/search'))
    // The term is a prefix of the word in the message, zebra42, so a partial word must be found.
    // No chat name contains it, which is why the list itself goes down to zero rows.
    await search.fill('zebra4')
    expect(new URL((await searched).url()).searchParams.get('q')).toBe('zebra4')
    await expect(rows(page)).toHaveCount(0)
    const hitRow = page.locator('.home-search-hit')
    await expect(hitRow).toHaveCount(1)
    await expect(page.locator('.home-search-results ion-list-header')).toHaveText('پیام‌ها')
    await expect(hitRow).toContainText('Kaveh')

    await hitRow.click()
    // The address joins the chat id and the message id from the seeding call: chat 7 and message
    // 31 would give /chat/7#message-31.
    await expect(page).toHaveURL(`${webUrl()}/chat/${hit.chat.id}#message-${hit.id}`)
  })

  test('clearing the search field removes the message hits at once', async ({ page }) => {
    const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'Leila')]
    await say(friend, me, 'کلید quokka')
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Leila')).toBeVisible()
    await page.locator('.home-search input').fill('quokka')
    await expect(page.locator('.home-search-hit')).toHaveCount(1)
    await page.locator('.home-search input').fill('')
    // Emptying the field takes the hits away, and the next check makes sure the ordinary list is
    // back.
    await expect(page.locator('.home-search-hit')).toHaveCount(0)
    await expect(row(page, 'Leila')).toBeVisible()
  })

  test('a search answer that arrives after the field was cleared shows no hits', async ({ page }) => {
    const [me, friend] = [await apiAccount(), await apiAccount(uniquePhone(), 'Mina')]
    await say(friend, me, 'کلید wombat')
    let release: () => void = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route(`${apiUrl()}/chats/search*`, async (route) => {
      await held
      await route.continue()
    })
    await storeAccounts(page, [me])
    await page.goto(webUrl() + '/home')
    await expect(row(page, 'Mina')).toBeVisible()

    const searched = page.waitForRequest((request) => request.url().includes('/chats/search'))
    await page.locator('.home-search input').fill('wombat')
    // The request must have left before the field is cleared; otherwise there might be no late
    // answer to test.
    await searched
    await page.locator('.home-search input').fill('')
    await expect(row(page, 'Mina')).toBeVisible()
    // Armed before release, so the answer cannot slip past between the two steps.
    const answered = page.waitForResponse((response) => response.url().includes('/chats/search'))
    release()
    await answered
    // Lets the page handle the answer before looking.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 100)))
    // A zero count passes immediately if there is no hit yet, so this check means something only
    // after the pause above.
    await expect(page.locator('.home-search-hit')).toHaveCount(0)
  })
})

test.describe('new-chat and add-contact sheets', () => {
  test('the new-chat sheet refetches the contacts each time it opens and says when there are none', async ({ page }) => {
    await storeAccounts(page, [await apiAccount()])
    let contactFetches = 0
    page.on('request', (request) => {
      // Comparing the exact path and the method counts only reads of the contact list, not posts
      // to the same path.
      if (new URL(request.url()).pathname === '/contacts' && request.method() === 'GET') contactFetches++
    })
    await page.goto(webUrl() + '/home')
    // The home screen fetches the contacts once by itself, before the sheet is opened. That is the
    // 1 in the sum below.
    await expect.poll(() => contactFetches).toBe(1)

    const sheet = page.locator('ion-modal.home-new-chat-sheet')
    // The first opening must bring the count to 2 and the second to 3; a sheet that reused the
    // earlier answer would stop at 1.
    for (const opened of [1, 2]) {
      await page.locator('.home-new-chat').click()
      await expect.poll(() => contactFetches).toBe(1 + opened)
      await expect(sheet.locator('.home-no-contacts')).toHaveText('شما هنوز هیچ مخاطبی در زوربو ندارید.')
      // Exactly the three fixed entries, so a contact shown by mistake would fail here too.
      await expect(sheet.locator('ion-item')).toHaveText(['ساخت گروه', 'ساخت کانال', 'افزودن مخاطب جدید'])
      await sheet.locator('ion-header ion-button').click()
      // The sheet has to be gone before the next round, since an open modal covers the button that
      // opens it.
      await expect(sheet).toBeHidden()
    }
  })

  test('adding a contact with the server unreachable leaves the sheet open and filled in', async ({ page }) => {
    await storeAccounts(page, [await apiAccount()])
    // Only the POST fails, as a network error without any HTTP answer. Reading the contacts still
    // works, so the screen loads as usual.
    await page.route(`${apiUrl()}/contacts`, (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()))
    await page.goto(webUrl() + '/home')
    await page.locator('.home-new-chat').click()
    await page.locator('.home-add-contact').click()
    const sheet = page.locator('ion-modal.home-add-contact-sheet')
    await sheet.locator('.home-contact-name input').fill('Sara 🌸')
    await sheet.locator('.home-contact-phone input').fill('09120000099')
    const posted = page.waitForRequest((request) => request.url().endsWith('/contacts') && request.method() === 'POST')
    await sheet.locator('.home-create-contact').click()
    expect((await posted).postDataJSON()).toEqual({ name: 'Sara 🌸', phone: '09120000099' })
    // The sheet is already visible, so the next check would pass at once. The pause gives a
    // wrongly closing sheet time to disappear.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 200)))
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.home-contact-name input')).toHaveValue('Sara 🌸')
    await expect(sheet.locator('.home-contact-phone input')).toHaveValue('09120000099')
  })

  test('a refused contact keeps the sheet open with the server message; a number in Persian digits is saved', async ({ page }) => {
    const friend = await apiAccount(uniquePhone(), 'Friend')
    await storeAccounts(page, [await apiAccount()])
    await page.goto(webUrl() + '/home')
    await page.locator('.home-new-chat').click()
    await page.locator('.home-add-contact').click()
    const sheet = page.locator('ion-modal.home-add-contact-sheet')
    // U+06F0 is the Persian zero and the digits follow in order, so "7" becomes U+06F7. Other
    // characters are left as they are.
    const persian = (text: string) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)))
    await sheet.locator('.home-contact-name input').fill('غریبه')
    // Relies on no account being registered under this number.
    await sheet.locator('.home-contact-phone input').fill('09999999999')
    await sheet.locator('.home-create-contact').click()
    await expect(page.locator('ion-toast')).toHaveText('این شماره در زوربو عضو نیست')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('.home-contact-name input')).toHaveValue('غریبه')

    await sheet.locator('.home-contact-name input').fill('دوست')
    await sheet.locator('.home-contact-phone input').fill(persian(friend.phone_number))
    // The digits are already converted in the field, not just in the request: Persian digits go in
    // and the Latin number is read back.
    await expect(sheet.locator('.home-contact-phone input')).toHaveValue(friend.phone_number)
    const posted = page.waitForRequest((request) => request.url().endsWith('/contacts') && request.method() === 'POST')
    await sheet.locator('.home-create-contact').click()
    expect((await posted).postDataJSON()).toEqual({ name: 'دوست', phone: friend.phone_number })
    await expect(sheet).toBeHidden()
  })
})

test.describe('links that open the app', () => {
  test('an invite address opens the preview sheet over the home screen, which reports an unknown link and closes', async ({ page }) => {
    await storeAccounts(page, [await apiAccount()])
    const previewed = page.waitForRequest((request) => request.url().endsWith('/group/links/preview'))
    await page.goto(webUrl() + '/+NoSuchCode')
    // The plus sign only marks the address as an invite; the code is sent without it.
    expect((await previewed).postDataJSON()).toEqual({ link: 'NoSuchCode' })
    await expect(page.locator('ion-toast')).toHaveText('خطا در دریافت اطلاعات لینک')
    await expect(page).toHaveURL(`${webUrl()}/home`)
    await expect(page.locator('ion-modal .link-preview-join')).toHaveCount(0)
  })

  test('an invite link of a group previews the group and joins it', async ({ page }) => {
    const [owner, me] = [await apiAccount(uniquePhone(), 'Owner'), await apiAccount()]
    // The answer to the creation gives the group's id only as far as it is used here; the invite
    // link is read from the group itself in a second call.
    const created = (await apiCall(owner, 'POST', '/group/create', { title: 'باشگاه کتاب', member: [] })) as { group_id: number }
    const group = (await apiCall(owner, 'GET', `/group/${created.group_id}`)) as { primarylink: { link: string } }
    await storeAccounts(page, [me])
    await page.goto(`${webUrl()}/+${group.primarylink.link}`)

    const sheet = page.locator('ion-modal')
    await expect(sheet.locator('.link-preview-title')).toHaveText('باشگاه کتاب')
    // The owner is the only member so far: the person looking at the preview is not counted before
    // joining.
    await expect(sheet.locator('.link-preview-count')).toHaveText('۱ عضو')
    await expect(sheet.locator('.link-preview-member')).toHaveText(['Owner'])
    await sheet.locator('.link-preview-join').click()
    await expect(page.locator('ion-toast')).toHaveText('شما با موفقیت به گروه ملحق شدید')
    // A group is addressed by its own id after a plus sign, so group 12 opens at /chat/+12.
    await expect(page).toHaveURL(`${webUrl()}/chat/+${created.group_id}`)
    // Ionic can keep earlier pages hidden in the document, so :visible restricts the comparison to
    // the footer on screen.
    await expectAbove(shownToast(page), page.locator('ion-footer:visible'))
  })

  for (const [name, path, expected] of [
    ['a public username opens its conversation', '/alice_1', '/chat/@alice_1'],
    ['a name of two letters does nothing', '/ab', '/ab'],
  ]) {
    test(name, async ({ page }) => {
      await storeAccounts(page, [await apiAccount()])
      await page.goto(webUrl() + path)
      // For /ab the expected address equals the one opened, so an immediate check would pass
      // before the app had a chance to redirect.
      await page.waitForLoadState('networkidle')
      await expect(page).toHaveURL(webUrl() + expected)
    })
  }
})
