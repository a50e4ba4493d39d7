/*
 * Checks over HTTP and live sockets what happens when a message is deleted for oneself or for
 * everyone. Each test starts with a new server and two users, sends messages, deletes some of them
 * and then compares what each side's message list still holds. The private chat tests also open
 * socket listeners before the delete and compare the delete events that arrived. In the group,
 * rights decide whether another's message may go for everyone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'
import { MESSAGE_TEXT } from '../src/routes/messages'

type User = { token: string; id: number }
let server: TestServer
let a: User
let b: User

beforeEach(async () => {
  server = await startTestServer()
  ;[a, b] = [await server.user('آرش'), await server.user('بهار')]
})
afterEach(() => server.stop())

const send = async (user: User, body: Record<string, unknown>) => (await server.request('POST', '/message', { token: user.token, body })).body.messages[0]
/**
 * Leaving forEveryone undefined keeps for_everyone out of the body altogether, so the server's
 * default applies; false is sent as an explicit choice.
 */
const remove = (user: User, chatId: number, id: number, forEveryone?: boolean) =>
  server.request('DELETE', `/message/${id}`, { token: user.token, body: { chat_id: chatId, ...(forEveryone === undefined ? {} : { for_everyone: forEveryone }) } })
const ids = async (user: User, chatId: number) => (await server.get('/message', user.token, { chat_id: chatId })).body.list.map((m: { id: number }) => m.id)
/**
 * Returns an array that fills as events arrive, so call it before the delete: an event sent before
 * the socket is connected would be missed.
 */
async function listen(user: User) {
  const socket = server.socket(user.token)
  await connected(socket)
  return collect(socket, 'delete_message')
}

describe('deleting in a private chat', () => {
  test('for oneself hides one\'s copy only, on all of one\'s devices, and the chat list shows the message before it', async () => {
    const first = await send(a, { contact: b.id, text: 'یک' })
    const chatId = first.chat.id
    const second = await send(b, { chat_id: chatId, text: 'دو' })
    const [aPhone, bPhone] = [await listen(a), await listen(b)]

    expect((await remove(a, chatId, second.id, false)).body).toEqual({ success: true, deleted: [second.id] })
    // Events travel apart from the HTTP answer; without this wait the empty bPhone below would
    // prove nothing.
    await pause(100)
    expect(await ids(a, chatId)).toEqual([first.id])
    expect(await ids(b, chatId)).toEqual([first.id, second.id])
    expect(aPhone.map((event) => event.id)).toEqual([second.id])
    expect(bPhone).toEqual([])
    const chats = (await server.get('/chats', a.token)).body.list
    expect(chats.map((m: { id: number }) => m.id)).toEqual([first.id])
  })

  test('for everyone takes either side\'s message from both, and is what a delete without the choice does', async () => {
    const first = await send(a, { contact: b.id, text: 'یک' })
    const chatId = first.chat.id
    const second = await send(b, { chat_id: chatId, text: 'دو' })
    const bPhone = await listen(b)
    expect((await remove(a, chatId, second.id, true)).status).toBe(200)
    expect((await remove(a, chatId, first.id)).status).toBe(200)
    await pause(100)
    expect(await ids(b, chatId)).toEqual([])
    expect(bPhone.map((event) => event.id)).toEqual([second.id, first.id])
  })
})

describe('deleting in a group', () => {
  test('another\'s message goes for everyone only with the right, but anyone may delete it for themself', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: a.id }, 0)
    await joinGroup(server.db, group, chat, b.id, 0)
    const sent = await send(a, { chat_id: chat.id, text: 'متن' })
    // b joined without being given any rights, so this is refused. The last check, on a's list,
    // shows that neither the refused attempt nor b's own delete took the message from a.
    expect((await remove(b, chat.id, sent.id, true)).body).toMatchObject({ error: true, message: MESSAGE_TEXT.deleteNotAllowed })
    expect((await remove(b, chat.id, sent.id, false)).status).toBe(200)
    expect(await ids(b, chat.id)).not.toContain(sent.id)
    expect(await ids(a, chat.id)).toContain(sent.id)
  })
})
