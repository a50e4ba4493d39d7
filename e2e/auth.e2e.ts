/*
 * Drives the sign-in flow, the resend countdown and the navigation guard through a real browser
 * page against the running web app and its server. Tests either walk through the login screen with
 * a fresh phone number or create an account over the API and put it into the page's storage before
 * the first load. Results are read from the address, from the visible text and from the
 * `authStore` entry in localStorage, which holds the list of users and the id of the current one.
 */
import { expect, test } from '@playwright/test'
import { apiAccount, apiCall, codeFor, signInWithUi, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

/**
 * Answers null when nothing is stored, because the fallback text 'null' parses to null. It reads
 * once without retrying, so callers first wait for the address that shows the sign-in has
 * finished.
 */
const storedAuth = (page: import('@playwright/test').Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('authStore') ?? 'null'))

test.describe('signing in', () => {
  test('a cold start without accounts ends on the login screen', async ({ page }) => {
    await page.goto(webUrl() + '/')
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByText('شماره موبایل خود را وارد کنید')).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  })

  test('a new number signs in with the code from the server, chooses a name and reaches home', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto(webUrl() + '/')
    await signInWithUi(page, phone)

    await expect(page).toHaveURL(/\/newname$/)
    const done = page.getByRole('button', { name: 'تمام' })
    const nameField = page.locator('ion-input').filter({ hasText: 'نام شما' }).locator('input')
    // A lone space does not count as a name, so the button must stay disabled.
    await nameField.fill(' ')
    await expect(done).toBeDisabled()
    await nameField.fill('سارا')
    await done.click()

    await expect(page).toHaveURL(/\/home$/)
    const stored = await storedAuth(page)
    expect(stored.users).toHaveLength(1)
    expect(stored.users[0]).toMatchObject({ phone_number: phone, name: 'سارا' })
    // `current` holds a user id, not an index into `users`.
    expect(stored.current).toBe(stored.users[0].user_id)
  })

  test('a number and code typed in Persian digits sign in as the same number in ASCII digits', async ({ page }) => {
    const phone = uniquePhone()
    // Maps each ASCII digit to the Persian digit at the same distance from U+06F0: '5' becomes
    // U+06F5. Other characters pass through unchanged.
    const persian = (text: string) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)))
    const sent: string[] = []
    page.on('request', (request) => {
      // The listener is attached before the page loads so that no login request is missed. It
      // collects the phone as sent over the wire, which can differ from what the field shows.
      if (request.method() === 'POST' && request.url().endsWith('/login')) sent.push(String(JSON.parse(request.postData() ?? '{}').phone))
    })
    await page.goto(webUrl() + '/login')
    const field = page.locator('ion-input').filter({ hasText: 'شماره موبایل' }).locator('input')
    await field.click()
    // Typed key by key, so the field has to convert the digits as they arrive; the next check
    // expects ASCII in it.
    await page.keyboard.type(persian(phone))
    await expect(field).toHaveValue(phone)
    await page.getByRole('button', { name: 'ارسال کد تایید' }).click()
    await expect(page.getByText('کد تایید را وارد کنید')).toBeVisible()
    await page.locator('ion-input-otp input').first().click()
    await page.keyboard.type(persian(await codeFor(phone)))
    await page.getByRole('button', { name: 'تایید', exact: true }).click()
    await expect(page).toHaveURL(/\/newname$/)
    // Asking for the code and confirming it each post to /login, and both must carry the ASCII
    // form.
    expect(sent).toEqual([phone, phone])
    expect((await storedAuth(page)).users[0].phone_number).toBe(phone)
  })

  test('a first name of one emoji is refused by the screen as by the server, and a refusal shows its reason', async ({ page }) => {
    const account = await apiAccount(uniquePhone(), null)
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/newname')
    const done = page.getByRole('button', { name: 'تمام' })
    const field = page.locator('ion-input').filter({ hasText: 'نام شما' }).locator('input')
    // One visible character made of two code points (thumb and skin tone) and four UTF-16 units,
    // so a length check on either of those would count more than one.
    await field.fill('👍🏽')
    await expect(done).toBeDisabled()
    expect((await apiCall(account, 'POST', '/settings/name', { name: '👍🏽' })).error).toBe(true)

    // A server may still refuse what the screen takes: its reason is shown and the screen stays.
    await page.route('**/settings/name', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: true, message: 'این نام مجاز نیست' }) }))
    // Two emoji are long enough for the screen, so the click gets through to the stubbed refusal.
    await field.fill('😀😀')
    await done.click()
    await expect(page.locator('ion-toast')).toHaveText('این نام مجاز نیست')
    await expect(page).toHaveURL(/\/newname$/)
    await page.unroute('**/settings/name')
    // The old toast has to be gone before the second attempt, which now reaches the real server.
    await expect(page.locator('ion-toast')).toHaveCount(0)
    await done.click()
    await expect(page).toHaveURL(/\/home$/)
  })

  test('a further account is added from the login screen while signed in', async ({ page }) => {
    const first = await apiAccount()
    await storeAccounts(page, [first])
    await page.goto(webUrl() + '/login')
    await expect(page).toHaveURL(/\/login$/)

    const second = await apiAccount(uniquePhone(), 'دومی')
    await signInWithUi(page, second.phone_number)
    await expect(page).toHaveURL(/\/home$/)

    const stored = await storedAuth(page)
    // The new account is appended after the first, and `current` moves to it.
    expect(stored.users.map((user: ApiAccount) => user.user_id)).toEqual([first.user_id, second.user_id])
    expect(stored.current).toBe(second.user_id)
  })

  test('a wrong code keeps the code step, and changing the number keeps the number', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto(webUrl() + '/login')
    await page.locator('ion-input').filter({ hasText: 'شماره موبایل' }).locator('input').fill(phone)
    await page.getByRole('button', { name: 'ارسال کد تایید' }).click()
    await page.locator('ion-input-otp input').first().click()
    await page.keyboard.type('000000')
    await page.getByRole('button', { name: 'تایید', exact: true }).click()
    await expect(page.getByText('کد تایید را وارد کنید')).toBeVisible()

    await page.getByRole('button', { name: 'تغییر شماره موبایل' }).click()
    await expect(page.locator('ion-input').filter({ hasText: 'شماره موبایل' }).locator('input')).toHaveValue(phone)
  })
})

test.describe('sending the code again', () => {
  test('is offered once the resend interval is over, with a countdown in Persian digits', async ({ page }) => {
    // The clock must be replaced before the page loads, so that the countdown's timers run on it
    // and can be moved forward without waiting.
    await page.clock.install()
    await page.goto(webUrl() + '/login')
    await page.locator('ion-input').filter({ hasText: 'شماره موبایل' }).locator('input').fill(uniquePhone())
    await page.getByRole('button', { name: 'ارسال کد تایید' }).click()
    const resend = page.locator('#login-resend-code')
    await expect(resend).toHaveText('ارسال دوباره کد (۶۰ ثانیه)')
    await expect(resend).toHaveAttribute('disabled')
    // 60 − 20 leaves 40 seconds; the further 40 below bring the countdown to its end.
    await page.clock.fastForward(20_000)
    await expect(resend).toHaveText('ارسال دوباره کد (۴۰ ثانیه)')
    await page.clock.fastForward(40_000)
    await expect(resend).toHaveText('ارسال دوباره کد')
    await expect(resend).not.toHaveAttribute('disabled')
  })
})

test.describe('the navigation guard', () => {
  test('holds a nameless account on the first-name screen', async ({ page }) => {
    const nameless = await apiAccount(uniquePhone(), null)
    await storeAccounts(page, [nameless])
    // Each `goto` is a full load, so the guard decides afresh for every path, public ones
    // included.
    for (const path of ['/home', '/login', '/privacypolicy', '/settings']) {
      await page.goto(webUrl() + path)
      await expect(page).toHaveURL(/\/newname$/)
    }
  })

  test('shows the privacy policy without an account', async ({ page }) => {
    await page.goto(webUrl() + '/login')
    await page.getByText('سیاست حفظ حریم خصوصی').click()
    await expect(page).toHaveURL(/\/privacypolicy$/)
    await expect(page.getByText('حریم خصوصی کاربران')).toBeVisible()
  })

  test('a refused token of the only account ends on the login screen', async ({ page }) => {
    const account = await apiAccount()
    // The account is real but its token is replaced, so the app starts as signed in and learns of
    // the refusal from the server.
    await storeAccounts(page, [{ ...account, token: 'f'.repeat(64) }])
    await page.goto(webUrl() + '/home')
    await expect(page).toHaveURL(/\/login$/)
    expect((await storedAuth(page)).users).toEqual([])
  })

  test('a stored font is applied at start', async ({ page }) => {
    // An init script runs before the page's own scripts, so the font is already stored when the
    // app starts.
    await page.addInitScript(() => localStorage.setItem('app_font', 'Mitra'))
    await page.goto(webUrl() + '/login')
    await expect(page.getByText('شماره موبایل خود را وارد کنید')).toBeVisible()
    // This read does not retry; the visible text awaited above shows that the app has started.
    const family = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family'))
    expect(family).toContain('Mitra')
  })
})
