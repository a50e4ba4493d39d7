import { expect, test, type Page } from '@playwright/test'
import { apiAccount, apiCall, apiUrl, codeCount, codeFor, storeAccounts, uniquePhone, webUrl, type ApiAccount } from './support/app'

/**
 * Gives null when nothing is stored. It reads once without retrying, so wait for a visible sign of
 * the change first, or poll. localStorage belongs to an origin, so the page must already be on the
 * app.
 */
const storedAuth = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('authStore') ?? 'null'))
const rows = (page: Page) => page.locator('.chat-row')

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹'
/**
 * Each digit's value is its index in the string above, so '407' becomes '۴۰۷'; other characters
 * stay as they are.
 */
const persian = (text: string) => text.replace(/[0-9]/g, (digit) => PERSIAN_DIGITS[Number(digit)])

/** The status a request with this account's token gets now. */
async function tokenStatus(account: ApiAccount): Promise<number> {
  // fetch rejects only when the request itself fails, so a 401 comes back as a value to compare.
  return (await fetch(`${apiUrl()}/settings/info`, { headers: { authorization: `Bearer ${account.token}` } })).status
}

/** A second sign-in of the same number: another session of the same account. */
async function anotherSession(account: ApiAccount): Promise<ApiAccount> {
  // One request serves both steps: with an empty code it asks for a code, with the right one it
  // answers with a token.
  const post = (verify_code: string) =>
    fetch(`${apiUrl()}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'Zurbo test phone' },
      body: JSON.stringify({ phone: account.phone_number, verify_code }),
    }).then((answer) => answer.json() as Promise<Record<string, unknown>>)
  // Counted before asking, so that codeFor can tell the new code from earlier ones for this
  // number.
  const seen = await codeCount(account.phone_number)
  await post('')
  const answer = await post(await codeFor(account.phone_number, 10_000, seen))
  // Only the token differs; the account passed in keeps its own, and both sessions are open side
  // by side.
  return { ...account, token: String(answer.token) }
}

test.describe('account safety', () => {
  test('a phone change sends the number without a code first, asks for the code, and stores the number only after success', async ({ page }) => {
    const account = await apiAccount()
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings')
    const sheet = page.locator('[data-sheet="phone"]')
    const phone = uniquePhone()
    const sent: unknown[] = []
    page.on('request', (request) => void (request.url().endsWith('/settings/phone') && sent.push(request.postDataJSON())))

    await page.locator('.settings-phone').click()
    await sheet.locator('input').first().fill(phone)
    await sheet.locator('ion-button', { hasText: 'تغییر شماره تلفن' }).click()
    await expect(sheet.locator('ion-input-otp')).toBeVisible()
    await expect(sheet.locator('.profile-edit-sheet-prompt')).not.toBeEmpty()
    expect(sent).toEqual([{ phone_number: phone, verification_code: '' }])
    expect((await storedAuth(page)).users[0].phone_number).toBe(account.phone_number)
    await expect(page.locator('.settings-phone .row-title')).toHaveText(account.phone_number)

    // The code is typed in Persian digits, as a Persian keyboard gives it.
    const code = await codeFor(phone)
    await sheet.locator('ion-input-otp input').first().click()
    await page.keyboard.type(persian(code))
    await sheet.locator('ion-button', { hasText: 'تغییر شماره تلفن' }).click()
    await expect(page.getByText('شماره تلفن با موفقیت تغییر کرد.')).toBeVisible()
    expect(sent).toEqual([
      { phone_number: phone, verification_code: '' },
      { phone_number: phone, verification_code: code },
    ])
    expect((await storedAuth(page)).users[0].phone_number).toBe(phone)
    await expect(page.locator('.settings-phone .row-title')).toHaveText(phone)
    await expect(sheet).toBeHidden()
  })

  test('a wrong code is refused with its message and changes nothing', async ({ page }) => {
    const account = await apiAccount()
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings')
    const sheet = page.locator('[data-sheet="phone"]')
    const phone = uniquePhone()
    await page.locator('.settings-phone').click()
    await sheet.locator('input').first().fill(phone)
    await sheet.locator('ion-button', { hasText: 'تغییر شماره تلفن' }).click()
    const code = await codeFor(phone)
    const wrong = code.replace(/^./, (digit) => String((Number(digit) + 1) % 10))
    await sheet.locator('ion-input-otp input').first().click()
    await page.keyboard.type(wrong)
    const answered = page.waitForResponse((answer) => answer.url().endsWith('/settings/phone'))
    await sheet.locator('ion-button', { hasText: 'تغییر شماره تلفن' }).click()
    const refusal = (await (await answered).json()) as { message: string }
    await expect(page.getByText(refusal.message)).toBeVisible()
    expect((await storedAuth(page)).users[0].phone_number).toBe(account.phone_number)
    expect((await apiCall(account, 'GET', '/settings/info')).success).not.toBe(false)
  })

  test('signing out ends the token on the server', async ({ page }) => {
    const account = await apiAccount()
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings')
    await page.locator('.settings-sign-out').click()
    await page.locator('ion-alert').getByRole('button', { name: 'خروج', exact: true }).click()
    await expect(page).toHaveURL(/\/login$/)
    await expect.poll(() => tokenStatus(account)).toBe(401)
  })

  test('the sessions list shows this device and another one, and ends the other', async ({ page }) => {
    const account = await apiAccount()
    const phoneSession = await anotherSession(account)
    await storeAccounts(page, [account])
    await page.goto(webUrl() + '/settings')
    const sessions = page.locator('.settings-session')
    await expect(sessions).toHaveCount(2)
    await expect(sessions.first()).toContainText('همین دستگاه')
    await expect(sessions.first().locator('.settings-session-end')).toHaveCount(0)
    const other = sessions.nth(1)
    await expect(other).toContainText('آخرین استفاده: ')

    await other.locator('.settings-session-end').click()
    await page.locator('ion-alert').getByRole('button', { name: 'پایان', exact: true }).click()
    await expect(page.getByText('نشست پایان یافت.')).toBeVisible()
    await expect(sessions).toHaveCount(1)
    expect(await tokenStatus(phoneSession)).toBe(401)
    expect(await tokenStatus(account)).toBe(200)
  })

  test('a token ended elsewhere for the current account switches to the next account with its own chats and channel', async ({ page }) => {
    const first = await apiAccount(uniquePhone(), 'اولی')
    const second = await apiAccount(uniquePhone(), 'دومی')
    const friend = await apiAccount(uniquePhone(), 'دوست')
    await apiCall(friend, 'POST', '/message', { contact: first.user_id, text: 'برای اولی' })
    await storeAccounts(page, [first, second])
    await page.goto(webUrl() + '/home')
    await expect(rows(page).filter({ hasText: 'برای اولی' })).toHaveCount(1)

    // Another device signs the first account out: its token and channel end on the server.
    await apiCall(first, 'POST', '/logout')
    await expect.poll(async () => (await storedAuth(page)).current).toBe(second.user_id)
    expect((await storedAuth(page)).users.map((user: ApiAccount) => user.user_id)).toEqual([second.user_id])
    await expect(page).toHaveURL(/\/home$/)
    await expect(rows(page).filter({ hasText: 'برای اولی' })).toHaveCount(0)

    // The channel now carries the second account's token: its new messages arrive live.
    await apiCall(friend, 'POST', '/message', { contact: second.user_id, text: 'برای دومی' })
    await expect(rows(page).filter({ hasText: 'برای دومی' })).toHaveCount(1)
  })
})
