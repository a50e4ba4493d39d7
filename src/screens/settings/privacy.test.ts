/*
 * Checks that stored privacy levels are laid over the shown ones without letting bad values in,
 * and that the request body is complete.
 */
import { describe, expect, test } from 'vitest'
import { initialPrivacy, privacyBody, privacyFrom } from './privacy'

describe('privacyFrom', () => {
  // Every level is 1, unlike the initial 0, so a fallback to the initial levels would show up as a
  // failure.
  const shown = { addgroup: 1, lastseen: 1, profilephoto: 1, phonenumber: 1, forwardedmessages: 1 } as const

  test.each([
    ['no record', null, shown],
    ['a record without privacy', { username: 'x' }, shown],
    ['a full record', { privacy: { addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 2, forwardedmessages: 0 } }, { addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 2, forwardedmessages: 0 }],
    ['unknown and missing levels', { privacy: { lastseen: 2, addgroup: 7, profilephoto: '0' } }, { ...shown, lastseen: 2 }],
  ])('takes the levels of %s over the shown ones', (_case, record, expected) => {
    // In the last case 7 and the string '0' are rejected and keep 1, while `lastseen` becomes 2.
    expect(privacyFrom(record as never, shown)).toEqual(expected)
  })
})

test('the body always holds all five levels', () => {
  expect(privacyBody({ ...initialPrivacy(), lastseen: 2 })).toEqual({ addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 })
})
