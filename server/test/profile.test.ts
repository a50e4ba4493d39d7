/*
 * Checks what people can change about their own account: username, bio, phone number, privacy
 * levels and profile photos. Requests go over HTTP, and results are read back from the settings
 * answer, the database, the upload folder or the codes the server sent out. One server, with its
 * database and clock, serves the whole run, so phone numbers, usernames and clock moves carry over
 * from test to test. Tests therefore make their own accounts and mostly use numbers of their own.
 * The upload limit test starts a second server because it needs another configuration.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { connected, startTestServer, type TestServer } from './helpers'
import { createGroup } from '../src/data/groups'
import { saveContact } from '../src/data/contacts'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { jpeg, keptFile, png } from './media-fixtures'
import { mediaStore } from '../src/media'
import { findUser } from '../src/data/users'
import { createSession } from '../src/data/sessions'
import { PROFILE_TEXT } from '../src/routes/profile'
import { CODE_LIFETIME_MS } from '../src/auth/login-codes'
import { DEFAULT_PHONE_CODES_PER_ACCOUNT_PER_HOUR } from '../src/config'
import { LIMIT_TEXT } from '../src/limits'
import { TEXT } from '../src/texts'

let server: TestServer
type Account = { token: string; id: number }

/**
 * Encoded asynchronously, so it is undefined until beforeAll has run; tables built earlier must
 * reach it through a function.
 */
let JPEG: Buffer
const PNG = png(6, 4)

beforeAll(async () => {
  JPEG = await jpeg(16, 12)
  server = await startTestServer()
  // The group exists to hold this username, which a test below asks for in lower case.
  await createGroup(server.db, { title: 'گروه', ownerId: (await server.user('مالک')).id, username: 'Group_Name' }, 0)
})
afterAll(() => server.stop())

const post = (account: Account, path: string, body: unknown) => server.request('POST', path, { token: account.token, body })
const info = async (account: Account) => (await server.get('/settings/info', account.token)).body

interface UploadAnswer {
  status: number
  body: { success?: boolean; photo: { url: string }; message?: string }
}

/**
 * Sends the bytes as a multipart form. The content type header is left to fetch, which adds the
 * boundary the server needs to split the form. The part is labelled image/jpeg whatever the bytes
 * are, so a PNG or a broken file arrives under a JPEG's name. Without an account no authorization
 * header is sent, and the last parameter picks another server.
 */
function uploadPhoto(account: Account | undefined, bytes: Buffer, fields: Record<string, string> = {}, on = server): Promise<UploadAnswer> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) form.append(key, value)
  form.append('profilephoto', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `photo_${Date.now()}.jpeg`)
  const headers: Record<string, string> = account ? { authorization: `Bearer ${account.token}` } : {}
  return fetch(on.url + '/upload/profilephoto', { method: 'POST', headers, body: form }).then(async (answer) => ({ status: answer.status, body: (await answer.json()) as UploadAnswer['body'] }))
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
    // The id makes the name unique on the shared server. Setting a valid name first shows that a
    // refusal leaves it in place instead of clearing it.
    expect((await post(user, '/settings/username', { username: 'Kept_Name' + user.id })).body.success).toBe(true)
    const answer = await post(user, '/settings/username', { username })
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ error: true, message: expect.any(String) })
    expect((await info(user)).username).toBe('Kept_Name' + user.id)
  })

  // Usernames of people and groups share one namespace, and letter case does not tell two of them
  // apart.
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
    // The middle name is 1 + 15 × 2 + 1 = 32 characters, the longest accepted; the others have 5,
    // the shortest.
    for (const username of ['abcde', 'a' + '_9'.repeat(15) + 'z', 'ABCDE']) {
      expect((await post(user, '/settings/username', { username })).body).toEqual({ success: true })
      // Compared exactly, so the letter case typed by the user must be kept even though clashes
      // ignore it.
      expect((await info(user)).username).toBe(username)
    }
  })
})

describe('POST /settings/bio', () => {
  test('stores the bio as sent and clears it with an empty text', async () => {
    const user = await server.user('کاربر')
    // Spaces at both ends, a line break and an emoji with a skin tone would each show up trimming
    // or rewriting of the text.
    const bio = ' سلام Hello 👋🏽\nخط دوم '
    expect((await post(user, '/settings/bio', { bio })).body).toEqual({ success: true })
    expect((await info(user)).bio).toBe(bio)
    expect((await post(user, '/settings/bio', { bio: '' })).body).toEqual({ success: true })
    expect((await info(user)).bio).toBe('')
  })

  // The rows are a text one character over 255, a value that is not text, and a missing field. An
  // empty bio is valid, but leaving it out is not.
  test.each([[{ bio: 'x'.repeat(256) }], [{ bio: 5 }], [{}]])('refuses %j', async (body) => {
    const user = await server.user('کاربر')
    expect((await post(user, '/settings/bio', body)).status).toBe(400)
  })
})

describe('POST /settings/phone', () => {
  const phoneOf = async (id: number) => (await findUser(server.db, id))!.phone
  // Without a code this asks for one; with a code it tries to complete the move.
  const change = (account: Account, phone_number: string, verification_code = '') => post(account, '/settings/phone', { phone_number, verification_code })
  // Takes the newest code sent to the number, whoever asked for it. When two requests go to one
  // number, read the first code before making the second request.
  const codeFor = (phone: string) => server.sent.filter((s) => s.phone === phone).at(-1)!.code
  // Gives a well-formed code that is sure to be wrong, even if the real one happens to be 000000.
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

  test('moves the account only with the code sent to the new number, which then signs in to it; the old number is told', async () => {
    const { token, userId } = await server.signIn('09121110001', 'شماره')
    const account = { token, id: userId }
    const sentBefore = server.sent.length

    // The number is typed in Persian digits, yet the code goes to its Latin form, so both
    // spellings mean one number.
    const asked = await change(account, '۰۹۱۲۱۱۱۰۰۰۲')
    expect(asked).toMatchObject({ status: 200, body: { enter_verify_code: true, message: expect.stringMatching(/[\u0600-\u06FF]/) } })
    expect(server.sent.slice(sentBefore)).toEqual([{ phone: '09121110002', code: expect.stringMatching(/^[0-9]{6}$/) }])
    // Asking for a code must not move the account yet.
    expect(await phoneOf(userId)).toBe('09121110001')

    // A wrong code is answered with status 200 and an error in the body, so the status alone does
    // not tell success from failure.
    const wrong = await change(account, '09121110002', otherThan(codeFor('09121110002')))
    expect(wrong).toMatchObject({ status: 200, body: { error: true, message: TEXT.wrongCode } })
    expect(await phoneOf(userId)).toBe('09121110001')

    // Persian digits start at U+06F0, so 4 becomes U+06F4. Codes are accepted in either script,
    // and the earlier wrong try has not used this one up.
    const persianCode = codeFor('09121110002').replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)))
    expect((await change(account, '09121110002', persianCode)).body).toEqual({ success: true })
    expect(await phoneOf(userId)).toBe('09121110002')
    // The notice goes to the number that was left, so its holder learns of the move.
    expect(server.notices.at(-1)).toEqual({ phone: '09121110001', text: PROFILE_TEXT.accountMoved })
    // The code is used up.
    expect((await change(account, '09121110002', codeFor('09121110002'))).body).toMatchObject({ error: true })

    // Signing in with the new number must reach the same account rather than create one.
    expect((await server.signIn('09121110002')).userId).toBe(userId)
    // The old number is free again and makes a new account.
    expect((await server.signIn('09121110001')).userId).not.toBe(userId)
  })

  test('a code is bound to its account, its number and its purpose', async () => {
    const owner = await server.user('صاحب')
    const stranger = await server.user('غریبه')
    const ownPhone = await phoneOf(owner.id)

    // A sign-in code for the new number changes no number.
    await server.request('POST', '/login', { body: { phone: '09121110003', verify_code: '' } })
    // The number has a live code, but one made for signing in, so it proves nothing here.
    expect((await change(owner, '09121110003', codeFor('09121110003'))).body).toMatchObject({ error: true })

    // A phone-change code neither signs in, nor serves another account or another number.
    await change(owner, '09121110004')
    const code = codeFor('09121110004')
    // Kept as functions so that each attempt runs in turn inside the loop and not while the list
    // is being built.
    const cases: [string, () => Promise<{ body: Record<string, unknown> }>][] = [
      ['sign-in', () => server.request('POST', '/login', { body: { phone: '09121110004', verify_code: code } })],
      ['another account', () => change(stranger, '09121110004', code)],
      ['another number', () => change(owner, '09121110005', code)],
    ]
    for (const [name, attempt] of cases) {
      const answer = await attempt()
      // The name is passed as the message, so a failure says which attempt got through.
      expect(answer.body.token, name).toBeUndefined()
      expect(answer.body.success, name).toBeUndefined()
    }
    // Neither account may have moved after the three attempts.
    expect(await phoneOf(owner.id)).toBe(ownPhone)
    expect(await phoneOf(stranger.id)).not.toBe('09121110004')
    // The owner's code still works after those tries.
    expect((await change(owner, '09121110004', code)).body).toEqual({ success: true })
  })

  test('two accounts moving to one number each get a code of their own, and the first to use its own gets the number', async () => {
    const [first, second] = [await server.user('اول'), await server.user('دوم')]
    const sentBefore = server.sent.length
    for (const account of [first, second]) expect((await change(account, '09121110008')).body.enter_verify_code).toBe(true)
    // Codes are sent in the order of the requests, so the first belongs to the first account.
    const [firstCode, secondCode] = server.sent.slice(sentBefore).map((s) => s.code)
    expect(server.sent.slice(sentBefore).map((s) => s.phone)).toEqual(['09121110008', '09121110008'])
    expect((await change(second, '09121110008', secondCode)).body).toEqual({ success: true })
    expect(await phoneOf(second.id)).toBe('09121110008')
    // The first account's code was genuine, but the number went to the second in the meantime.
    // Whether a number is free is therefore checked again when the code is used, not just when it
    // is requested.
    expect((await change(first, '09121110008', firstCode)).body).toMatchObject({ error: true, message: PROFILE_TEXT.phoneTaken })
  })

  // The stored hash must depend on the account and the purpose as well as on the number and code.
  // If it did not, a hash copied from one row to another would verify there.
  test.each([
    ['to another account', 'phone'],
    ['from a sign-in to a phone change', 'login'],
  ])('a stored code copied %s does not verify there', async (_case, purpose) => {
    const [holder, taker] = [await server.user('دارنده'), await server.user('گیرنده')]
    // Each row needs a number of its own, as codes from the earlier row are still in the shared
    // database.
    const number = purpose === 'login' ? '09121110009' : '09121110010'
    if (purpose === 'login') await server.request('POST', '/login', { body: { phone: number, verify_code: '' } })
    else await change(holder, number)
    // Must be read before the taker asks, since that request sends a newer code to the same
    // number.
    const code = codeFor(number)
    await change(taker, number)
    // Sign-in codes are stored under user 0, as no account is known at that point; phone-change
    // codes are stored under the account's id.
    const held = await server.one('SELECT code_hash FROM verification_codes WHERE purpose = ? AND user_id = ? AND phone = ?', purpose, purpose === 'login' ? 0 : holder.id, number)
    await server.query("UPDATE verification_codes SET code_hash = ? WHERE purpose = 'phone' AND user_id = ? AND phone = ?", held.code_hash, taker.id, number)
    // The taker enters the code that belongs to the copied hash and is still told it is wrong.
    expect((await change(taker, number, code)).body).toMatchObject({ error: true, message: TEXT.wrongCode })
    expect(await phoneOf(taker.id)).not.toBe(number)
  })

  test('an expired code changes nothing', async () => {
    const user = await server.user('کاربر')
    await change(user, '09121110006')
    // The clock moves by exactly the lifetime, so a code is already expired at that moment and not
    // just after it. The shared clock stays moved for the tests that follow.
    server.clock.advance(CODE_LIFETIME_MS)
    expect((await change(user, '09121110006', codeFor('09121110006'))).body).toEqual({ error: true, message: TEXT.codeExpired })
    expect(await phoneOf(user.id)).not.toBe('09121110006')
  })

  // The first number is held by the account that moved to it in the first test of this group, so
  // that test has to run before this one. The numbers are functions because the account's own
  // number is known only once the account exists.
  test.each([
    ['a number of another account', () => '09121110002', PROFILE_TEXT.phoneTaken],
    ['a number that is not a mobile number', () => '12345', TEXT.invalidPhone],
    ['an empty number', () => '', TEXT.invalidPhone],
    ["the account's own number", (own: string) => own, PROFILE_TEXT.samePhone],
  ])('refuses %s before any code is sent', async (_case, number, message) => {
    const user = await server.user('کاربر')
    const sentBefore = server.sent.length
    const answer = await change(user, number(await phoneOf(user.id)))
    expect(answer).toMatchObject({ status: 200, body: { error: true, message } })
    // A refused number must cost no message, so the count of codes sent stays the same.
    expect(server.sent.length).toBe(sentBefore)
  })

  test("ends the account's other sessions and their sockets, and keeps the one that made the change and everyone else's", async () => {
    const user = await server.user('کاربر')
    const bystander = await server.user('رهگذر')
    // A second session for the same account, as if signed in on another device; its start time is
    // in seconds, so the clock's milliseconds are divided.
    const other = { ...user, token: await createSession(server.db, user.id, Math.floor(server.clock.now() / 1000)) }
    const [otherSocket, bystanderSocket] = [server.socket(other.token), server.socket(bystander.token)]
    // Both sockets must be connected first, or the disconnect could not be told from a connection
    // that never opened.
    await Promise.all([connected(otherSocket), connected(bystanderSocket)])
    // The listener is attached before the change, because the disconnect may arrive before the
    // answer to the request does.
    const dropped = new Promise((resolve) => otherSocket.once('disconnect', resolve))
    await change(user, '09121110007')
    expect((await change(user, '09121110007', codeFor('09121110007'))).body).toEqual({ success: true })
    // If the server left the other session's socket open, this would wait until the test times
    // out.
    await dropped
    expect((await server.get('/settings/info', other.token)).status).toBe(401)
    // The session that made the change stays valid, so the user is not signed out by their own
    // action.
    expect((await server.get('/settings/info', user.token)).status).toBe(200)
    expect((await server.get('/settings/info', bystander.token)).status).toBe(200)
    expect(bystanderSocket.connected).toBe(true)
  })
})

describe('phone-change code limit', () => {
  test(`an account may ask for ${DEFAULT_PHONE_CODES_PER_ACCOUNT_PER_HOUR} codes an hour, then gets 429 with Retry-After; other accounts are not held up`, async () => {
    const user = await server.user('کاربر')
    // The prefix has ten digits and the counter adds one, so i = 2 gives 09122220002. The default
    // limit must stay at ten or less, or the number grows to twelve digits.
    for (let i = 0; i < DEFAULT_PHONE_CODES_PER_ACCOUNT_PER_HOUR; i++) {
      expect((await change(user, `0912222000${i}`)).body.enter_verify_code).toBe(true)
    }
    // The limit counts requests per account, so a number not asked for before does not get around
    // it.
    const refused = await change(user, '09122220009')
    expect(refused).toMatchObject({ status: 429, body: { error: true, message: LIMIT_TEXT.tooManyPhoneCodes } })
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0)
    // Checking a code is not a request for one.
    expect((await change(user, '09122220000', server.sent.find((s) => s.phone === '09122220000')!.code)).body).toEqual({ success: true })
    // The same moment and a fresh account: the count is not shared between accounts.
    expect((await change(await server.user('دیگری'), '09122220008')).body.enter_verify_code).toBe(true)
  })

  // Defined after the test that uses it, which works because test bodies run only once the whole
  // describe block has been read.
  const change = (account: Account, phone_number: string, verification_code = '') => post(account, '/settings/phone', { phone_number, verification_code })
})

describe('POST /settings/privacy', () => {
  // Differs from the defaults checked below in every field except profilephoto, so a save that did
  // nothing would be noticed.
  const levels = { addgroup: 1, lastseen: 2, profilephoto: 0, phonenumber: 2, forwardedmessages: 1, findbyphone: 1 }

  test('stores every level', async () => {
    const user = await server.user('کاربر')
    expect((await post(user, '/settings/privacy', levels)).body).toEqual({ success: true })
    expect((await info(user)).privacy).toEqual(levels)
  })

  // Levels must be the whole numbers 0, 1 or 2, and all six must be sent. One bad field refuses
  // the whole request, so the valid ones beside it are not saved either.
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
    // These are the levels of a new account; seeing them intact shows that no part of the refused
    // body was stored.
    expect((await info(user)).privacy).toEqual({ addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 1, forwardedmessages: 0, findbyphone: 0 })
  })

  test('last seen at "nobody" hides online and the last-seen time from others in resolve and the chat list', async () => {
    const owner = await server.user('مالک')
    const other = await server.user('دیگری')
    // The message opens a chat between the two, which puts the owner in the other person's chat
    // list.
    await post(owner, '/message', { contact: other.id, text: 'سلام' })
    await connected(server.socket(owner.token))
    // Reads the owner's record through both routes, since each of them must apply the privacy
    // level. The list has a single chat here, so its first entry is the owner's.
    const seen = async () => ({
      resolved: (await server.get('/chats/resolve', other.token, { contact: owner.id })).body.chat,
      listed: (await server.get('/chats', other.token)).body.list[0].chat,
    })
    // Checked before the setting changes, so that the missing field afterwards is due to privacy
    // and not to a record that never had it.
    for (const record of Object.values(await seen())) expect(record.online).toEqual(expect.any(Number))

    await post(owner, '/settings/privacy', { ...levels, lastseen: 2 })
    // The field has to be absent altogether; a null or a zero would fail here.
    for (const record of Object.values(await seen())) expect(record).not.toHaveProperty('online')
  })

  test('phone number at "my contacts" is given to a contact but not to a stranger adding the person', async () => {
    const owner = await server.user('مالک')
    const friend = await server.user('دوست')
    const stranger = await server.user('غریبه')
    // The owner saves the friend, and this direction is what counts. The stranger adds the owner
    // below and still gets no number, so adding someone does not make one their contact.
    await saveContact(server.db, { owner_id: owner.id, user_id: friend.id, name: 'دوست', phone: '' })
    await post(owner, '/settings/privacy', { ...levels, phonenumber: 1 })
    const phoneFor = async (viewer: Account) => (await post(viewer, '/contacts', { name: 'x', user_id: owner.id })).body.contact.phone
    // The phone saved with the contact was empty, so a number here comes from the owner's account.
    expect(await phoneFor(friend)).toMatch(/^09/)
    expect(await phoneFor(stranger)).toBe('')
  })
})

describe('profile photos', () => {
  test('an uploaded photo becomes current, is served from storage and is listed newest first', async () => {
    const user = await server.user('کاربر')
    const first = await uploadPhoto(user, JPEG)
    // The address is 64 hexadecimal digits and an extension, with nothing in it from the uploaded
    // file's name.
    expect(first).toEqual({ status: 200, body: { success: true, photo: { url: expect.stringMatching(/^\/[0-9a-f]{64}\.jpg$/) } } })
    const second = await uploadPhoto(user, PNG)
    const stored = await info(user)
    expect(stored.profilephoto).toBe(second.body.photo.url)
    // The current photo is also the first in the list.
    expect(stored.profilephotos).toEqual([second.body.photo.url, first.body.photo.url])

    const served = await fetch(server.url + '/storage' + first.body.photo.url)
    expect(served.status).toBe(200)
    // Stops a browser from guessing another type from the content of an uploaded file.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(await sharp(Buffer.from(await served.arrayBuffer())).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 12 })
    // The size recorded is that of the picture itself, 6 by 4, although the upload was labelled as
    // a JPEG.
    expect((await mediaStore(server.ctx).find(second.body.photo.url))?.meta).toEqual({ width: 6, height: 4 })
  })

  test("a photo is stored without its metadata (a phone's position), turned upright", async () => {
    const user = await server.user('کاربر')
    const sent = await jpeg(20, 10, { gps: true })
    // Makes sure the file sent does carry metadata; otherwise finding none later would prove
    // nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined()
    // Orientation 6 tells viewers to turn the picture a quarter. The pixels stay 20 by 10 here, so
    // an upright copy has to come out as 10 by 20.
    const sideways = await sharp(sent).withMetadata({ orientation: 6 }).toBuffer()
    const { body } = await uploadPhoto(user, sideways)
    // Reads the file from disk, since it is the stored copy that must be free of metadata and not
    // just the one served.
    const stored = readFileSync(await keptFile(server, body.photo.url))
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 10, height: 20 })
    expect(meta.exif).toBeUndefined()
    // The turn is now in the pixels, so a tag left behind would make viewers turn the picture a
    // second time.
    expect(meta.orientation).toBeUndefined()
    // A search of the raw bytes also finds metadata text that the image parser would not report.
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  test('an earlier photo is made current again, and a deleted one leaves the list', async () => {
    const user = await server.user('کاربر')
    const older = (await uploadPhoto(user, JPEG)).body.photo.url
    const newer = (await uploadPhoto(user, PNG)).body.photo.url

    expect((await post(user, '/settings/profilephoto', { photo: older })).body).toEqual({ success: true })
    // Choosing an older photo moves it to the front of the list instead of adding a second entry.
    expect(await info(user)).toMatchObject({ profilephoto: older, profilephotos: [older, newer] })

    const deleted = await server.request('DELETE', '/settings/profilephoto', { token: user.token, body: { url: older } })
    expect(deleted.body).toEqual({ success: true })
    // Deleting the current photo makes the next one in the list current.
    expect(await info(user)).toMatchObject({ profilephoto: newer, profilephotos: [newer] })
    await server.request('DELETE', '/settings/profilephoto', { token: user.token, body: { url: newer } })
    // With no photo left the field is an empty text, not null.
    expect(await info(user)).toMatchObject({ profilephoto: '', profilephotos: [] })
  })

  test("another user's photo can be neither made current nor deleted", async () => {
    const owner = await server.user('مالک')
    const other = await server.user('دیگری')
    const photo = (await uploadPhoto(owner, JPEG)).body.photo.url
    // The answer is 404, as for a photo that does not exist, even though the address is real.
    expect((await post(other, '/settings/profilephoto', { photo })).status).toBe(404)
    expect((await server.request('DELETE', '/settings/profilephoto', { token: other.token, body: { url: photo } })).status).toBe(404)
    expect((await info(owner)).profilephotos).toEqual([photo])
    expect((await info(other)).profilephotos).toEqual([])
  })

  // The bytes come from functions because JPEG is not yet set when this table is built. The
  // spoiled PNG keeps its first 40 bytes, which include the 8-byte signature and the 25-byte
  // header block, so it passes for a PNG until its pixels are decoded. The halved and 12-byte
  // JPEGs likewise begin correctly. Checking the first bytes is therefore not enough to refuse
  // these files.
  test.each([
    ['a file that is not a picture', () => Buffer.from('<html><script>alert(1)</script></html>')],
    ['an empty file', () => Buffer.alloc(0)],
    ['a JPEG cut off halfway', () => JPEG.subarray(0, Math.floor(JPEG.length / 2))],
    ['only the first bytes of a JPEG', () => JPEG.subarray(0, 12)],
    ['a PNG with its pixel data spoiled', () => Buffer.concat([PNG.subarray(0, 40), Buffer.alloc(PNG.length - 40, 7)])],
    ['an SVG picture', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>')],
  ])('refuses %s and keeps nothing of it', async (_case, bytes) => {
    const user = await server.user('کاربر')
    // Earlier tests left files in this folder, so the listing is compared with itself and not with
    // an empty one.
    const before = readdirSync(join(server.dataDir, 'uploads'))
    const answer = await uploadPhoto(user, bytes())
    expect(answer.status).toBe(400)
    // The message must contain Persian letters, as it is shown to the user.
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/)
    expect((await info(user)).profilephotos).toEqual([])
    expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual(before)
  })

  test('a photo over the upload limit is refused with 413 while it streams in, and nothing is kept', async () => {
    const small = await startTestServer({ UPLOAD_LIMIT_MB: '1' })
    try {
      // The padding alone is 1 MiB, so the picture in front puts the file just over the limit
      // whatever its own size is. The file begins with a complete JPEG, so its size is what gets
      // it refused.
      const answer = await uploadPhoto(await small.user('کاربر'), Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]), {}, small)
      expect(answer.status).toBe(413)
      // This server has stored nothing else, so even a partly written file would show up here.
      expect(readdirSync(join(small.dataDir, 'uploads'))).toEqual([])
    } finally {
      // The shared afterAll stops only the main server, so this one is stopped here even when a
      // check fails.
      await small.stop()
    }
  })

  // The JSON request carries a valid token, so its 400 is about the body and not about signing in.
  test('refuses an upload without a token and a JSON body in place of a form', async () => {
    expect((await uploadPhoto(undefined, JPEG)).status).toBe(401)
    expect((await post(await server.user('کاربر'), '/upload/profilephoto', { profilephoto: 'x' })).status).toBe(400)
  })

  // The URL parser behind fetch resolves ".." and "%2e%2e" before sending, so those two rows reach
  // the server as /zurbo.sqlite. The row with "..%2f" is one path segment to the parser and
  // arrives as written, which leaves the decoding to the server.
  test.each(['/storage/..%2fzurbo.sqlite', '/storage/%2e%2e/zurbo.sqlite', '/storage/../zurbo.sqlite', '/storage/'])('serves nothing outside the uploads for %s', async (path) => {
    const answer = await fetch(server.url + path)
    expect(answer.status).toBeGreaterThanOrEqual(400)
    // A SQLite database file begins with these 15 characters, so this would catch the database
    // being sent even under an error status.
    expect(Buffer.from(await answer.arrayBuffer()).subarray(0, 15).toString()).not.toBe('SQLite format 3')
  })
})
