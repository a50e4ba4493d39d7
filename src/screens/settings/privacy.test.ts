/*
 * Checks how privacy levels travel between a stored record, the settings rows and the request
 * body. Reading overlays a record's acceptable levels on those already shown, field by field,
 * while the body is compared whole, so a missing level fails.
 */
import { describe, expect, test } from 'vitest'
import { initialPrivacy, PRIVACY_FIELDS, privacyBody, privacyFrom } from './privacy'

describe('privacyFrom', () => {
  // Every level is 1 and the records use other values, so a 1 in a result can only be one kept
  // from here.
  const shown = { addgroup: 1, lastseen: 1, profilephoto: 1, phonenumber: 1, forwardedmessages: 1, findbyphone: 1 } as const

  // Acceptance depends on the field as well as the value: 2 is taken for `lastseen` but refused
  // for `findbyphone`. The 7 and the string '0' are refused too, and each refusal leaves the shown
  // 1.
  test.each([
    ['no record', null, shown],
    ['a record without privacy', { username: 'x' }, shown],
    [
      'a full record',
      { privacy: { addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 2, forwardedmessages: 0, findbyphone: 0 } },
      { addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 2, forwardedmessages: 0, findbyphone: 0 },
    ],
    ['a record from before the finding level', { privacy: { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 } }, { ...shown, addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 }],
    ['a finding level the row does not offer', { privacy: { findbyphone: 2 } }, shown],
    ['unknown and missing levels', { privacy: { lastseen: 2, addgroup: 7, profilephoto: '0' } }, { ...shown, lastseen: 2 }],
  ])('takes the levels of %s over the shown ones', (_case, record, expected) => {
    expect(privacyFrom(record as never, shown)).toEqual(expected)
  })
})

test('the body always holds every level', () => {
  // Only `lastseen` is overridden, so the zeros expected here are the initial levels.
  expect(privacyBody({ ...initialPrivacy(), lastseen: 2 })).toEqual({ addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 0, forwardedmessages: 0, findbyphone: 0 })
})

test('being found by number offers everyone and my contacts, and no one else', () => {
  const row = PRIVACY_FIELDS.find((field) => field.key === 'findbyphone')!
  expect(row.hint).toBe('چه کسانی می‌توانند با شماره‌ام مرا پیدا کنند؟')
  // The comparison covers order and length, so an added third choice would fail it.
  expect(row.choices.map((choice) => choice.text)).toEqual(['همه', 'مخاطبین من'])
})
