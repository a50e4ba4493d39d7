/*
 * Checks that sending is repeatable when the client names its message: a second send with the same
 * id returns the first message instead of making another. Around that it fixes the limits of the
 * rule, and checks which entities the server finds in sent and edited texts. Each test has a new
 * server with two users, and the stored list is read back to see what was really kept.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'

let server: TestServer
let sara: { token: string; id: number }
let arash: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ;[sara, arash] = [await server.user('سارا'), await server.user('آرش')]
})
afterEach(() => server.stop())

/**
 * `body` is spread last, so a test can replace the empty entities.
 */
const send = (user: { token: string }, body: Record<string, unknown>) => server.request('POST', '/message', { token: user.token, body: { entities: [], ...body } })

describe('POST /message with a client id', () => {
  test('a repeat is answered with the message the first send made, echoing the id, and nothing new is stored or announced', async () => {
    const first = await send(arash, { contact: sara.id, text: 'سلام', client_id: 'c-1' })
    const chatId = first.body.messages[0].chat.id
    // The recipient connects only after the first send, so any event heard could come only from
    // the repeats.
    const saraPhone = server.socket(sara.token)
    await connected(saraPhone)
    const heard = collect(saraPhone, 'message')

    // The first send named a contact and the repeats name the chat, so the way of addressing does
    // not matter. Sending both at once checks that simultaneous repeats are answered alike.
    const [again, twin] = await Promise.all([send(arash, { chat_id: chatId, text: 'سلام', client_id: 'c-1' }), send(arash, { chat_id: chatId, text: 'سلام', client_id: 'c-1' })])
    await pause(100)

    for (const answer of [first, again, twin]) {
      expect(answer.status).toBe(200)
      expect(answer.body.messages.map((m: { id: number; client_id: string }) => [m.id, m.client_id])).toEqual([[first.body.messages[0].id, 'c-1']])
    }
    expect(heard).toEqual([])
    // Read as the recipient, there is one message and it carries no client id.
    expect((await server.get('/message', sara.token, { chat_id: chatId })).body.list.map((m: { text: string; client_id?: string }) => [m.text, m.client_id])).toEqual([['سلام', undefined]])
  })

  test('the same id from another sender, or a send without one, makes a new message', async () => {
    const first = await send(arash, { contact: sara.id, text: 'یک', client_id: 'same' })
    const chatId = first.body.messages[0].chat.id
    // The same id in the same chat counts separately for each sender.
    await send(sara, { chat_id: chatId, text: 'دو', client_id: 'same' })
    // Equal text alone is no repeat: without an id both sends are stored.
    await send(arash, { chat_id: chatId, text: 'سه' })
    await send(arash, { chat_id: chatId, text: 'سه' })
    expect((await server.get('/message', arash.token, { chat_id: chatId })).body.list.map((m: { text: string }) => m.text)).toEqual(['یک', 'دو', 'سه', 'سه'])
  })

  test('typed links become entities of the stored message and of an edit, and an edit carries its time', async () => {
    const sent = await send(arash, { contact: sara.id, text: 'ببین zurbo.ir' })
    const message = sent.body.messages[0]
    // Offsets count from 0: four letters and a blank come first, so the address starts at 5 and
    // runs for 8 characters. The request sent no entities, so the server found it.
    expect(message.entities).toEqual([{ type: 'url', offset: 5, length: 8 }])
    expect(message.edited_at).toBeUndefined()
    const edited = await server.request('POST', `/message/${message.id}`, { token: arash.token, body: { chat_id: message.chat.id, text: 'سلام @sara_k', entities: [] } })
    // The edit's empty entities are filled in the same way: the mention starts at 5 and, with its
    // @, is 7 long. `edited_at` appears only now.
    expect(edited.body.messages[0]).toMatchObject({ entities: [{ type: 'mention', offset: 5, length: 7 }], edited_at: expect.any(Number) })
  })
})
