/*
 * Checks that redact masks secrets in nested objects and in JSON text while leaving other fields
 * intact.
 */
import { describe, expect, it, test } from 'vitest'
import { redact } from './log'

describe('redact', () => {
  it('hides tokens at any depth and keeps everything else', () => {
    const answer = { user_id: 4, token: 'abc', name: 'x', nested: [{ Authorization: 'Bearer abc' }] }
    expect(redact(answer)).toEqual({ user_id: 4, token: '[redacted]', name: 'x', nested: [{ Authorization: '[redacted]' }] })
    expect(JSON.stringify(redact(answer))).not.toContain('abc')
  })

  // Twelve wrappers put this object at depth 12, but redact swaps anything past depth 8 for a
  // marker, so the token key is never reached.
  const deep: Record<string, unknown> = { token: 'abc' }
  let nested = deep
  for (let i = 0; i < 12; i++) nested = { inner: nested }
  test.each([
    ['a request body kept as JSON text', { config: { data: '{"phone":"0912","verify_code":"123456"}' } }, '123456'],
    ['a value nested past the depth limit', nested, 'abc'],
  ])('never prints the secret of %s', (_name, value, secret) => {
    expect(JSON.stringify(redact(value))).not.toContain(secret)
  })

  it('keeps the rest of JSON text', () => {
    // The token value holds an escaped quote; stopping there would leave its tail in the output.
    expect(redact('{"phone":"0912","token":"a\\"b"}')).toBe('{"phone":"0912","token":"[redacted]"}')
  })
})
