/*
 * Floods the server with realtime events and checks that a session's budget limits them without
 * hurting other users. Every test starts a server with a small budget and a group holding all
 * three users. The setup wraps the typing limiter, so the handled counter shows how many signals
 * got past the budget.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'
import { FLOOD_EVENT, FLOOD_TEXT } from '../src/socket-budget'

const BUDGET = 20

let server: TestServer
let flooder: { token: string; id: number }
let member: { token: string; id: number }
let watcher: { token: string; id: number }
let chatId: number
/** Typing signals that reached the handler: each would cost queries. */
let handled: number

beforeEach(async () => {
  server = await startTestServer({ SOCKET_EVENTS_PER_10S: String(BUDGET) })
  ;[flooder, member, watcher] = [await server.user('سیل'), await server.user('عضو'), await server.user('بیننده')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: member.id }, 0)
  for (const user of [flooder, watcher]) await joinGroup(server.db, group, chat, user.id, 0)
  chatId = chat.id
  handled = 0
  const typing = server.realtime.typing
  // Counts the call and then hands it to the original limiter, so typing signals are still passed
  // on as usual.
  server.realtime.typing = { allow: (userId, chat) => (handled++, typing.allow(userId, chat)) }
})
afterEach(() => server.stop())

async function phone(user: { token: string }) {
  const socket = server.socket(user.token)
  await connected(socket)
  return socket
}

describe('the event budget of a realtime connection', () => {
  test('a flood is cut before it costs anything, the flooder is disconnected with the reason, and the others are still served', async () => {
    const [flooding, speaking, watching] = [await phone(flooder), await phone(member), await phone(watcher)]
    // The listeners are attached before the flood starts; otherwise the notice or the disconnect
    // could arrive unheard.
    const notices = collect(flooding, FLOOD_EVENT)
    const closed = new Promise<string>((resolve) => flooding.once('disconnect', resolve))
    const [messages, typing] = [collect(watching, 'message'), collect(watching, 'typing')]

    // Any event counts, whether or not the server handles it.
    for (let i = 0; i < 5_000; i++) flooding.emit(i % 2 ? 'typing' : 'anything', { chat_id: chatId })
    // Socket.IO gives this reason when the server itself closed the connection, and a client does
    // not reconnect on its own after it.
    expect(await closed).toBe('io server disconnect')
    expect(notices).toEqual([{ message: FLOOD_TEXT }])
    // Odd rounds send typing, so of the first 20 events counted at most 10 are typing signals.
    expect(handled).toBeLessThanOrEqual(BUDGET / 2)

    const sent = await server.request('POST', '/message', { token: member.token, body: { chat_id: chatId, text: 'هنوز اینجاییم' } })
    expect(sent.status).toBe(200)
    speaking.emit('typing', { chat_id: chatId })
    await expect.poll(() => messages.map((message) => message.text)).toEqual(['هنوز اینجاییم'])
    // The flooder's first few signals may also have reached the watcher, so the list only has to
    // contain the member.
    await expect.poll(() => typing.map((signal) => signal.user.id)).toContain(member.id)
  })

  test('one session\'s sockets share the budget; over it events are dropped, and the next window starts afresh', async () => {
    const [first, second] = [await phone(flooder), await phone(flooder)]
    const sendEach = async (count: number) => {
      for (let i = 0; i < count; i++) {
        first.emit('typing', { chat_id: chatId })
        second.emit('typing', { chat_id: chatId })
        await pause(5)
      }
      // Gives the last events time to arrive before the counter is read.
      await pause(100)
    }
    // Thirty events in all, fifteen on each socket: within each socket's own budget, over the session's.
    await sendEach(15)
    // Of the 30 typing events 20 are handled and 10 dropped. Going over by this little leaves both
    // sockets connected.
    expect(handled).toBe(BUDGET)
    expect([first.connected, second.connected]).toEqual([true, true])
    // The window follows the server's clock, so moving it ten seconds opens a new one without
    // waiting. One event from each socket then brings the count to 22.
    server.clock.advance(10_000)
    await sendEach(1)
    expect(handled).toBe(BUDGET + 2)
  })
})
