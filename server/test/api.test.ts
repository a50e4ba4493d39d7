/*
 * Checks rules that cut across the HTTP routes (token checks, refusals of bad input, name limits,
 * version and CORS headers) and the token check of the realtime handshake. One server is started
 * before the tests and one user signed in; that token goes into the requests that need an account.
 * State therefore carries over from test to test: a name saved by one is still there for the next.
 * The test of absent version headers starts a second server, because the shared one is set up with
 * versions.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { connected, startTestServer, type TestServer } from './helpers'
import { TEXT } from '../src/texts'

let server: TestServer
let token: string

// The two version values are the ones the header tests expect back, and the phone number is the
// one the saved-name test looks up in the users table, so they must change together.
beforeAll(async () => {
  server = await startTestServer({ APP_VERSION_CODE: '120', APP_VERSION: '1.2.0' })
  ;({ token } = await server.signIn('09120000009'))
})
afterAll(() => server.stop())

describe('authentication', () => {
  test.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer ' + 'ab'.repeat(32)],
    ['a malformed header', 'Bearer nonsense'],
    ['the token without the Bearer scheme', 'TOKEN'],
    ['the token under another scheme', 'Basic TOKEN'],
    ['"Bearer" after another scheme', 'Token Bearer TOKEN'],
    ['"Bearer" at the end of another word', 'NotBearer TOKEN'],
    ['more after the token', 'Bearer TOKEN, Bearer TOKEN'],
  ])('answers 401 for %s', async (_case, authorization) => {
    // The real token is put in here because the table of cases is built before beforeAll has
    // signed anyone in. With a string pattern, replace changes the first match only: 'Bearer
    // TOKEN, Bearer TOKEN' becomes the valid header followed by a literal ', Bearer TOKEN', so the
    // case tests text after a good token.
    const headers: Record<string, string> = authorization ? { authorization: authorization.replace('TOKEN', token) } : {}
    const answer = await server.request('GET', '/settings/info', { headers })
    expect(answer).toMatchObject({ status: 401, body: { error: true, message: TEXT.unauthorized } })
  })

  test('never takes the token from the address', async () => {
    // The token itself is valid, so the 401 can only come from where it was put.
    expect((await server.request('GET', `/settings/info?token=${token}`)).status).toBe(401)
  })

  test.each([
    ['in its query', '/settings/info?file=/storage/a.png'],
    ['after other segments', '/settings/storage/a.png'],
    ['after a doubled slash', '//storage/a.png'],
    ['without the slash after it', '/storagex/a.png'],
  ])('an address that only contains "/storage/" %s still needs a token', async (_case, path) => {
    // A 401 shows that the exemption for stored media was not applied to these addresses; a 404
    // would mean the request had got past the token check.
    expect((await server.request('GET', path)).status).toBe(401)
  })

  test('stored media is served without a token', async () => {
    // No such file exists, and none is needed: a 404 instead of a 401 already proves that the
    // request passed without a token.
    const answer = await server.request('GET', '/storage/' + 'a'.repeat(64) + '.png')
    expect(answer.status).toBe(404)
  })

  test('unknown paths need a token too', async () => {
    // Without a token an unknown path answers just like a known one; only a signed-in user gets
    // the 404.
    expect((await server.request('GET', '/nothing-here')).status).toBe(401)
    expect((await server.request('GET', '/nothing-here', { token })).status).toBe(404)
  })
})

describe('bad input', () => {
  test.each([
    ['malformed JSON', '{"phone": "0912', undefined],
    ['a missing field', { verify_code: '' }, undefined],
    ['a field of the wrong type', { phone: 9123456789 }, undefined],
    ['an empty JSON body', '', undefined],
    ['a body that is not JSON', 'phone=09123456789', 'application/x-www-form-urlencoded'],
  ])('%s gets 400 with a Persian message', async (_case, body, contentType) => {
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {}
    const answer = await server.request('POST', '/login', { body, headers })
    // Any status from 400 to 499 passes here. What the cases must share is the shape of the body,
    // checked below.
    expect(answer.status).toBeGreaterThanOrEqual(400)
    expect(answer.status).toBeLessThan(500)
    // toEqual allows no further fields, so details of a parser or schema error may not leak into
    // the answer. The pattern asks for at least one character from U+0600 to U+06FF.
    expect(answer.body).toEqual({ error: true, message: expect.stringMatching(/[\u0600-\u06FF]/) })
  })

  // Length is counted after trimming and in characters as a reader sees them: ' a ' leaves 1. The
  // thumb with a skin tone is 2 code points and 4 UTF-16 units, the family 5 code points and 8
  // units, yet each counts as 1 and falls below the minimum of 2. A count by `length` would accept
  // them.
  test.each([
    ['too short', ' a '],
    ['blanks only', '    '],
    ['too long', 'ن'.repeat(51)],
    ['of one emoji', '😀'],
    ['of one emoji with a skin tone', '👍🏽'],
    ['of one joined family', '👨‍👩‍👧'],
    ['of 51 emoji', '🙂'.repeat(51)],
  ])('POST /settings/name refuses a name %s', async (_case, name) => {
    const answer = await server.request('POST', '/settings/name', { token, body: { name } })
    expect(answer).toMatchObject({ status: 400, body: { error: true, message: TEXT.invalidName } })
  })
})

describe('settings', () => {
  // These are the two ends of the allowed range. Fifty emoji take 100 UTF-16 units, so a limit on
  // code units would refuse them.
  test.each([['two emoji', '😀😀'], ['50 emoji, over 50 code units', '🙂'.repeat(50)]])('POST /settings/name takes a name of %s', async (_case, name) => {
    expect((await server.request('POST', '/settings/name', { token, body: { name } })).status).toBe(200)
  })

  test('a saved name is trimmed and returned at the next login', async () => {
    const answer = await server.request('POST', '/settings/name', { token, body: { name: '  علی رضایی  ' } })
    expect(answer).toMatchObject({ status: 200, body: { success: true } })
    // Reading the row itself shows that the blanks are removed before saving, not merely when a
    // name is sent out.
    expect((await server.one('SELECT name FROM users WHERE phone = ?', '09120000009'))).toEqual({ name: 'علی رضایی' })
  })

  test('GET /settings/info gives a new user every privacy level at 0 but the phone number, seen by contacts only', async () => {
    const answer = await server.request('GET', '/settings/info', { token })
    // toEqual makes this the complete answer, so a new field or privacy level must be added here
    // too. The names saved by earlier tests do not disturb it, since the answer has no name field.
    expect(answer.body).toEqual({
      profilephoto: '',
      profilephotos: [],
      username: '',
      bio: '',
      privacy: { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 1, forwardedmessages: 0, findbyphone: 0 },
    })
  })
})

describe('headers', () => {
  test('every answer carries the version headers, failures included', async () => {
    // The second request has no token and so stands for the failures: its 401 must carry the
    // headers as well.
    for (const answer of [await server.request('GET', '/settings/info', { token }), await server.request('GET', '/settings/info')]) {
      expect(answer.headers.get('versioncode')).toBe('120')
      expect(answer.headers.get('version')).toBe('1.2.0')
    }
  })

  test('CORS allows a configured origin with credentials and exposes the version headers and the wait of a 429', async () => {
    const origin = 'capacitor://localhost'
    const answer = await server.request('GET', '/settings/info', { token, headers: { origin } })
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin)
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true')
    // The string is compared whole, order included. A browser hides headers not listed here from
    // scripts of another origin.
    expect(answer.headers.get('access-control-expose-headers')).toBe('versioncode, version, retry-after')
    // Browsers send no credentials with a preflight, so it has to be answered before the token
    // check; a 401 here would block each cross-origin call that carries an authorization header.
    const preflight = await server.request('OPTIONS', '/settings/info', {
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
  })

  test('CORS gives nothing to another origin', async () => {
    const answer = await server.request('GET', '/settings/info', { token, headers: { origin: 'https://evil.example' } })
    // Without this header a browser keeps the answer from the calling page.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull()
  })

  test('without configured versions the headers are absent', async () => {
    const plain = await startTestServer()
    try {
      // No token is needed, as failed answers would carry the version headers too. The finally
      // block stops this extra server even when an expectation fails.
      const answer = await plain.request('GET', '/settings/info')
      expect(answer.headers.has('versioncode')).toBe(false)
      expect(answer.headers.has('version')).toBe(false)
    } finally {
      await plain.stop()
    }
  })
})

describe('realtime handshake', () => {
  test.each([
    ['no token', undefined],
    ['an unknown token', 'ab'.repeat(32)],
  ])('is refused with %s', async (_case, badToken) => {
    // toThrow with a string looks for it within the error's message, so the refusal must reach the
    // client as a connection error naming 'unauthorized'.
    await expect(connected(server.socket(badToken))).rejects.toThrow('unauthorized')
  })

  test('is accepted with a valid token', async () => {
    const socket = server.socket(token)
    await connected(socket)
    expect(socket.connected).toBe(true)
    socket.disconnect()
  })
})
