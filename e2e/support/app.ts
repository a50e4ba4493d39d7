// What the browser tests share: the addresses of the running app and reference server, reading
// one-time codes from the server's console, and signing in through the API or the login screen.
import { readFile } from 'node:fs/promises'
import { expect, type Page } from '@playwright/test'

export const apiUrl = (): string => required('E2E_API_URL')
export const webUrl = (): string => required('E2E_WEB_URL')

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`)
  return value
}

/** A number as Persian text shows it, in Persian digits. */
export const shownDigits = (text: string): string => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x06f0 + Number(digit)))

let nextPhone = 0
/** A mobile number no other test in this run uses. */
export function uniquePhone(): string {
  nextPhone += 1
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0)
  const tail = `${process.pid % 1000}`.padStart(3, '0') + `${worker}`.padStart(2, '0') + `${nextPhone}`.padStart(4, '0')
  return '09' + tail.slice(-9)
}

/** Every code the server "sent" to this number, as written to its console. */
async function codesSentTo(phone: string): Promise<string[]> {
  const pattern = new RegExp(`\\[sms\\] ${phone}: (\\d{6})`, 'g')
  const text = await readFile(required('E2E_SERVER_LOG'), 'utf8')
  return [...text.matchAll(pattern)].map((match) => match[1])
}

/** How many codes the server has printed for `phone` so far; pass it to `codeFor` to wait for the next one. */
export async function codeCount(phone: string): Promise<number> {
  return (await codesSentTo(phone)).length
}

/** The newest code printed for `phone`, once more than `seen` codes have been printed for it. */
export async function codeFor(phone: string, timeoutMs = 10_000, seen = 0): Promise<string> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const codes = await codesSentTo(phone)
    if (codes.length > seen) return codes[codes.length - 1]
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`No code was sent to ${phone}`)
}

export interface ApiAccount {
  user_id: number
  phone_number: string
  name: string | null
  token: string
}

async function postLogin(phone: string, verify_code: string): Promise<Record<string, unknown>> {
  const answer = await fetch(`${apiUrl()}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, verify_code }),
  })
  return (await answer.json()) as Record<string, unknown>
}

/** Signs a user in through the API (creating it on first use) and gives it a name when asked. */
export async function apiAccount(phone = uniquePhone(), name: string | null = 'کاربر آزمون'): Promise<ApiAccount> {
  await postLogin(phone, '')
  const answer = await postLogin(phone, await codeFor(phone))
  const account = { user_id: Number(answer.user_id), phone_number: phone, name: (answer.name as string) || null, token: String(answer.token) }
  if (name && !account.name) {
    await apiCall(account, 'POST', '/settings/name', { name })
    account.name = name
  }
  return account
}

export async function apiCall(account: ApiAccount, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${apiUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${account.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await answer.json()) as Record<string, unknown>
}

/** Puts accounts into the client's local storage before its first start, the first one current. */
export async function storeAccounts(page: Page, accounts: ApiAccount[], current = accounts[0]?.user_id ?? null): Promise<void> {
  const stored = {
    users: accounts.map(({ user_id, phone_number, name, token }) => ({ user_id, phone_number, name, token })),
    current,
    settingData: null,
    updateAvailable: false,
    newVersionAvailable: null,
  }
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('authStore', value)
      sessionStorage.setItem('e2e-seeded', '1')
    }
  }, JSON.stringify(stored))
}

/** Signs in through the login screen with the code from the server's console. */
export async function signInWithUi(page: Page, phone: string): Promise<void> {
  await expect(page).toHaveURL(/\/login$/)
  await page.locator('ion-input').filter({ hasText: 'شماره موبایل' }).locator('input').fill(phone)
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click()
  await expect(page.getByText('کد تایید را وارد کنید')).toBeVisible()
  const code = await codeFor(phone)
  await page.locator('ion-input-otp input').first().click()
  await page.keyboard.type(code)
  await page.getByRole('button', { name: 'تایید', exact: true }).click()
}
