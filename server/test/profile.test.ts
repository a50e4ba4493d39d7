import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { connected, startTestServer, type TestServer } from './helpers'
import { createGroup } from '../src/data/groups'
import { saveContact } from '../src/data/contacts'

let server: TestServer
type Account = { token: string; id: number }

// The smallest files that carry each type's signature.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

beforeAll(async () => {
  server = await startTestServer()
  await createGroup(server.db, { title: 'گروه', ownerId: (await server.user('مالک')).id, username: 'Group_Name' }, 0)
})
afterAll(() => server.stop())

const post = (account: Account, path: string, body: unknown) => server.request('POST', path, { token: account.token, body })
const info = async (account: Account) => (await server.get('/settings/info', account.token)).body

interface UploadAnswer {
  status: number
  body: { success?: boolean; photo: { url: string }; message?: string }
}

function uploadPhoto(account: Account | undefined, bytes: Buffer, fields: Record<string, string> = {}): Promise<UploadAnswer> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append('profilephoto', new Blob([bytes], { type: 'image/jpeg' }), `photo_${Date.now()}.jpeg`)
  const headers: Record<string, string> = account ? { authorization: `Bearer ${account.token}` } : {}
  return fetch(server.url + '/upload/profilephoto', { method: 'POST', headers, body: form }).then(async (answer) => ({ status: answer.status, body: (await answer.json()) as UploadAnswer['body'] }))
}

describe('POST /settings/username', () => {
  test.each([
    ['too short', 'abcd'],
    ['too long', 'a'.repeat(33)],
    ['a digit first', '1abcde'],
    ['an underscore first', '_abcde'],
    ['a space', 'abc def'],
    ['a hyphen', 'abc-def'],
    ['Persian letters', 'نامکاربری'],
    ['empty', ''],
  ])('refuses %s with a message and keeps the old one', async (_case, username) => {
    const user = await server.user('کاربر')
    expect((await post(user, '/settings/username', { username: 'Kept_Name' + user.id })).body.success).toBe(true)
    const answer = await post(user, '/settings/username', { username })
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ error: true, message: expect.any(String) })
    expect((await info(user)).username).toBe('Kept_Name' + user.id)
  })

  test.each([
    ['another user holds it in other letter case', 'TAKEN_BY_USER'],
    ['a group holds it in other letter case', 'group_name'],
  ])('refuses a username when %s', async (_case, username) => {
    const holder = await server.user('دارنده')
    await post(holder, '/settings/username', { username: 'taken_by_user' })
    const user = await server.user('دیگری')
    const answer = await post(user, '/settings/username', { username })
    expect(answer.status).toBe(409)
    expect(answer.body.message).toBeTruthy()
    expect((await info(user)).username).toBe('')
  })

  test('accepts 5 and 32 characters and the own username in other letter case', async () => {
    const user = await server.user('کاربر')
    for (const username of ['abcde', 'a' + '_9'.repeat(15) + 'z', 'ABCDE']) {
      expect((await post(user, '/settings/username', { username })).body).toEqual({ success: true })
      expect((await info(user)).username).toBe(username)
    }
  })
})

describe('POST /settings/bio', () => {
  test('stores the bio as sent and clears it with an empty text', async () => {
    const user = await server.user('کاربر')
    const bio = ' سلام Hello 👋🏽\nخط دوم '
    expect((await post(user, '/settings/bio', { bio })).body).toEqual({ success: true })
    expect((await info(user)).bio).toBe(bio)
    expect((await post(user, '/settings/bio', { bio: '' })).body).toEqual({ success: true })
    expect((await info(user)).bio).toBe('')
  })

  test.each([[{ bio: 'x'.repeat(256) }], [{ bio: 5 }], [{}]])('refuses %j', async (body) => {
    const user = await server.user('کاربر')
    expect((await post(user, '/settings/bio', body)).status).toBe(400)
  })
})

describe('POST /settings/phone', () => {
  test('moves the account to the new number, which then signs in to it', async () => {
    const { token, userId } = await server.signIn('09121110001', 'شماره')
    const account = { token, id: userId }
    expect((await post(account, '/settings/phone', { phone_number: '۰۹۱۲۱۱۱۰۰۰۲', verification_code: '' })).body).toEqual({ success: true })
    expect((await server.signIn('09121110002')).userId).toBe(userId)
    // The old number is free again and makes a new account.
    expect((await server.signIn('09121110001')).userId).not.toBe(userId)
  })

  test.each([
    ['a number of another account', '09121110002', 409],
    ['a number that is not a mobile number', '12345', 400],
    ['an empty number', '', 400],
  ])('refuses %s with a message', async (_case, phone_number, status) => {
    const user = await server.user('کاربر')
    const answer = await post(user, '/settings/phone', { phone_number, verification_code: '' })
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ error: true, message: expect.any(String) })
  })
})

describe('POST /settings/privacy', () => {
  const levels = { addgroup: 1, lastseen: 2, profilephoto: 0, phonenumber: 2, forwardedmessages: 1 }

  test('stores all five levels', async () => {
    const user = await server.user('کاربر')
    expect((await post(user, '/settings/privacy', levels)).body).toEqual({ success: true })
    expect((await info(user)).privacy).toEqual(levels)
  })

  test.each([
    ['a level of 3', { ...levels, lastseen: 3 }],
    ['a negative level', { ...levels, addgroup: -1 }],
    ['a level as text', { ...levels, phonenumber: '1' }],
    ['a fractional level', { ...levels, profilephoto: 0.5 }],
    ['a missing field', { addgroup: 1, lastseen: 2, profilephoto: 0, phonenumber: 2 }],
    ['null', { ...levels, forwardedmessages: null }],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const user = await server.user('کاربر')
    expect((await post(user, '/settings/privacy', body)).status).toBe(400)
    expect((await info(user)).privacy).toEqual({ addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 })
  })

  test('last seen at "nobody" hides online and the last-seen time from others in resolve and the chat list', async () => {
    const owner = await server.user('مالک')
    const other = await server.user('دیگری')
    await post(owner, '/message', { contact: other.id, text: 'سلام' })
    await connected(server.socket(owner.token))
    const seen = async () => ({
      resolved: (await server.get('/chats/resolve', other.token, { contact: owner.id })).body.chat,
      listed: (await server.get('/chats', other.token)).body.list[0].chat,
    })
    for (const record of Object.values(await seen())) expect(record.online).toEqual(expect.any(Number))

    await post(owner, '/settings/privacy', { ...levels, lastseen: 2 })
    for (const record of Object.values(await seen())) expect(record).not.toHaveProperty('online')
  })

  test('phone number at "my contacts" is given to a contact but not to a stranger adding the person', async () => {
    const owner = await server.user('مالک')
    const friend = await server.user('دوست')
    const stranger = await server.user('غریبه')
    await saveContact(server.db, { owner_id: owner.id, user_id: friend.id, name: 'دوست', phone: '' })
    await post(owner, '/settings/privacy', { ...levels, phonenumber: 1 })
    const phoneFor = async (viewer: Account) => (await post(viewer, '/contacts', { name: 'x', user_id: owner.id })).body.contact.phone
    expect(await phoneFor(friend)).toMatch(/^09/)
    expect(await phoneFor(stranger)).toBe('')
  })
})

describe('profile photos', () => {
  test('an uploaded photo becomes current, is served from storage and is listed newest first', async () => {
    const user = await server.user('کاربر')
    const first = await uploadPhoto(user, JPEG)
    expect(first).toEqual({ status: 200, body: { success: true, photo: { url: expect.stringMatching(/^\/[0-9a-f]{64}\.jpg$/) } } })
    const second = await uploadPhoto(user, PNG)
    const stored = await info(user)
    expect(stored.profilephoto).toBe(second.body.photo.url)
    expect(stored.profilephotos).toEqual([second.body.photo.url, first.body.photo.url])

    const served = await fetch(server.url + '/storage' + first.body.photo.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
  })

  test('an earlier photo is made current again, and a deleted one leaves the list', async () => {
    const user = await server.user('کاربر')
    const older = (await uploadPhoto(user, JPEG)).body.photo.url
    const newer = (await uploadPhoto(user, PNG)).body.photo.url

    expect((await post(user, '/settings/profilephoto', { photo: older })).body).toEqual({ success: true })
    expect(await info(user)).toMatchObject({ profilephoto: older, profilephotos: [older, newer] })

    const deleted = await server.request('DELETE', '/settings/profilephoto', { token: user.token, body: { url: older } })
    expect(deleted.body).toEqual({ success: true })
    expect(await info(user)).toMatchObject({ profilephoto: newer, profilephotos: [newer] })
    await server.request('DELETE', '/settings/profilephoto', { token: user.token, body: { url: newer } })
    expect(await info(user)).toMatchObject({ profilephoto: '', profilephotos: [] })
  })

  test("another user's photo can be neither made current nor deleted", async () => {
    const owner = await server.user('مالک')
    const other = await server.user('دیگری')
    const photo = (await uploadPhoto(owner, JPEG)).body.photo.url
    expect((await post(other, '/settings/profilephoto', { photo })).status).toBe(404)
    expect((await server.request('DELETE', '/settings/profilephoto', { token: other.token, body: { url: photo } })).status).toBe(404)
    expect((await info(owner)).profilephotos).toEqual([photo])
    expect((await info(other)).profilephotos).toEqual([])
  })

  test.each([
    ['a file that is not a picture', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_case, bytes) => {
    const user = await server.user('کاربر')
    const answer = await uploadPhoto(user, bytes)
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBeTruthy()
    expect((await info(user)).profilephotos).toEqual([])
  })

  test('refuses an upload without a token and a JSON body in place of a form', async () => {
    expect((await uploadPhoto(undefined, JPEG)).status).toBe(401)
    expect((await post(await server.user('کاربر'), '/upload/profilephoto', { profilephoto: 'x' })).status).toBe(400)
  })

  test.each(['/storage/..%2fzurbo.sqlite', '/storage/%2e%2e/zurbo.sqlite', '/storage/../zurbo.sqlite', '/storage/'])('serves nothing outside the uploads for %s', async (path) => {
    const answer = await fetch(server.url + path)
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(Buffer.from(await answer.arrayBuffer()).subarray(0, 15).toString()).not.toBe('SQLite format 3')
  })
})
