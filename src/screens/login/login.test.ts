/*
 * Exercises the login rules without a page or network: input validity, failure texts, the two-step
 * sign-in and the resend countdown. The submit tests run the real auth store against a scripted
 * server: `effects` takes its replies from `answers` and records what was sent, which failures
 * were shown and which side effects ran. The form object is changed in place, so one `state` can
 * be carried from the code request to the sign-in. `calls` is a single list across all the session
 * parts, which lets the tests check order as well as occurrence.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, AxiosHeaders } from 'axios'
import { useAuthStore } from '@/stores/auth'
import type { LoginAnswer } from '@/records/login'
import {
  LOGIN_TEXTS,
  changePhone,
  isAcceptableName,
  isCodeComplete,
  isValidPhone,
  loginFailureText,
  nameSaved,
  resendLabel,
  resendLoginCode,
  resendWait,
  submitLogin,
  type LoginEffects,
  type LoginForm,
  type SessionParts,
} from './login'

describe('login validity', () => {
  // A valid number has eleven digits starting with 09, in ASCII, Persian or Arabic-Indic digits,
  // even mixed. "0912345678 " and "0912-456789" are also eleven characters long, so a check of
  // length alone would let them through.
  it.each([
    ['09123456789', true],
    ['9123456789', false],
    ['091234567890', false],
    ['+989123456789', false],
    ['۰۹۱۲۳۴۵۶۷۸۹', true],
    ['٠٩١٢٣٤٥٦٧٨٩', true],
    ['۰۹۱۲3456789', true],
    ['۰۹۱۲۳۴۵۶۷۸', false],
    ['0912345678 ', false],
    ['0912-456789', false],
    ['08123456789', false],
  ])('phone %j valid: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid)
  })

  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', false],
  ])('code %j complete: %s', (code, complete) => {
    expect(isCodeComplete(code)).toBe(complete)
  })

  // At least two characters as a reader sees them must remain after trimming. `length` can't
  // decide this: "😀" is 2 code units, and the family joined from three emoji is 8, yet both count
  // as one character.
  it.each([
    ['ع', false],
    ['  ', false],
    [' ع ', false],
    ['علی', true],
    [' abc ', true],
    ['ab', true],
    ['😀', false],
    ['👍🏽', false],
    ['👨‍👩‍👧', false],
    [' 😀 ', false],
    ['😀😀', true],
    ['ع😀', true],
  ])('name %j acceptable: %s', (name, ok) => {
    expect(isAcceptableName(name)).toBe(ok)
  })

  // `success` alone is not enough: an answer that also carries `error` counts as not saved.
  it.each([
    [{ success: true }, true],
    [{ success: true, error: true }, false],
    [{ success: false }, false],
    [null, false],
  ])('name answer %j saved: %s', (answer, saved) => {
    expect(nameSaved(answer)).toBe(saved)
  })
})

/**
 * A null status leaves `response` unset, which is how axios reports a request that got no answer.
 */
function failure(status: number | null, data?: unknown): AxiosError {
  const error = new AxiosError('failed', 'ERR')
  if (status !== null) error.response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } }
  return error
}

describe('login failure text', () => {
  it.each([
    ['the server message', failure(429, { message: 'صبر کنید' }), 'صبر کنید'],
    ['an empty message', failure(500, { message: '' }), LOGIN_TEXTS.serverUnreachable],
    ['no answer', failure(null), LOGIN_TEXTS.serverUnreachable],
    ['a non-axios error', new Error('x'), LOGIN_TEXTS.serverUnreachable],
  ])('shows %s', (_case, error, text) => {
    expect(loginFailureText(error)).toBe(text)
  })
})

describe('login submit', () => {
  let calls: string[]
  let sent: Array<[string, string]>
  let answers: Array<LoginAnswer | Error>
  let failures: string[]

  // Only the auth store is real; the other parts just write their name to `calls`.
  function sessionParts(): SessionParts {
    const resettable = (name: string) => ({ reset: () => void calls.push(`${name}.reset`) })
    return {
      auth: useAuthStore(),
      message: resettable('message'),
      contact: resettable('contact'),
      group: resettable('group'),
      socket: { ...resettable('socket'), disconnect: () => void calls.push('socket.disconnect') },
    }
  }

  function effects(parts = sessionParts()): LoginEffects {
    const auth = useAuthStore()
    return {
      // Takes the replies in order. An `Error` in the queue is thrown, as a failed request would
      // be, and an exhausted queue answers with an empty object.
      send: async (phone, code) => {
        sent.push([phone, code])
        const next = answers.shift()
        if (next instanceof Error) throw next
        return next ?? {}
      },
      parts: () => parts,
      // Reads the current account at the moment of the call, so "home:5" also shows that the
      // sign-in came before the navigation.
      goHome: () => calls.push(`home:${auth.current}`),
      showFailure: (text) => failures.push(text),
      log: () => {},
    }
  }

  const form = (fields: Partial<LoginForm> = {}): LoginForm => ({ step: 1, phone: '09123456789', code: '', busy: false, ...fields })

  // The active Pinia is global, so a new one has to be set before a test calls `useAuthStore`, or
  // the accounts of the previous test would still be there.
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    calls = []
    sent = []
    answers = []
    failures = []
  })

  it('asks for the code, then signs in with the typed code and goes home', async () => {
    const state = form()
    answers = [{ enter_verify_code: true }, { token: 't1', name: 'Ali', user_id: 5 }]
    await submitLogin(state, effects())
    expect(state).toMatchObject({ step: 2, busy: false })
    state.code = '123456'
    await submitLogin(state, effects())
    expect(sent).toEqual([['09123456789', ''], ['09123456789', '123456']])
    expect(state).toEqual({ step: 1, phone: '', code: '', busy: false })
    // With no account signed in before, no store is reset and the socket is left alone.
    expect(calls).toEqual(['home:5'])
    expect(useAuthStore().currentUser).toEqual({ user_id: 5, phone_number: '09123456789', name: 'Ali', token: 't1' })
  })

  it('sends and stores a number and code typed in Persian digits as ASCII digits', async () => {
    const state = form({ phone: '۰۹۱۲۳۴۵۶۷۸۹' })
    answers = [{ enter_verify_code: true }, { token: 't1', name: 'Ali', user_id: 5 }]
    await submitLogin(state, effects())
    // Mixes three digit sets: Persian ۱۲۳, Arabic-Indic ٤٥ and ASCII 6, sent as 123456.
    state.code = '۱۲۳٤٥6'
    await submitLogin(state, effects())
    expect(sent).toEqual([['09123456789', ''], ['09123456789', '123456']])
    expect(useAuthStore().currentUser?.phone_number).toBe('09123456789')
  })

  it('resets the other stores and reconnects around adding a further account', async () => {
    const auth = useAuthStore()
    auth.login('09120000001', 'old', 'A', 1)
    answers = [{ token: 't2', name: '', user_id: 2 }]
    const parts = sessionParts()
    // Records the token in force when the socket is reset: "t2" shows that the new account is
    // already signed in by then, while the disconnect comes earlier in the list.
    parts.socket.reset = () => void calls.push(`socket.reset:${auth.token}`)
    await submitLogin(form({ step: 2, code: '111111' }), effects(parts))
    expect(calls).toEqual(['message.reset', 'contact.reset', 'group.reset', 'socket.disconnect', 'socket.reset:t2', 'home:2'])
    // The answer's empty name marks the account as still lacking one.
    expect(auth.noname).toBe(true)
  })

  it('for a known account keeps the current one yet still resets and reconnects', async () => {
    const auth = useAuthStore()
    auth.login('09120000001', 'a', 'A', 1)
    auth.login('09120000002', 'b', 'B', 2)
    // User 1 is already held with token "a" while user 2 is current. The fresh token is dropped
    // and user 2 stays current, but the resets, the reconnection and the navigation still run.
    answers = [{ token: 'fresh', name: 'A', user_id: 1 }]
    await submitLogin(form({ step: 2, code: '111111' }), effects())
    expect(auth.current).toBe(2)
    expect(auth.find(1)?.token).toBe('a')
    expect(calls).toEqual(['message.reset', 'contact.reset', 'group.reset', 'socket.disconnect', 'socket.reset', 'home:2'])
  })

  it('shows the message of a refusal that comes as a 200 answer and keeps the step and input', async () => {
    const state = form({ step: 2, code: '999999' })
    // `error` outweighs `enter_verify_code`: the answer is treated as a refusal although it also
    // asks for a code.
    answers = [{ error: true, message: 'کد اشتباه است', enter_verify_code: true }]
    await submitLogin(state, effects())
    // Comparing with a whole form also checks that `busy` is false again, so the user can retry.
    expect(state).toEqual(form({ step: 2, code: '999999' }))
    expect(failures).toEqual(['کد اشتباه است'])
  })

  // None of these shows a failure, not even the second, whose message comes without `error`.
  it.each<[string, LoginAnswer]>([
    ['a refusal without a message', { error: true, enter_verify_code: true }],
    ['an answer with neither code request nor token', { message: 'ok' }],
    ['a token without a user id', { token: 't' }],
  ])('changes nothing for %s', async (_case, answer) => {
    const state = form({ step: 2, code: '999999' })
    answers = [answer]
    await submitLogin(state, effects())
    expect(state).toEqual(form({ step: 2, code: '999999' }))
    expect(calls).toEqual([])
    expect(failures).toEqual([])
  })

  it('shows the failed answer message and keeps the input', async () => {
    const state = form({ step: 2, code: '123456' })
    answers = [failure(500, { message: 'سرور در دسترس نیست' })]
    await submitLogin(state, effects())
    expect(failures).toEqual(['سرور در دسترس نیست'])
    expect(state).toEqual(form({ step: 2, code: '123456' }))
  })

  it('returns to the number with the code cleared', () => {
    const state = form({ step: 2, code: '000000' })
    changePhone(state)
    expect(state).toEqual(form())
  })

  it('shows the Persian message of a 429 refusal of the code request', async () => {
    const state = form({ phone: '09123456789' })
    // Here the refusal arrives as a thrown error with a 429 status, not as a 200 answer, and its
    // message is shown all the same.
    answers = [failure(429, { error: true, message: 'درخواست‌های زیادی فرستاده‌اید' })]
    await submitLogin(state, effects())
    expect(failures).toEqual(['درخواست‌های زیادی فرستاده‌اید'])
    expect(state.step).toBe(1)
  })

  it('asks for another code for the same number and clears the typed one; a refusal keeps it and is shown', async () => {
    const state = form({ step: 2, phone: '۰۹۱۲۳۴۵۶۷۸۹', code: '12' })
    // One reply for each of the two attempts: the refused one returns false and keeps the typed
    // "12", the accepted one returns true and clears it.
    answers = [failure(429, { error: true, message: 'لطفا کمی صبر کنید' }), { enter_verify_code: true }]
    expect(await resendLoginCode(state, effects())).toBe(false)
    expect([state.code, failures]).toEqual(['12', ['لطفا کمی صبر کنید']])
    expect(await resendLoginCode(state, effects())).toBe(true)
    // A resend is the same request as the first step, the number with an empty code, so the partly
    // typed "12" is not sent.
    expect(sent).toEqual([['09123456789', ''], ['09123456789', '']])
    expect(state).toMatchObject({ step: 2, code: '', busy: false })
  })
})

describe('login code resend', () => {
  // The wait is 60 seconds less the elapsed time, rounded up and not below zero: 59.5 s leaves 0.5
  // s, shown as 1, and 600 s gives 0. At 0 the label drops its countdown.
  it.each([
    [0, 60, 'ارسال دوباره کد (۶۰ ثانیه)'],
    [1, 59, 'ارسال دوباره کد (۵۹ ثانیه)'],
    [59.5, 1, 'ارسال دوباره کد (۱ ثانیه)'],
    [60, 0, 'ارسال دوباره کد'],
    [600, 0, 'ارسال دوباره کد'],
  ])('%s s after sending waits %s s more: %s', (elapsed, wait, label) => {
    // Times are in milliseconds, so the elapsed seconds are multiplied by 1000; the starting
    // instant is arbitrary, as only the difference counts.
    const sentAt = 1_000_000
    expect(resendWait(sentAt, sentAt + elapsed * 1000)).toBe(wait)
    expect(resendLabel(wait)).toBe(label)
  })
})
