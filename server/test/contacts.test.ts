import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { TEXT } from '../src/texts'
import { LIMIT_TEXT } from '../src/limits'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ali = await server.user('علی')
  sara = await server.user('سارا')
})
afterEach(() => server.stop())

const saraPhone = async () => ((await server.one('SELECT phone FROM users WHERE id = ?', sara.id)) as { phone: string }).phone
const persian = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))

describe('contacts', () => {
  test.each([
    ['as typed', (p: string) => p],
    ['with the country code and blanks', (p: string) => `+98 ${p.slice(1, 4)} ${p.slice(4)}`],
    ['in Persian digits', persian],
  ])('POST /contacts finds the person by a number written %s', async (_case, write) => {
    const answer = await server.request('POST', '/contacts', { token: ali.token, body: { name: ' سارا جان ', phone: write((await saraPhone())) } })
    expect(answer.body).toEqual({ success: true, contact: { user_id: sara.id, name: 'سارا جان', phone: (await saraPhone()), profilephoto: '' } })
  })

  test('saving again renames, and the list is in user id order', async () => {
    const hasan = await server.user('حسن')
    await server.request('POST', '/contacts', { token: ali.token, body: { name: 'حسن', user_id: hasan.id, phone: '' } })
    await server.request('POST', '/contacts', { token: ali.token, body: { name: 'سارا', user_id: sara.id, phone: '' } })
    await server.request('POST', '/contacts', { token: ali.token, body: { name: 'خواهر', user_id: sara.id, phone: '' } })
    const { body } = await server.get('/contacts', ali.token)
    expect(body.list.map((c: { user_id: number; name: string }) => [c.user_id, c.name])).toEqual([
      [sara.id, 'خواهر'],
      [hasan.id, 'حسن'],
    ])
    expect((await server.get('/contacts', sara.token)).body.list).toEqual([])
  })

  test('a number hidden by its owner is not filled in from the account', async () => {
    await server.query('UPDATE users SET privacy_phonenumber = 2 WHERE id = ?', sara.id)
    const answer = await server.request('POST', '/contacts', { token: ali.token, body: { name: 'سارا', user_id: sara.id, phone: '' } })
    expect(answer.body.contact.phone).toBe('')
  })

  test.each([
    ['a number not on the service', { name: 'کسی', phone: '09990000000' }, TEXT.notOnService],
    ['oneself', { name: 'من', phone: '' }, TEXT.cannotAddSelf],
  ])('refuses %s with a message', async (_case, body, message) => {
    const withSelf = body.phone === '' ? { ...body, user_id: ali.id } : body
    const answer = await server.request('POST', '/contacts', { token: ali.token, body: withSelf })
    expect(answer).toMatchObject({ status: 200, body: { error: true, message } })
  })

  test('DELETE /contacts removes the contact by its number', async () => {
    await server.request('POST', '/contacts', { token: ali.token, body: { name: 'سارا', phone: (await saraPhone()) } })
    const answer = await server.request('DELETE', '/contacts', { token: ali.token, body: { phone: (await saraPhone()) } })
    expect(answer.body).toEqual({ success: true })
    expect((await server.get('/contacts', ali.token)).body.list).toEqual([])
    const again = await server.request('DELETE', '/contacts', { token: ali.token, body: { phone: '' } })
    expect(again.body).toMatchObject({ success: false, error: true })
  })
})

describe('finding people by number', () => {
  const lookUp = (token: string, phone: string) => server.request('POST', '/contacts', { token, body: { name: 'کسی', phone } })

  test('a number whose owner lets only contacts find them answers as not registered to anyone else', async () => {
    const hasan = await server.user('حسن')
    await server.request('POST', '/settings/privacy', {
      token: sara.token,
      body: { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0, findbyphone: 1 },
    })
    await server.request('POST', '/contacts', { token: sara.token, body: { name: 'علی', user_id: ali.id } })
    expect((await lookUp(hasan.token, await saraPhone())).body).toEqual({ success: false, error: true, message: TEXT.notOnService })
    expect((await lookUp(ali.token, await saraPhone())).body).toMatchObject({ success: true, contact: { user_id: sara.id } })
    expect((await server.get('/settings/info', sara.token)).body.privacy).toMatchObject({ findbyphone: 1, phonenumber: 0 })
  })

  test('the finding level is 0 or 1, and a client that sends only the older five levels leaves it as it is', async () => {
    const five = { addgroup: 0, lastseen: 2, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 }
    expect((await server.request('POST', '/settings/privacy', { token: sara.token, body: { ...five, findbyphone: 2 } })).status).toBe(400)
    await server.request('POST', '/settings/privacy', { token: sara.token, body: { ...five, findbyphone: 1 } })
    await server.request('POST', '/settings/privacy', { token: sara.token, body: five })
    expect((await server.get('/settings/info', sara.token)).body.privacy).toEqual({ ...five, findbyphone: 1 })
  })

  test('numbers new to the account count towards a daily limit, found or not; saved contacts and ids do not', async () => {
    await server.stop()
    server = await startTestServer({ CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY: '3' })
    ali = await server.user('علی')
    sara = await server.user('سارا')
    expect((await lookUp(ali.token, '09990000001')).body.message).toBe(TEXT.notOnService)
    expect((await lookUp(ali.token, '09990000002')).body.message).toBe(TEXT.notOnService)
    expect((await lookUp(ali.token, await saraPhone())).body.success).toBe(true)
    const refused = await lookUp(ali.token, '09990000003')
    expect(refused).toMatchObject({ status: 429, body: { error: true, message: LIMIT_TEXT.tooManyLookups } })
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3600)
    // Renaming a saved contact by its number, and saving by id, go on.
    expect((await lookUp(ali.token, await saraPhone())).body.success).toBe(true)
    expect((await server.request('POST', '/contacts', { token: ali.token, body: { name: 'سارا', user_id: sara.id } })).body.success).toBe(true)
    // The limit is the account's own.
    expect((await lookUp(sara.token, '09990000003')).status).toBe(200)
  })
})

test('a whole number searched for among people counts towards the same daily limit', async () => {
  await server.stop()
  server = await startTestServer({ CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY: '2' })
  ali = await server.user('علی')
  const search = (q: string) => server.get('/search/users', ali.token, { q })
  expect((await search('09990000001')).status).toBe(200)
  expect((await search('0999')).status).toBe(200)
  expect((await server.request('POST', '/contacts', { token: ali.token, body: { name: 'کسی', phone: '09990000002' } })).status).toBe(200)
  expect(await search('09990000003')).toMatchObject({ status: 429, body: { message: LIMIT_TEXT.tooManyLookups } })
  // Parts of numbers and names are no lookups by number.
  expect((await search('0999')).status).toBe(200)
})
