/*
 * Drives the settings, privacy and appearance screens in a browser and compares what they show
 * with what the server holds. Most tests make fresh accounts through the API, store them in the
 * page before the first navigation and then change a setting by hand. The outcome is read in up to
 * three places: the screen, the browser's local storage and the server's own answer. Waits for a
 * request or a file chooser are started before the click that causes them. Server state is polled
 * where the interface may be ahead of the save.
 */
import { expect, test, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { apiAccount, apiCall, codeFor, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

/**
 * Reads the sign-in record that the app keeps in local storage. A missing entry comes back as null
 * and not as a parsing error.
 */
const storedAuth = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('authStore') ?? 'null'))

/** A small real picture, so that the browser can draw what the server stores. */
function pictureBytes(): Buffer {
  // The width of 4 matters: the upload test later reads it back as the natural width of the drawn
  // avatar.
  const png = new PNG({ width: 4, height: 4 })
  png.data.fill(0x80)
  return PNG.sync.write(png)
}

/**
 * Stores the account first, so that the settings load signed in, then waits for the title so that
 * callers can click rows at once.
 */
async function openSettings(page: Page, account: ApiAccount): Promise<void> {
  await storeAccounts(page, [account])
  await page.goto(webUrl() + '/settings')
  await expect(page.locator('ion-title', { hasText: 'تنظیمات' })).toBeVisible()
}

/**
 * Loads the home screen afresh, so the menu shows what was stored or fetched and not what the
 * settings page still held in memory.
 */
async function openSideMenu(page: Page): Promise<void> {
  await page.goto(webUrl() + '/home')
  await expect(page).toHaveURL(/\/home$/)
  // The menu element has its `open` method only once the component is defined; calling it earlier
  // would fail on a plain element.
  await page.waitForFunction(() => customElements.get('ion-menu') !== undefined)
  await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { open(): Promise<boolean> }).open())
}

/**
 * Opens a row's sheet, replaces the whole content of its one field and presses the button. Filling
 * with an empty string clears the field. It does not wait for the save, so each caller checks the
 * outcome it expects, be it success, refusal or no request.
 */
async function editInSheet(page: Page, row: string, sheet: string, value: string, button: string): Promise<void> {
  await page.locator(row).click()
  const field = page.locator(`[data-sheet="${sheet}"]`).locator('input, textarea')
  await expect(field).toBeVisible()
  await field.fill(value)
  await page.locator(`[data-sheet="${sheet}"] ion-button`, { hasText: button }).click()
}

test.describe('settings', () => {
  test('a new name shows in the list and in the side menu', async ({ page }) => {
    const account = await apiAccount()
    await openSettings(page, account)
    await editInSheet(page, '.settings-name', 'name', 'نیلوفر Niloo', 'تغییر نام')
    await expect(page.getByText('نام با موفقیت تغییر کرد.')).toBeVisible()
    await expect(page.locator('.settings-name .row-title')).toHaveText('نیلوفر Niloo')
    // The stored account must change with the screen, since the menu opened next starts from a
    // fresh page load.
    expect((await storedAuth(page)).users[0].name).toBe('نیلوفر Niloo')

    await openSideMenu(page)
    await expect(page.locator('ion-menu')).toContainText('نیلوفر Niloo')
  })

  test('a blank name is not sent and the sheet stays open', async ({ page }) => {
    const account = await apiAccount()
    await openSettings(page, account)
    let sent = false
    // The listener is attached before the sheet is used, so that even a request sent right at the
    // click sets the flag.
    page.on('request', (request) => void (request.url().endsWith('/settings/name') && (sent = true)))
    await editInSheet(page, '.settings-name', 'name', '   ', 'تغییر نام')
    // Nothing announces that a request was not made, so a short fixed wait gives a wrong one time
    // to show up.
    await page.waitForTimeout(300)
    expect(sent).toBe(false)
    await expect(page.locator('[data-sheet="name"]')).toBeVisible()
  })

  test('a number of another account is refused with its message; a new number is not taken before its code is confirmed', async ({ page }) => {
    const account = await apiAccount()
    const other = await apiAccount()
    await openSettings(page, account)

    await editInSheet(page, '.settings-phone', 'phone', other.phone_number, 'تغییر شماره تلفن')
    await expect(page.getByText('این شماره تلفن متعلق به حساب دیگری است')).toBeVisible()
    await expect(page.locator('.settings-phone .row-title')).toHaveText(account.phone_number)

    const phone = uniquePhone()
    // The refused number leaves the sheet open, so the new number goes straight into the same
    // field. The helper is not used here because it would click the row behind the sheet first.
    await page.locator('[data-sheet="phone"]').locator('input').fill(phone)
    await page.locator('[data-sheet="phone"] ion-button').click()
    // The server sends a code to the new number and keeps the old one until that code comes back.
    await codeFor(phone)
    // The row must still show the old number although the code has been sent, because sending it
    // is not yet a change.
    await expect(page.locator('.settings-phone .row-title')).toHaveText(account.phone_number)
  })

  test('an empty bio is sent and clears the bio', async ({ page }) => {
    const account = await apiAccount()
    await openSettings(page, account)
    // The value mixes both scripts and has a line break, so it covers a bio of more than one line.
    await editInSheet(page, '.settings-bio', 'bio', 'سلام Hello\nخط دوم', 'تغییر درباره')
    await expect(page.getByText('درباره با موفقیت تغییر کرد.')).toBeVisible()
    await expect(page.locator('.settings-bio .row-title')).toHaveText('سلام Hello\nخط دوم')

    const sent = page.waitForRequest((request) => request.url().endsWith('/settings/bio'))
    await editInSheet(page, '.settings-bio', 'bio', '', 'تغییر درباره')
    // An empty bio is a real value that must be sent, unlike the blank name above, which is held
    // back. The exact body shows that the field is not dropped from the request.
    expect((await sent).postDataJSON()).toEqual({ bio: '' })
    await expect(page.locator('[data-sheet="bio"]')).toBeHidden()
    await expect(page.locator('.settings-bio .row-title')).toHaveText('')
    // Asks the server itself, as the empty row alone could also come from the screen's own state.
    expect((await apiCall(account, 'GET', '/settings/info')).bio).toBe('')
  })

  test('an uploaded profile picture shows on the screen and in the side menu', async ({ page }) => {
    const account = await apiAccount()
    await openSettings(page, account)
    await expect(page.locator('.settings-avatar img')).toHaveAttribute('src', '/avatar.svg')

    // Without a main picture, touching the avatar opens the photo library rather than the gallery.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.settings-avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pictureBytes() })
    await expect(page.getByText('تصویر پروفایل با موفقیت تغییر کرد.')).toBeVisible()
    const info = await apiCall(account, 'GET', '/settings/info')
    const photo = String(info.profilephoto)
    // The server names the file with 64 hexadecimal digits and the extension, under a leading
    // slash. The screen shows the same path behind /storage.
    expect(photo).toMatch(/^\/[0-9a-f]{64}\.png$/)
    // The dot before the extension is escaped so that it matches a real dot; replacing the first
    // one is enough, as the name checked above has just one.
    await expect(page.locator('.settings-avatar img')).toHaveAttribute('src', new RegExp(`/storage${photo.replace('.', '\\.')}$`))
    // A natural width of 4 is the width of the generated picture, so the browser has fetched and
    // decoded the uploaded file and not merely set its address.
    await expect.poll(() => page.locator('.settings-avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4)

    await openSideMenu(page)
    await expect(page.locator('ion-menu img').first()).toHaveAttribute('src', new RegExp(`/storage${photo.replace('.', '\\.')}$`))
  })

  test('the gallery makes an earlier picture the main one again', async ({ page }) => {
    const account = await apiAccount()
    await openSettings(page, account)
    // The two pictures differ in both size and content: widths 3 and 4, fill values 64 and 128.
    // This lets the server and the checks below tell them apart.
    for (const shade of [1, 2]) {
      const chooser = page.waitForEvent('filechooser')
      // Uses the separate button for both uploads, because touching the avatar opens the gallery
      // once a main picture exists.
      await page.locator('.settings-change-photo').click()
      const png = new PNG({ width: 2 + shade, height: 2 })
      png.data.fill(0x40 * shade)
      await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG.sync.write(png) })
      await expect(page.getByText('تصویر پروفایل با موفقیت تغییر کرد.').last()).toBeVisible()
    }
    // The first upload's toast may still be showing when the loop ends, so wait for the server to hold both.
    const stored = async () => (await apiCall(account, 'GET', '/settings/info')).profilephotos as string[]
    await expect.poll(async () => (await stored()).length).toBe(2)
    // The server lists the newest picture first, so the first entry is the current avatar and the
    // second is the one to bring back.
    const [newer, older] = await stored()
    await expect(page.locator('.settings-avatar img')).toHaveAttribute('src', new RegExp(`${newer}$`))

    await page.locator('.settings-avatar').click()
    const slides = page.locator('.profile-photo-slider-slides')
    // The gallery fills the window even where a modal is otherwise a centred box.
    const viewport = page.viewportSize()!
    // Polled because the modal may still be moving into place. The slides must be as wide as the
    // window and end at its lower edge.
    await expect.poll(() => slides.evaluate((element) => [element.clientWidth, element.getBoundingClientRect().bottom])).toEqual([viewport.width, viewport.height])
    // The `swiper` property appears once the slider is set up, and the next line calls a method on
    // it.
    await expect.poll(() => slides.evaluate((element) => 'swiper' in element)).toBe(true)
    // Index 1 is the second slide, which holds the older picture; the menu then acts on the slide
    // in view.
    await slides.evaluate((element) => (element as HTMLElement & { swiper: { slideTo(i: number): void } }).swiper.slideTo(1))
    await page.locator('.profile-photo-slider-menu').click()
    await page.getByText('انتخاب بعنوان اصلی').click()
    await expect(page.locator('.settings-avatar img')).toHaveAttribute('src', new RegExp(`${older}$`))
  })
})

test.describe('privacy', () => {
  test('last seen set to "هیچکس" sends every level, and another account no longer gets the online time', async ({ page }) => {
    const account = await apiAccount()
    const other = await apiAccount()
    // Gives the two accounts a shared chat, so that the later lookup is made by someone who has
    // already been written to.
    await apiCall(account, 'POST', '/message', { contact: other.user_id, text: 'سلام' })
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings/privacy')
    await expect(page.locator('ion-title', { hasText: 'تنظیمات حریم خصوصی' })).toBeVisible()

    // The screen's own address ends the same way as the API call, so the method is checked as well
    // to pick out the save.
    const sent = page.waitForRequest((request) => request.url().endsWith('/settings/privacy') && request.method() === 'POST')
    await page.locator('.privacy-lastseen ion-select').click()
    await page.locator('ion-action-sheet button', { hasText: 'هیچکس' }).click()
    // One level was changed, yet the body carries six. Last seen is 2 for "nobody", and the others
    // keep the values the new account started with.
    expect((await sent).postDataJSON()).toEqual({ addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 1, forwardedmessages: 0, findbyphone: 0 })

    await expect.poll(async () => ((await apiCall(account, 'GET', '/settings/info')).privacy as { lastseen: number }).lastseen).toBe(2)
    const resolved = (await apiCall(other, 'GET', `/chats/resolve?contact=${account.user_id}`)).chat as Record<string, unknown>
    // The key has to be absent altogether; a value of false would still tell the other account
    // something.
    expect(resolved).not.toHaveProperty('online')

    await page.reload()
    // After a reload the control takes its value from what was saved, not from the click.
    await expect(page.locator('.privacy-lastseen ion-select')).toHaveJSProperty('value', 2)
  })

  test('finding by number set to "مخاطبین من": a stranger\'s lookup of the number answers as not registered', async ({ page }) => {
    const account = await apiAccount()
    const stranger = await apiAccount()
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings/privacy')
    const row = page.locator('.privacy-findbyphone')
    await expect(page.getByText('چه کسانی می‌توانند با شماره‌ام مرا پیدا کنند؟')).toBeVisible()
    await expect(row.locator('ion-select')).toHaveJSProperty('value', 0)
    await row.locator('ion-select').click()
    // This setting offers no "nobody" choice, unlike last seen, so the narrowest level used here
    // is "my contacts", sent as 1.
    await expect(page.locator('ion-action-sheet button', { hasText: 'هیچکس' })).toHaveCount(0)
    await page.locator('ion-action-sheet button', { hasText: 'مخاطبین من' }).click()
    await expect.poll(async () => ((await apiCall(account, 'GET', '/settings/info')).privacy as { findbyphone: number }).findbyphone).toBe(1)
    // The stranger is not among the account's contacts, so the lookup falls outside the chosen
    // level. The answer is the one for a number that is not registered, which keeps the account's
    // existence hidden.
    const lookup = await apiCall(stranger, 'POST', '/contacts', { name: 'کسی', phone: account.phone_number })
    expect(lookup).toMatchObject({ error: true, message: 'این شماره در زوربو عضو نیست' })
  })

  test('opened with a stored record, the screen shows its levels before its own fetch is answered', async ({ page }) => {
    const account = await apiAccount()
    // Three of these levels differ from those of a new account: addgroup, lastseen and
    // forwardedmessages. A screen that showed starting values instead of the stored record would
    // therefore fail.
    await apiCall(account, 'POST', '/settings/privacy', { addgroup: 1, lastseen: 2, profilephoto: 0, phonenumber: 1, forwardedmessages: 2 })
    const fetched = page.waitForResponse((response) => response.url().endsWith('/settings/info'))
    await openSettings(page, account)
    // The first answer must have arrived before the route below is set, because it is what fills
    // the stored record.
    await fetched

    let answer: () => void = () => {}
    // A promise runs its function at once, so `answer` already holds the real release function
    // when the route is set. Until it is called, requests for the settings stay unanswered.
    const held = new Promise<void>((done) => (answer = done))
    await page.route('**/settings/info', async (route) => {
      await held
      await route.continue()
    })
    // Moves to the screen by a click inside the app. A fresh page load would start over and would
    // not test the hand-over from one screen to the next.
    await page.getByText('تنظیمات حریم خصوصی').click()
    const levels = { addgroup: 1, lastseen: 2, profilephoto: 0, phonenumber: 1, forwardedmessages: 2 }
    // Checked while the fetch is still held, so the levels can only come from the record the app
    // already had.
    for (const [key, level] of Object.entries(levels)) await expect(page.locator(`.privacy-${key} ion-select`)).toHaveJSProperty('value', level)
    // Lets the held request go on, so that no route handler is left waiting when the test ends.
    answer()
  })

  test('after last seen is set to "هیچکس" the other account sees "خیلی وقته دیده نشده" in the conversation header', async ({ page, browser }) => {
    const account = await apiAccount()
    const other = await apiAccount()
    await apiCall(account, 'POST', '/message', { contact: other.user_id, text: 'سلام' })
    // The account is online in a browser of its own, so the other first sees it as online.
    const ownContext = await browser.newContext()
    const own = await ownContext.newPage()
    await storeAccounts(own, [account])
    await own.goto(webUrl() + '/home')

    await storeAccounts(page, [other])
    const header = page.locator('ion-router-outlet ion-header')
    // Read as it settles: the header shows the connection's state until the channel is up, then the live presence.
    await page.goto(webUrl() + `/chat/@${account.user_id}`)
    await expect(header).toContainText('آنلاین', { timeout: 20_000 })

    // The account changes its setting in its own browser and stays connected there, so it is truly
    // online while the other looks.
    await own.goto(webUrl() + '/settings/privacy')
    await own.locator('.privacy-lastseen ion-select').click()
    await own.locator('ion-action-sheet button', { hasText: 'هیچکس' }).click()
    // The server must hold the new level before the other page reloads, or the reload could still
    // fetch the old presence.
    await expect.poll(async () => ((await apiCall(account, 'GET', '/settings/info')).privacy as { lastseen: number }).lastseen).toBe(2)

    await page.reload()
    // The vague line replaces the online one although the account's page is still open, so the
    // change comes from the privacy level and not from the account leaving.
    await expect(header).toContainText('خیلی وقته دیده نشده')
    await expect(header).not.toContainText('آنلاین')
    await ownContext.close()
  })
})

test.describe('appearance', () => {
  test('"کودک" becomes the interface font at once and after a reload', async ({ page }) => {
    const account = await apiAccount()
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings/theme')
    const uiFont = () => page.evaluate(() => getComputedStyle(document.body).fontFamily)
    // Settles the starting font first, so that the later switch is seen as a change.
    await expect.poll(uiFont).toContain('Vazir')
    await page.locator('.theme-change-font').click()
    await expect(page.locator('.theme-font[data-font="Vazir"] .theme-font-chosen')).toBeVisible()
    await page.locator('.theme-font[data-font="Koodak"]').click()
    await expect.poll(uiFont).toContain('Koodak')

    await page.reload()
    await expect(page.locator('ion-title', { hasText: 'پوسته' })).toBeVisible()
    await expect.poll(uiFont).toContain('Koodak')
    // The computed family just names the font, even if its file did not load. This check asks
    // whether text in it can be drawn without a font still to be fetched.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Koodak'))).toBe(true)
    await page.locator('.theme-change-font').click()
    await expect(page.locator('.theme-font[data-font="Koodak"] .theme-font-chosen')).toBeVisible()
  })

  test('dark mode on switches the palette and the background preview to the dark default, and stays on after a reload', async ({ page }) => {
    const account = await apiAccount()
    // Fixes the system's colour scheme to light, so that the starting picture does not depend on
    // the machine and the later change comes from the switch.
    await page.emulateMedia({ colorScheme: 'light' })
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings/theme')
    const preview = page.locator('.theme-preview-picture')
    await expect(preview).toHaveCSS('background-image', /chatbg-light\.webp/)

    await page.goto(webUrl() + '/settings')
    await page.locator('.settings-dark-mode').click()
    // Waits until the dark palette is in force before leaving, as the next navigation loads the
    // page again and must find the choice stored.
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/)
    await page.goto(webUrl() + '/settings/theme')
    await expect(preview).toHaveCSS('background-image', /chatbg-dark\.jpg/)
    await page.reload()
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/)
    // Palette and background are both checked after the reload, since one could be restored
    // without the other.
    await expect(page.locator('.theme-preview-picture')).toHaveCSS('background-image', /chatbg-dark\.jpg/)
  })

  test('a picked background shows in the preview until it is removed', async ({ page }) => {
    const account = await apiAccount()
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings/theme')
    // With the default background there is nothing to remove, so the button must be absent at
    // first and again at the end.
    await expect(page.locator('.theme-preview-remove')).toHaveCount(0)
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('انتخاب تصویر پسزمینه').click()
    await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: pictureBytes() })
    // The picked picture is shown from a data: address, which means its bytes are held in the page
    // and not loaded from the server.
    await expect(page.locator('.theme-preview-picture')).toHaveCSS('background-image', /data:image\/png;base64/)
    await expect(page.getByText('تغییر تصویر پسزمینه')).toBeVisible()

    await page.locator('.theme-blur').click()
    await expect(page.locator('.theme-preview-picture')).toHaveCSS('filter', 'blur(8px)')
    await page.locator('.theme-preview-remove').click()
    // The label goes back from "change" to "choose", which shows that the app counts the
    // background as unset again.
    await expect(page.getByText('انتخاب تصویر پسزمینه')).toBeVisible()
    await expect(page.locator('.theme-preview-remove')).toHaveCount(0)
  })

  test('dark mode switched on in the settings gives the conversation the dark default background', async ({ page }) => {
    const account = await apiAccount()
    const other = await apiAccount()
    await apiCall(account, 'POST', '/message', { contact: other.user_id, text: 'سلام' })
    await page.emulateMedia({ colorScheme: 'light' })
    await storeAccounts(page, [account])
    await page.goto(webUrl() + `/chat/@${other.user_id}`)
    // The light default is seen in the conversation first, so the dark one below is a change and
    // not the starting state.
    await expect(page.locator('.chat-background')).toHaveCSS('background-image', /chatbg-light\.webp/)

    await page.goto(webUrl() + '/settings')
    await page.locator('.settings-dark-mode').click()
    // The class on the root element tells that the switch has taken effect before the conversation
    // is loaded anew.
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/)
    await page.goto(webUrl() + `/chat/@${other.user_id}`)
    await expect(page.locator('.chat-background')).toHaveCSS('background-image', /chatbg-dark\.jpg/)
  })
})

test('signing out asks first, ends the session on the server and removes only the current account', async ({ page }) => {
  const first = await apiAccount()
  const second = await apiAccount(uniquePhone(), 'دومی')
  await storeAccounts(page, [first, second])
  await page.goto(webUrl() + '/settings')
  // A locator is looked up at each use, so this one serves for both the cancelled and the
  // confirmed alert.
  const alert = page.locator('ion-alert')

  await page.locator('.settings-sign-out').click()
  await expect(alert).toContainText('از این حساب کاربری خارج می‌شوید؟')
  await alert.getByRole('button', { name: 'لغو' }).click()
  await expect(alert).toBeHidden()
  // Cancelling must leave both accounts in place; a sign-out that ran before the answer would show
  // here.
  expect((await storedAuth(page)).users).toHaveLength(2)

  const logout = page.waitForRequest((request) => request.url().endsWith('/logout') && request.method() === 'POST')
  await page.locator('.settings-sign-out').click()
  await alert.getByRole('button', { name: 'خروج', exact: true }).click()
  // The request must carry the first account's token, because it is the session of the account in
  // use that ends on the server.
  expect(await (await logout).headerValue('authorization')).toBe(`Bearer ${first.token}`)
  // The app goes to the sign-in screen even though another account is still stored.
  await expect(page).toHaveURL(/\/login$/)
  const stored = await storedAuth(page)
  // The second account stays and becomes the current one, so the record does not point to the
  // account that was removed.
  expect(stored.users.map((user: ApiAccount) => user.user_id)).toEqual([second.user_id])
  expect(stored.current).toBe(second.user_id)
})
