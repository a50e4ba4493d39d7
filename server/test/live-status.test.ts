/*
 * Checks the live typing and presence events over sockets, on a server started afresh for each
 * test with three users. A test connects the sockets, starts collecting, acts, waits a moment and
 * then compares what each listener received. The wait matters most for events that must not come:
 * an empty list proves something only once they had time to arrive. The typing limit follows the
 * server's clock, which the test moves by hand.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'

let server: TestServer
let sara: { token: string; id: number }
let arash: { token: string; id: number }
let stranger: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ;[sara, arash, stranger] = [await server.user('سارا'), await server.user('آرش'), await server.user('غریبه')]
})
afterEach(() => server.stop())

/** Long enough for events already sent on loopback to arrive. */
const settle = () => pause(100)

/**
 * Returns only once the socket is connected, so that an event caused by the next step can reach
 * it.
 */
async function phone(user: { token: string }) {
  const socket = server.socket(user.token)
  await connected(socket)
  return socket
}

/**
 * The chat comes into being with Arash's message to Sara. Without it the two share no chat, and
 * neither typing nor presence would have anyone to reach.
 */
async function privateChat(): Promise<number> {
  const answer = await server.request('POST', '/message', { token: arash.token, body: { contact: sara.id, text: 'سلام', entities: [] } })
  return answer.body.messages[0].chat.id
}

describe('typing', () => {
  test('reaches the chat\'s other members with the typist\'s name, at most once in three seconds', async () => {
    const chatId = await privateChat()
    const [saraPhone, arashPhone, strangerPhone] = [await phone(sara), await phone(arash), await phone(stranger)]
    const [toSara, toArash, toStranger] = [collect(saraPhone, 'typing'), collect(arashPhone, 'typing'), collect(strangerPhone, 'typing')]

    arashPhone.emit('typing', { chat_id: chatId })
    // Swallowed, as the clock has not moved since the first. Of Arash's three signals the first
    // and the third get through, which makes the two events expected below.
    arashPhone.emit('typing', { chat_id: chatId })
    await settle()
    // Exactly three seconds, so the limit must already be over at 3000 ms.
    server.clock.advance(3000)
    arashPhone.emit('typing', { chat_id: chatId })
    // Not a member, or no chat at all: nothing goes out.
    strangerPhone.emit('typing', { chat_id: chatId })
    strangerPhone.emit('typing', { chat_id: 'x' })
    await settle()

    expect(toSara).toEqual([{ chat_id: chatId, user: { id: arash.id, name: 'آرش' } }, { chat_id: chatId, user: { id: arash.id, name: 'آرش' } }])
    expect([toArash, toStranger]).toEqual([[], []])
  })

  test('in a channel only those who may post are passed on', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'کانال', ownerId: sara.id, channel: true }, 0)
    // Joins as a plain member without admin rights, so his typing must be dropped while the
    // owner's is passed on.
    await joinGroup(server.db, group, chat, arash.id, 0)
    const [saraPhone, arashPhone] = [await phone(sara), await phone(arash)]
    const [toSara, toArash] = [collect(saraPhone, 'typing'), collect(arashPhone, 'typing')]
    arashPhone.emit('typing', { chat_id: chat.id })
    saraPhone.emit('typing', { chat_id: chat.id })
    await settle()
    expect([toSara.length, toArash.length]).toEqual([0, 1])
  })
})

describe('presence', () => {
  test('a person coming online and leaving is told to those who share a private chat, once per change', async () => {
    await privateChat()
    const [saraPhone, strangerPhone] = [await phone(sara), await phone(stranger)]
    const [toSara, toStranger] = [collect(saraPhone, 'presence'), collect(strangerPhone, 'presence')]
    // Two connections of one person: only the first to open and the last to close change the
    // presence, so four steps give two events.
    const first = await phone(arash)
    const second = await phone(arash)
    await settle()
    first.disconnect()
    // Waiting here lets the first disconnect take effect alone, while the second connection still
    // keeps the person online.
    await settle()
    second.disconnect()
    await settle()
    expect(toSara.map((event) => [event.user_id, event.online, typeof event.time])).toEqual([
      [arash.id, true, 'number'],
      [arash.id, false, 'number'],
    ])
    expect(toStranger).toEqual([])
  })

  test('nobody is told when the person hides the last-seen time', async () => {
    await privateChat()
    // Set before Arash connects, so that it covers both his coming and his leaving.
    await server.query('UPDATE users SET privacy_lastseen = 2 WHERE id = ?', arash.id)
    const toSara = collect(await phone(sara), 'presence')
    ;(await phone(arash)).disconnect()
    await settle()
    expect(toSara).toEqual([])
  })
})
