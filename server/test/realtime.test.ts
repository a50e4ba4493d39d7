/*
 * Tests which sockets receive which events when messages are sent, edited, deleted or read. Every
 * test starts its own server with three users, opens sockets through `listen`, acts over HTTP or
 * by calling the publisher directly, and compares the collected events after `settle`. Sockets
 * must be listening before the action, because the lists hold just what arrived from then on.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, findGroup, joinGroup } from '../src/data/groups'
import { findChat } from '../src/data/chats'
import { findMessage, insertMessage } from '../src/data/messages'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }
let stranger: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ali = await server.user('علی')
  sara = await server.user('سارا')
  stranger = await server.user('غریبه')
})
afterEach(() => server.stop())

/**
 * Waits for the connection, then returns one list per event name. The lists fill as events arrive,
 * so read them after `settle`.
 */
async function listen(token: string, events = ['message', 'edited_message', 'delete_message', 'read_message']) {
  const socket = server.socket(token)
  await connected(socket)
  return Object.fromEntries(events.map((event) => [event, collect(socket, event)]))
}

const send = (token: string, body: Record<string, unknown>) => server.request('POST', '/message', { token, body })
/** Long enough for events already sent on loopback to arrive. */
const settle = () => pause(100)

describe('realtime fan-out', () => {
  test('a private message reaches the other person and the sender\'s devices, and nobody else', async () => {
    const [saraPhone, aliOtherDevice, strangerPhone] = [await listen(sara.token), await listen(ali.token), await listen(stranger.token)]
    // Naming a contact starts the private chat, and the answer gives the chat id that the second
    // message uses.
    const sent = (await send(ali.token, { contact: sara.id, text: 'سلام' })).body.messages[0]
    await send(ali.token, { chat_id: sent.chat.id, text: 'خوبی؟' })
    await settle()

    // The unread count leaves out the message that carries it: 0 with the first, 1 with the
    // second. The sender's own devices get 0 both times.
    expect(saraPhone.message.map((m) => [m.text, m.outgoing, m.chat.unreadcount])).toEqual([
      ['سلام', false, 0],
      ['خوبی؟', false, 1],
    ])
    expect(saraPhone.message[0].chat).toMatchObject({ id: sent.chat.id, contact_id: ali.id, name: 'علی' })
    expect(aliOtherDevice.message.map((m) => [m.text, m.outgoing, m.chat.unreadcount, m.chat.contact_id])).toEqual([
      ['سلام', true, 0, sara.id],
      ['خوبی؟', true, 0, sara.id],
    ])
    expect(strangerPhone.message).toEqual([])
  })

  test('group messages reach members only, and not those whose hidden history predates them', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: ali.id, history: false }, 0)
    // Stored before sara joins, in a group whose history is hidden from newcomers, so she must
    // hear nothing about it.
    const before = await insertMessage(server.db, { chatId: chat.id, senderId: ali.id, time: 1, text: 'قبل' })
    await joinGroup(server.db, group, chat, sara.id, 1)
    const [saraPhone, strangerPhone] = [await listen(sara.token), await listen(stranger.token)]

    const sent = (await send(ali.token, { chat_id: chat.id, text: 'بعد' })).body.messages[0]
    await server.query('UPDATE messages SET text = ? WHERE id = ?', 'ویرایش شده', before.id)
    // Edit and delete are published for both messages. The events for the new one show that the
    // channel works, which gives the silence about the old one its meaning.
    await server.realtime.publishEdited((await findMessage(server.db, before.id))!)
    server.realtime.publishDeleted(await server.realtime.audienceOf(chat.id, before.id), chat.id, before.id)
    await server.realtime.publishEdited((await findMessage(server.db, sent.id))!)
    server.realtime.publishDeleted(await server.realtime.audienceOf(chat.id, sent.id), chat.id, sent.id)
    await settle()

    expect(saraPhone.message.map((m) => [m.id, m.chat.group_id, m.from.name])).toEqual([[sent.id, group.id, 'علی']])
    expect(saraPhone.edited_message.map((m) => m.id)).toEqual([sent.id])
    expect(saraPhone.delete_message).toEqual([{ id: sent.id, chat: { id: chat.id } }])
    // Flattening the lists covers all four kinds of event at once.
    expect(Object.values(strangerPhone).flat()).toEqual([])
  })

  test('reading tells the other side, once per new mark', async () => {
    const [aliPhone, strangerPhone] = [await listen(ali.token), await listen(stranger.token)]
    const sent = (await send(ali.token, { contact: sara.id, text: 'سلام' })).body.messages[0]
    // The second round marks the same message again. It succeeds, but the mark does not move, so
    // ali is told just once.
    for (let i = 0; i < 2; i++) {
      const answer = await server.request('POST', '/message/read', { token: sara.token, body: { chat_ids: sent.chat.id, message_ids: sent.id } })
      expect(answer.body).toEqual({ success: true })
    }
    await settle()
    expect(aliPhone.read_message).toEqual([{ chat_id: sent.chat.id, message_id: sent.id }])
    expect(strangerPhone.read_message).toEqual([])
    // and the reader's unread count is back to zero
    expect((await server.get('/chats', sara.token)).body.list[0].chat.unreadcount).toBe(0)
  })

  test('a socket of a user that leaves a group gets no more of its messages', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: ali.id }, 0)
    await joinGroup(server.db, (await findGroup(server.db, group.id))!, (await findChat(server.db, chat.id))!, sara.id, 0)
    const saraPhone = await listen(sara.token)
    await send(ali.token, { chat_id: chat.id, text: 'یک' })
    // The membership row is removed directly while sara's socket stays open. The next message must
    // therefore take its audience from the current members, not from those known when the socket
    // connected.
    await server.query('DELETE FROM chat_members WHERE chat_id = ? AND user_id = ?', chat.id, sara.id)
    await send(ali.token, { chat_id: chat.id, text: 'دو' })
    await settle()
    expect(saraPhone.message.map((m) => m.text)).toEqual(['یک'])
  })
})
