/*
 * Checks what a block changes for the blocked person: the blocker's status, presence events,
 * profile photo and the right to send. Each test gets a new server with three accounts, where the
 * friend serves as the control who must notice nothing. State is read both from the resolved
 * profile and from the chat list, as the two must agree, while presence is gathered from realtime
 * sockets.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { addProfilePhoto } from '../src/data/users'
import { TEXT } from '../src/texts'

type Account = { token: string; id: number }
let server: TestServer
let blocker: Account
let blocked: Account
let friend: Account

beforeEach(async () => {
  server = await startTestServer()
  ;[blocker, blocked, friend] = [await server.user('مسدودکننده'), await server.user('مسدودشده'), await server.user('دوست')]
  // These messages create the private chats in which `listed` later finds the blocker. They must
  // come before any block, which would have the blocked person's send refused.
  for (const other of [blocked, friend]) await server.request('POST', '/message', { token: other.token, body: { contact: blocker.id, text: 'سلام' } })
})
afterEach(() => server.stop())

/**
 * Photo times are in seconds while the server's clock counts milliseconds. Using that clock keeps
 * them in step with `advance`.
 */
const seconds = () => Math.floor(server.clock.now() / 1000)
const settle = () => pause(100)
const viewOf = async (viewer: Account, person: Account) => (await server.get('/chats/resolve', viewer.token, { contact: person.id })).body.chat
/**
 * The non-null assertion relies on the chat made in beforeEach; without an entry for the person,
 * reading `.chat` would throw.
 */
const listed = async (viewer: Account, person: Account) =>
  ((await server.get('/chats', viewer.token)).body.list as { chat: { contact_id?: number; profilephoto?: string; lastseen?: string; online?: number } }[]).find(
    (entry) => entry.chat.contact_id === person.id,
  )!.chat

/**
 * An open socket is what makes a user count as online in these tests.
 */
async function phone(user: Account) {
  const socket = server.socket(user.token)
  await connected(socket)
  return socket
}

describe('a person blocked by someone', () => {
  test('sees the blocker neither online nor last seen, in the chat list and the profile, while others do', async () => {
    await phone(blocker)
    expect((await server.request('POST', '/contacts/block', { token: blocker.token, body: { contact: blocked.id } })).status).toBe(200)
    // The blocker is connected at this moment, so the vague text proves that the status is hidden.
    // The `online` key must be absent altogether, since even a 0 would be an answer.
    for (const view of [await viewOf(blocked, blocker), await listed(blocked, blocker)]) {
      expect(view.lastseen).toBe('اخیرا دیده شده')
      expect(view).not.toHaveProperty('online')
    }
    expect((await viewOf(friend, blocker)).lastseen).toBe('آنلاین')
    // The blocker still sees the blocked person as the privacy levels say.
    await phone(blocked)
    expect((await viewOf(blocker, blocked)).lastseen).toBe('آنلاین')

    await server.request('POST', '/contacts/unblock', { token: blocker.token, body: { contact: blocked.id } })
    // The blocker's socket is still open, so lifting the block shows the online status again at
    // once.
    expect((await viewOf(blocked, blocker)).lastseen).toBe('آنلاین')
  })

  test('is not told when the blocker comes online or leaves', async () => {
    await server.request('POST', '/contacts/block', { token: blocker.token, body: { contact: blocked.id } })
    // Both listeners are in place before the blocker connects; otherwise the first event could be
    // missed.
    const [toBlocked, toFriend] = [collect(await phone(blocked), 'presence'), collect(await phone(friend), 'presence')]
    ;(await phone(blocker)).disconnect()
    // Without this wait the empty list could merely mean that events had not arrived yet. The
    // friend's true and false then prove that they were sent.
    await settle()
    expect(toBlocked).toEqual([])
    expect(toFriend.map((event) => event.online)).toEqual([true, false])
  })

  test('keeps seeing the photo of the time of the block, and none set after it', async () => {
    // The first photo is set at time t, the block at t + 60 s and the second photo at t + 120 s,
    // so the three never share the same whole second and their order is plain.
    await addProfilePhoto(server.db, blocker.id, '/before.jpg', seconds())
    server.clock.advance(60_000)
    await server.request('POST', '/contacts/block', { token: blocker.token, body: { contact: blocked.id } })
    server.clock.advance(60_000)
    await addProfilePhoto(server.db, blocker.id, '/after.jpg', seconds())

    expect((await viewOf(blocked, blocker)).profilephoto).toBe('/before.jpg')
    expect((await listed(blocked, blocker)).profilephoto).toBe('/before.jpg')
    expect((await viewOf(friend, blocker)).profilephoto).toBe('/after.jpg')
    await server.request('POST', '/contacts/unblock', { token: blocker.token, body: { contact: blocked.id } })
    expect((await viewOf(blocked, blocker)).profilephoto).toBe('/after.jpg')
  })

  test('still has a send refused with the server\'s message', async () => {
    await server.request('POST', '/contacts/block', { token: blocker.token, body: { contact: blocked.id } })
    // The chat already exists from beforeEach, so this shows that a block also stops sends to an
    // existing conversation.
    const refused = await server.request('POST', '/message', { token: blocked.token, body: { contact: blocker.id, text: 'هنوز هستی؟' } })
    expect(refused).toMatchObject({ status: 403, body: { error: true, message: TEXT.sendNotAllowed } })
  })
})
