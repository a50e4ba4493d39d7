/*
 * Checks how a request's outcome, whether a resolved answer, a bare body or an Axios error, is
 * read as a refusal with an optional message. Expected refusals include 403 and 413; a 500 or a
 * missing answer is not one.
 */
import { describe, expect, it } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { refusalOf, refusalText } from './refusal'

/**
 * A null status leaves `response` unset, the shape Axios gives an error when no answer arrived.
 */
function failed(status: number | null, data?: unknown): AxiosError {
  const error = new AxiosError('failed', 'ERR')
  if (status !== null) error.response = { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } }
  return error
}

describe('refusalOf', () => {
  it.each<[string, unknown, ReturnType<typeof refusalOf>]>([
    ['a 200 answer with error true', { data: { error: true, message: 'نه' } }, { refused: true, message: 'نه' }],
    ['a bare body with success false', { success: false, message: 'نه' }, { refused: true, message: 'نه' }],
    ['a 403 answer', failed(403, { error: true, message: 'دسترسی ندارید' }), { refused: true, message: 'دسترسی ندارید' }],
    ['a 413 answer without a message', failed(413, 'too large'), { refused: true, message: undefined }],
    ['a blank message', { data: { error: true, message: '  ' } }, { refused: true, message: undefined }],
    ['a success', { data: { success: true } }, { refused: false }],
    ['no answer at all', failed(null), { refused: false }],
    ['a 500 answer', failed(500, { message: 'x' }), { refused: false }],
  ])('%s', (_case, outcome, expected) => {
    // toEqual ignores undefined properties, so the rows expecting `message: undefined` also pass
    // when the key is absent.
    expect(refusalOf(outcome)).toEqual(expected)
  })

  it('falls back to a fixed text when the server gave none', () => {
    expect(refusalText(failed(null), 'نشد')).toBe('نشد')
    expect(refusalText(failed(400, { message: 'نام کوتاه است' }), 'نشد')).toBe('نام کوتاه است')
  })
})
