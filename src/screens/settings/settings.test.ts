/*
 * Checks the helpers behind the settings screen without rendering it: which sheets may send a
 * value, how an answer or an error becomes an outcome, how photos are named, how a typed code is
 * read, and that sign-out waits for the user's confirmation. Mostly these are tables of input and
 * expected result, and failed requests are built as real Axios errors by one shared helper.
 */
import { describe, expect, test } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { changeOutcome, maySend, photoFileName, signOut, verificationCode, type EditSheetKind } from './settings'

describe('maySend', () => {
  // Only blankness decides here, not form: a phone number in Persian digits passes. Spaces,
  // newlines and tabs count as blank, and the bio passes even then because its sheet has
  // mayBeBlank set.
  test.each<[EditSheetKind, string, boolean]>([
    ['name', '', false],
    ['name', '  \n\t', false],
    ['name', ' سارا ', true],
    ['username', ' ', false],
    ['username', 'sara_k', true],
    ['phone', '', false],
    ['phone', '۰۹۱۲', true],
    ['bio', '', true],
    ['bio', '   ', true],
  ])('%s sheet with %j: %s', (kind, value, expected) => {
    expect(maySend(kind, value)).toBe(expected)
  })
})

/**
 * Builds the error of a failed request. Without a status it gets no response, like a lost
 * connection, and that absence is what changeOutcome turns into "silent".
 */
function failure(status: number | undefined, data?: unknown): AxiosError {
  const error = new AxiosError('failed', status ? 'ERR_BAD_REQUEST' : 'ERR_NETWORK')
  if (status) error.response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } }
  return error
}

describe('changeOutcome', () => {
  // Each row gives the answer, the error and the outcome. The order of the checks matters for the
  // wrong code: its body has both error and enter_verify_code, and the refusal is looked for
  // first. A message from the server is shown for 409 and 429 but not for 500, which falls back to
  // the fixed text.
  test.each([
    ['a success', { data: { success: true } }, undefined, { kind: 'done' }],
    ['success false', { data: { success: false } }, undefined, { kind: 'failed' }],
    ['a refusal with a message', { data: { error: true, message: 'گرفته شده' } }, undefined, { kind: 'refused', message: 'گرفته شده' }],
    ['a refusal with an empty message', { data: { error: true, message: '' } }, undefined, { kind: 'failed' }],
    ['a body that is not JSON', { data: '<html>' }, undefined, { kind: 'failed' }],
    ['a 409 with a message', undefined, failure(409, { error: true, message: 'شماره گرفته شده' }), { kind: 'refused', message: 'شماره گرفته شده' }],
    ['a 500 without a body', undefined, failure(500), { kind: 'failed' }],
    ['a 429 with a message', undefined, failure(429, { error: true, message: 'لطفا کمی صبر کنید' }), { kind: 'refused', message: 'لطفا کمی صبر کنید' }],
    ['a 500 with a message', undefined, failure(500, { error: true, message: 'Internal' }), { kind: 'failed' }],
    ['a code to enter', { data: { enter_verify_code: true, message: 'کد ارسال شد' } }, undefined, { kind: 'ask-code', message: 'کد ارسال شد' }],
    ['a code to enter without a message', { data: { enter_verify_code: true } }, undefined, { kind: 'ask-code', message: null }],
    ['a wrong code', { data: { error: true, enter_verify_code: true, message: 'کد اشتباه است' } }, undefined, { kind: 'refused', message: 'کد اشتباه است' }],
    ['no answer at all', undefined, failure(undefined), { kind: 'silent' }],
    ['an error that is not a request failure', undefined, new Error('x'), { kind: 'silent' }],
  ])('%s', (_case, answer, error, expected) => {
    expect(changeOutcome(answer, error)).toEqual(expected)
  })
})

test('photo files are named after the time in milliseconds', () => {
  expect(photoFileName(1700000000123)).toBe('photo_1700000000123.jpeg')
})

describe('verificationCode', () => {
  // Spaces around the code are trimmed and digits of different scripts may be mixed, but the
  // result must be exactly six digits: five, seven, or a letter among them give null.
  test.each([
    ['123456', '123456'],
    ['۱۲۳۴۵۶', '123456'],
    ['١٢٣٤٥٦', '123456'],
    [' ۱۲3٤۵6 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    ['', null],
  ])('%s gives %s', (typed, expected) => expect(verificationCode(typed)).toBe(expected))
})

describe('signOut', () => {
  test.each([
    ['the login screen when no account is left', false, '/login'],
    ['the other account\'s chat list when one is still signed in', true, '/home'],
  ])('signs out only once confirmed, then shows %s', async (_case, another, path) => {
    // One list for both runs, not cleared between them, so the later expectation starts with the
    // entry of the first run.
    const calls: string[] = []
    const run = (answer: boolean) =>
      signOut(
        async () => (calls.push('confirm'), answer),
        () => void calls.push('sign out'),
        () => another,
        async (to) => void calls.push('go ' + to),
      )
    // A "no" ends it at once: the question is the only call recorded.
    expect(await run(false)).toBe(false)
    expect(calls).toEqual(['confirm'])
    expect(await run(true)).toBe(true)
    expect(calls).toEqual(['confirm', 'confirm', 'sign out', 'go ' + path])
  })
})
