/*
 * Checks who is listed as having read a group message, and when. One group is rebuilt on a fresh
 * server for each test, with a sender and three other members. The small request helpers send,
 * mark as read and fetch the list, while the server's own clock is moved by hand so that read
 * times are exact. A read mark set on one message also counts for the messages before it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'
import { INFO_TEXT } from '../src/routes/message-info'

type User = { token: string; id: number }
let server: TestServer
let sender: User
let early: User
let late: User
let unread: User
let chatId: number

beforeEach(async () => {
  server = await startTestServer()
  ;[sender, early, late, unread] = [await server.user('فرستنده'), await server.user('زودخوان'), await server.user('دیرخوان'), await server.user('نخوانده')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: sender.id }, 0)
  for (const user of [early, late, unread]) await joinGroup(server.db, group, chat, user.id, 0)
  chatId = chat.id
})
afterEach(() => server.stop())

const send = async (user: User, body: Record<string, unknown>) => (await server.request('POST', '/message', { token: user.token, body })).body.messages[0]
const read = (user: User, chat: number, id: number) => server.request('POST', '/message/read', { token: user.token, body: { chat_ids: chat, message_ids: id } })
const views = (user: User, chat: number, id: number) => server.get(`/message/${id}/views`, user.token, { chat_id: chat })

describe('GET /message/:id/views', () => {
  test('lists the members whose read mark passed one\'s message, in the order they first saw it, with when', async () => {
    const first = await send(sender, { chat_id: chatId, text: 'یک' })
    const second = await send(sender, { chat_id: chatId, text: 'دو' })
    await read(early, chatId, second.id)
    // The clock runs in milliseconds and read_at in whole seconds, so 60_000 on the clock is 60 in
    // the answer.
    const earlyTime = Math.floor(server.clock.now() / 1000)
    server.clock.advance(60_000)
    await read(late, chatId, first.id)
    server.clock.advance(60_000)
    await read(late, chatId, second.id)

    // The early member marked only the second message, yet is listed here too. The late member's
    // later mark, at +120, does not replace the first sighting at +60, and the member who read
    // nothing is absent.
    expect((await views(sender, chatId, first.id)).body.list).toEqual([
      { user_id: early.id, name: 'زودخوان', read_at: earlyTime },
      { user_id: late.id, name: 'دیرخوان', read_at: earlyTime + 60 },
    ])
    expect((await views(sender, chatId, second.id)).body.list.map((v: { read_at: number }) => v.read_at)).toEqual([earlyTime, earlyTime + 120])
  })

  test('is only for one\'s own messages in a group', async () => {
    const own = await send(sender, { chat_id: chatId, text: 'یک' })
    // Sending to a contact opens a private chat, so this message is the sender's own but not in a
    // group.
    const pair = await send(sender, { contact: early.id, text: 'سلام' })
    expect(await views(early, chatId, own.id)).toMatchObject({ status: 403, body: { error: true, message: INFO_TEXT.ownGroupMessagesOnly } })
    expect(await views(sender, pair.chat.id, pair.id)).toMatchObject({ status: 403, body: { error: true, message: INFO_TEXT.ownGroupMessagesOnly } })
  })
})
