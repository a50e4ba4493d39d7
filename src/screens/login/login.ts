import type { LoginAnswer } from '@/records/login'
import { isObject } from '@/records/guards'
import { latinDigits, persianDigits } from '@/texts/format'
import { refusalMessage } from '@/records/refusal'

/** The texts of the sign-in screens. */
export const LOGIN_TEXTS = {
  title: 'زوربو',
  phoneHeading: 'شماره موبایل خود را وارد کنید',
  phoneLabel: 'شماره موبایل',
  phonePlaceholder: '09123456789',
  sendCode: 'ارسال کد تایید',
  codeHeading: 'کد تایید را وارد کنید',
  codeSentBefore: 'کد تایید به شماره ',
  codeSentAfter: ' ارسال شد',
  confirm: 'تایید',
  changePhone: 'تغییر شماره موبایل',
  consentBefore: 'با ورود یا ثبتنام، شما موافقت خود را با ',
  consentLink: 'سیاست حفظ حریم خصوصی',
  consentAfter: ' ما اعلام میکنید.',
  serverUnreachable: 'خطا در برقراری ارتباط با سرور',
  nameTitle: 'وارد کردن نام',
  nameLabel: 'نام شما',
  nameSubmit: 'تمام',
  resendCode: 'ارسال دوباره کد',
} as const

/** How long after a code was sent the screen offers to send another, as the server's resend interval. */
export const RESEND_INTERVAL_S = 60

/** Whole seconds until another code may be asked for (0 once it may). Times in milliseconds. */
export function resendWait(sentAt: number, now: number): number {
  return Math.max(0, Math.ceil((sentAt + RESEND_INTERVAL_S * 1000 - now) / 1000))
}

/** The resend button's text: the countdown in Persian digits, then the offer itself. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0 ? `${LOGIN_TEXTS.resendCode} (${persianDigits(secondsLeft)} ثانیه)` : LOGIN_TEXTS.resendCode
}

/** How long a failed login request is reported. */
export const LOGIN_TOAST_MS = 3000
export const CODE_LENGTH = 6
/** The longest first name the field takes. */
export const NAME_MAX_LENGTH = 50

const MOBILE_NUMBER = /^09[0-9]{9}$/

/** "09" followed by nine digits, nothing else; Persian and Arabic-Indic digits count as their ASCII ones. */
export function isValidPhone(phone: string): boolean {
  return MOBILE_NUMBER.test(latinDigits(phone))
}

export function isCodeComplete(code: string): boolean {
  return code.length === CODE_LENGTH
}

let graphemeSegmenter: Intl.Segmenter | null | undefined

/** How many characters a person sees: an emoji with a skin tone or a joined family counts as one, as the server counts. */
export function visibleLength(text: string): number {
  graphemeSegmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null
  if (!graphemeSegmenter) return Array.from(text).length
  let count = 0
  for (const _ of graphemeSegmenter.segment(text)) count++
  return count
}

/** Longer than one visible character once the blanks around it are removed. */
export function isAcceptableName(name: string): boolean {
  return visibleLength(name.trim()) > 1
}

export type LoginStep = 1 | 2

export interface LoginForm {
  step: LoginStep
  phone: string
  code: string
  busy: boolean
}

export type LoginOutcome = 'ask-code' | 'signed-in' | 'unchanged'

/** What the screen does with an answer to POST "/login". */
export function loginOutcome(answer: LoginAnswer | null | undefined): LoginOutcome {
  if (!answer || typeof answer !== 'object' || answer.error) return 'unchanged'
  if (answer.enter_verify_code) return 'ask-code'
  // An answer with a token but no usable user id would store an account that can never be found again.
  if (typeof answer.token === 'string' && answer.token && typeof answer.user_id === 'number') return 'signed-in'
  return 'unchanged'
}

/** The text shown when the login request failed. */
export function loginFailureText(error: unknown): string {
  const response = isObject(error) ? error.response : undefined
  const message = isObject(response) && isObject(response.data) ? response.data.message : undefined
  return typeof message === 'string' && message ? message : LOGIN_TEXTS.serverUnreachable
}

interface Resettable {
  reset(): void
}

export interface SessionParts {
  auth: {
    isAuthenticated: boolean
    login(phone: string, token: string, name: string | null, userId: number): void
  }
  message: Resettable
  contact: Resettable
  group: Resettable
  socket: Resettable & { disconnect(): void }
}

/**
 * Stores the signed-in account. When another account was current, the data held for it is
 * dropped first and the real-time channel reconnects for the account that is current afterwards.
 */
export function signIn(phone: string, answer: LoginAnswer, parts: SessionParts): void {
  const wasSignedIn = parts.auth.isAuthenticated
  if (wasSignedIn) {
    parts.message.reset()
    parts.contact.reset()
    parts.group.reset()
    parts.socket.disconnect()
  }
  parts.auth.login(phone, answer.token as string, answer.name ?? null, answer.user_id as number)
  if (wasSignedIn) parts.socket.reset()
}

export interface LoginEffects {
  send(phone: string, verifyCode: string): Promise<LoginAnswer>
  /** The stores a sign-in touches; loaded only when a token arrives. */
  parts(): SessionParts | Promise<SessionParts>
  goHome(): void
  showFailure(text: string): void
  log(...parts: unknown[]): void
}

/** The submit action of both steps of the login screen. */
export async function submitLogin(form: LoginForm, effects: LoginEffects): Promise<void> {
  if (form.busy) return
  form.busy = true
  try {
    // A Persian keyboard types Persian digits; the server and the stored account know ASCII ones.
    const phone = latinDigits(form.phone)
    const answer = await effects.send(phone, form.step === 1 ? '' : latinDigits(form.code))
    const outcome = loginOutcome(answer)
    const refusal = refusalMessage(answer)
    if (refusal !== null) {
      effects.showFailure(refusal)
    } else if (outcome === 'ask-code') {
      form.step = 2
    } else if (outcome === 'signed-in') {
      signIn(phone, answer, await effects.parts())
      form.phone = ''
      form.code = ''
      form.step = 1
      effects.goHome()
    }
    effects.log('login answer', answer)
  } catch (error) {
    effects.log('login failed', error)
    effects.showFailure(loginFailureText(error))
  } finally {
    form.busy = false
  }
}

/** Asks for another code for the same number; the typed code is cleared once it is sent. Whether it was. */
export async function resendLoginCode(form: LoginForm, effects: Pick<LoginEffects, 'send' | 'showFailure' | 'log'>): Promise<boolean> {
  if (form.busy) return false
  form.busy = true
  try {
    const answer = await effects.send(latinDigits(form.phone), '')
    const refusal = refusalMessage(answer)
    if (refusal !== null) effects.showFailure(refusal)
    if (loginOutcome(answer) !== 'ask-code') return false
    form.code = ''
    return true
  } catch (error) {
    effects.log('login code not sent again', error)
    effects.showFailure(loginFailureText(error))
    return false
  } finally {
    form.busy = false
  }
}

/** "تغییر شماره موبایل": back to the number, which stays filled in. */
export function changePhone(form: LoginForm): void {
  form.step = 1
  form.code = ''
}

/** Whether POST "/settings/name" saved the name. */
export function nameSaved(answer: { error?: unknown; success?: unknown } | null | undefined): boolean {
  return !!answer && !answer.error && answer.success === true
}
