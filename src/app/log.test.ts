/*
 * Checks that `redact` masks credential fields in nested data and leaves the other fields as they
 * were.
 */
import { describe, expect, it } from 'vitest'
import { redact } from './log'

describe('redact', () => {
  it('hides tokens at any depth and keeps everything else', () => {
    const answer = { user_id: 4, token: 'abc', name: 'x', nested: [{ Authorization: 'Bearer abc' }] }
    expect(redact(answer)).toEqual({ user_id: 4, token: '[redacted]', name: 'x', nested: [{ Authorization: '[redacted]' }] })
    // 'abc' is also part of 'Bearer abc', so one search covers both values.
    expect(JSON.stringify(redact(answer))).not.toContain('abc')
  })
})
