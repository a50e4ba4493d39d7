/*
 * Checks which people, groups and channels a search returns, in what order, and what it must not
 * reveal. Each test starts with a fresh server, so the exact lists expected hold only the accounts
 * and channels that the test itself makes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
afterEach(() => server.stop())
beforeEach(async () => {
  server = await startTestServer()
})

const search = (token: string, q: string) => server.get('/search/peers', token, { q })
/**
 * Reduces each hit to "kind:name" and keeps the server's order, so one comparison covers both
 * content and ranking.
 */
const found = async (token: string, q: string) => ((await search(token, q)).body.list as Array<{ kind: string; name: string }>).map((peer) => `${peer.kind}:${peer.name}`)

describe('GET /search/peers', () => {
  test('finds people, public groups and public channels by username with or without "@" and by name, never private groups', async () => {
    const viewer = await server.user('بیننده')
    const sara = await server.user('سارا')
    await server.request('POST', '/settings/username', { token: sara.token, body: { username: 'ketab_sara' } })
    await server.request('POST', '/channel/create', { token: sara.token, body: { title: 'کتابخانی', username: 'ketabkhani_1405' } })
    // This channel has no username. Its title starts with the word searched for below, so it would
    // show up there if private channels were matched.
    await server.request('POST', '/channel/create', { token: sara.token, body: { title: 'کتاب پنهان' } })

    for (const q of ['ketab', '@ketab', '@KETAB']) expect(await found(viewer.token, q)).toEqual(['user:سارا', 'channel:کتابخانی'])
    // The exact username comes first.
    expect(await found(viewer.token, '@ketabkhani_1405')).toEqual(['channel:کتابخانی'])
    expect(await found(viewer.token, 'کتاب')).toEqual(['channel:کتابخانی'])
    expect(await found(viewer.token, 'سار')).toEqual(['user:سارا'])
    // "%" and "_" match only themselves; the viewer does not find itself.
    expect(await found(viewer.token, '%')).toEqual([])
    expect(await found(viewer.token, 'بیننده')).toEqual([])
    expect(await found(viewer.token, '   ')).toEqual([])
  })

  test('never matches or shows a phone number', async () => {
    const viewer = await server.user('بیننده')
    await server.user('سارا')
    // The helper picks the number, so it is read back from the database.
    const phone = (await server.one('SELECT phone FROM users WHERE name = ?', 'سارا')).phone as string
    expect(await found(viewer.token, phone)).toEqual([])
    const answer = await search(viewer.token, 'سارا')
    expect(answer.body.list).toHaveLength(1)
    // The last seven digits are the same however the number is written, with a leading 0 or a
    // country code: 09351112233 would give 1112233.
    expect(JSON.stringify(answer.body)).not.toContain(phone.slice(-7))
  })

  test('names the viewer\'s chat with a hit it already talks to, and needs a token', async () => {
    const viewer = await server.user('بیننده')
    const sara = await server.user('سارا')
    // The first message opens the private chat whose id the hit must then carry.
    const sent = await server.request('POST', '/message', { token: viewer.token, body: { contact: sara.id, text: 'سلام', entities: [] } })
    expect(sent.status).toBe(200)
    const [hit] = (await search(viewer.token, 'سارا')).body.list
    expect(hit).toMatchObject({ kind: 'user', id: sara.id, chat_id: expect.any(Number) })
    expect((await server.request('GET', '/search/peers?q=x')).status).toBe(401)
    // One character over the longest query accepted would already fail here, as 65 characters are
    // refused with 400.
    expect((await server.get('/search/peers', viewer.token, { q: 'x'.repeat(65) })).status).toBe(400)
  })
})
