import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { TEXT } from '../src/texts'
import { createGroup, joinGroup } from '../src/data/groups'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ali = await server.user('علی')
  sara = await server.user('سارا')
})
afterEach(() => server.stop())

const send = (token: string, body: Record<string, unknown>) => server.request('POST', '/message', { token, body })

describe('POST /message', () => {
  test('a first message to a person makes the private chat, seen from each side', async () => {
    const text = 'سلام Sara 👋🏽 **'
    const entities = [{ type: 'bold', offset: 0, length: 4 }, { type: 'text_link', offset: 5, length: 4, value: 'https://example.com', junk: 1 }]
    const answer = await send(ali.token, { contact: sara.id, text, entities })
    expect(answer.status).toBe(200)
    const [message] = answer.body.messages
    expect(answer.body.success).toBe(true)
    expect(message).toMatchObject({
      outgoing: true,
      system: false,
      text,
      entities: [entities[0], { type: 'text_link', offset: 5, length: 4, value: 'https://example.com' }],
      from: { id: ali.id, name: 'علی' },
      chat: { id: expect.any(Number), contact_id: sara.id, name: 'سارا', unreadcount: 0 },
    })
    expect(message.entities[1]).not.toHaveProperty('junk')

    const seen = await server.get('/message', sara.token, { chat_id: message.chat.id })
    expect(seen.body.list).toEqual([
      expect.objectContaining({ id: message.id, outgoing: false, chat: expect.objectContaining({ contact_id: ali.id, name: 'علی', unreadcount: 1, lastreadmesage: 0 }) }),
    ])
    // The same chat is found again rather than made twice
    const again = await send(sara.token, { contact: ali.id, text: 'سلام' })
    expect(again.body.messages[0].chat.id).toBe(message.chat.id)
  })

  test('a reply carries the answered message and its preview', async () => {
    const first = (await send(ali.token, { contact: sara.id, text: 'کجایی؟' })).body.messages[0]
    const reply = (await send(sara.token, { chat_id: first.chat.id, text: 'خانه', replyto: first.id })).body.messages[0]
    expect(reply).toMatchObject({ replied_to: first.id, replied_to_preview: { from: { name: 'علی' }, text: 'کجایی؟', ismedia: false } })
  })

  test.each([
    ['a place', { location: { latitude: 35.6892, longitude: 51.389 } }],
    ['a contact card', { contactshare: { name: 'رضا', phone: '09121234567' } }],
  ])('sends %s without text', async (_case, attachment) => {
    const [message] = (await send(ali.token, { contact: sara.id, text: '', ...attachment })).body.messages
    expect(message).toMatchObject({ text: '', ...attachment })
    const seen = (await server.get('/message', sara.token, { chat_id: message.chat.id })).body.list[0]
    expect(seen).toMatchObject(attachment)
  })

  test('a reply to a message of another chat is sent as a plain message', async () => {
    const elsewhere = (await send(ali.token, { contact: ali.id, text: 'یادداشت' })).body.messages[0]
    const sent = (await send(ali.token, { contact: sara.id, text: 'سلام', replyto: elsewhere.id })).body.messages[0]
    expect(sent).not.toHaveProperty('replied_to')
  })

  test('a reply to a message of the same chat that the sender may not see is sent as a plain message', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: ali.id, history: false }, 0)
    const before = (await send(ali.token, { chat_id: chat.id, text: 'پیش از آمدن سارا' })).body.messages[0]
    await joinGroup(server.db, group, chat, sara.id, 0)
    const seen = (await send(ali.token, { chat_id: chat.id, text: 'پس از آمدن سارا' })).body.messages[0]
    const hidden = (await send(sara.token, { chat_id: chat.id, text: 'پاسخ', replyto: before.id })).body.messages[0]
    expect(hidden).not.toHaveProperty('replied_to')
    expect((await server.one('SELECT reply_to_id FROM messages WHERE id = ?', hidden.id)).reply_to_id).toBeNull()
    const visible = (await send(sara.token, { chat_id: chat.id, text: 'پاسخ', replyto: seen.id })).body.messages[0]
    expect(visible.replied_to).toBe(seen.id)
  })

  test('replying marks the chat read up to the reply', async () => {
    const received: { id: number; chat: { id: number } }[] = []
    for (const text of ['یک', 'دو', 'سه']) received.push((await send(sara.token, { contact: ali.id, text })).body.messages[0])
    const unread = async () => ((await server.get('/chats', ali.token)).body.list as { chat: { id: number; unreadcount: number } }[]).find((m) => m.chat.id === received[0].chat.id)!.chat.unreadcount
    expect(await unread()).toBe(3)
    const reply = (await send(ali.token, { contact: sara.id, text: 'جواب دو', replyto: received[1].id })).body.messages[0]
    expect(reply.replied_to).toBe(received[1].id)
    expect(await unread()).toBe(0)
    const member = await server.one('SELECT last_read_id FROM chat_members WHERE chat_id = ? AND user_id = ?', reply.chat.id, ali.id)
    expect(Number(member.last_read_id)).toBe(reply.id)
  })

  test('a forwarded channel post names the channel, not the admin who wrote it', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'کانال خبر', ownerId: ali.id, channel: true }, 0)
    await joinGroup(server.db, group, chat, sara.id, 0)
    const post = (await send(ali.token, { chat_id: chat.id, text: 'خبر فوری' })).body.messages[0]
    const copy = (await send(sara.token, { contact: sara.id, text: '', forwardedfrom: [post.id] })).body.messages[0]
    expect(copy.forwarded_from).toEqual({ name: 'کانال خبر' })
    const stored = await server.one('SELECT forward_user_id, forward_name FROM messages WHERE id = ?', copy.id)
    expect(stored).toEqual({ forward_user_id: null, forward_name: 'کانال خبر' })
    // Forwarded on again, it still names the channel.
    const again = (await send(sara.token, { contact: ali.id, text: '', forwardedfrom: [copy.id] })).body.messages[0]
    expect(again.forwarded_from).toEqual({ name: 'کانال خبر' })
  })

  test('forwarding copies the messages after the text, naming their first sender', async () => {
    const original = (await send(sara.token, { contact: ali.id, text: 'خبر مهم' })).body.messages[0]
    const saved = await send(ali.token, { contact: ali.id, text: 'نگاه کن', forwardedfrom: [original.id] })
    expect(saved.body.messages.map((m: { text: string }) => m.text)).toEqual(['نگاه کن', 'خبر مهم'])
    expect(saved.body.messages[1].forwarded_from).toEqual({ name: 'سارا' })
    // Forwarding the copy again still names Sara
    const twice = await send(ali.token, { contact: sara.id, text: '', forwardedfrom: [saved.body.messages[1].id] })
    expect(twice.body.messages[0].forwarded_from.name).toBe('سارا')
  })

  test('the saved-messages chat is the chat with oneself and resolves as "@" + own id', async () => {
    const note = (await send(ali.token, { contact: ali.id, text: 'یادداشت' })).body.messages[0]
    expect(note.chat).toMatchObject({ contact_id: ali.id, unreadcount: 0 })
    const resolved = await server.get('/chats/resolve', ali.token, { contact: ali.id })
    expect(resolved.body).toEqual({ success: true, chat: expect.objectContaining({ id: note.chat.id, contact_id: ali.id }) })
  })

  test.each([
    ['no text and nothing forwarded', { text: '   ' }, 400, TEXT.emptyMessage],
    ['an entity beyond the text', { text: 'سلام', entities: [{ type: 'bold', offset: 2, length: 5 }] }, 400, TEXT.invalidEntities],
    ['a text link without a target', { text: 'سلام', entities: [{ type: 'text_link', offset: 0, length: 2 }] }, 400, TEXT.invalidEntities],
    ['no chat at all', { text: 'سلام', contact: undefined }, 400, TEXT.invalidRequest],
    ['an unknown person', { text: 'سلام', contact: 999999 }, 404, TEXT.userNotFound],
    ['an unknown chat', { text: 'سلام', contact: undefined, chat_id: 999999 }, 404, TEXT.chatNotFound],
    ['a forwarded message that does not exist', { text: '', forwardedfrom: [999999] }, 400, TEXT.forwardNotFound],
    ['text of the wrong type', { text: 42 }, 400, TEXT.invalidRequest],
    ['a place off the globe', { text: '', location: { latitude: 123, longitude: 0 } }, 400, TEXT.invalidRequest],
  ])('refuses %s', async (_case, body, status, message) => {
    const answer = await send(ali.token, { contact: sara.id, ...body })
    expect(answer).toMatchObject({ status, body: { error: true, message } })
  })
})

describe('GET /chats', () => {
  test('lists the last message of each chat, newest first, with the caller\'s unread count and read mark', async () => {
    const hasan = await server.user('حسن')
    const first = (await send(sara.token, { contact: ali.id, text: 'یک' })).body.messages[0]
    await send(sara.token, { contact: ali.id, text: 'دو' })
    const last = (await send(hasan.token, { contact: ali.id, text: 'سه' })).body.messages[0]
    await server.request('POST', '/message/read', { token: ali.token, body: { chat_ids: first.chat.id, message_ids: first.id } })

    const { body } = await server.get('/chats', ali.token)
    expect(body.list.map((m: { text: string }) => m.text)).toEqual(['سه', 'دو'])
    expect(body.list[0].chat).toMatchObject({ id: last.chat.id, contact_id: hasan.id, unreadcount: 1, lastreadmesage: 0 })
    expect(body.list[1].chat).toMatchObject({ id: first.chat.id, contact_id: sara.id, unreadcount: 1, lastreadmesage: first.id })
  })

  test('gives each chat the record it has when looked up by itself: photos by privacy, blocks, read marks, the own chat', async () => {
    const hasan = await server.user('حسن')
    const reza = await server.user('رضا')
    for (const [user, path] of [[sara, 'photos/sara.jpg'], [hasan, 'photos/hasan-old.jpg'], [hasan, 'photos/hasan.jpg'], [reza, 'photos/reza.jpg']] as const) {
      await server.query('INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, ?)', user.id, path, 1)
    }
    // Sara and Reza show their photo and last seen to their contacts only; Sara counts Ali as one.
    await server.query('UPDATE users SET privacy_profilephoto = 1, privacy_lastseen = 1 WHERE id IN (?, ?)', sara.id, reza.id)
    await server.request('POST', '/contacts', { token: sara.token, body: { name: 'علی', user_id: ali.id } })
    await send(ali.token, { contact: sara.id, text: 'یک' })
    const fromSara = (await send(sara.token, { contact: ali.id, text: 'دو' })).body.messages[0]
    await send(hasan.token, { contact: ali.id, text: 'سه' })
    await send(reza.token, { contact: ali.id, text: 'چهار' })
    await send(ali.token, { contact: ali.id, text: 'یادداشت' })
    await server.request('POST', '/contacts/block', { token: ali.token, body: { contact: reza.id } })

    const { body } = await server.get('/chats', ali.token)
    expect(body.list).toHaveLength(4)
    for (const message of body.list) {
      const alone = await server.get('/chats/resolve', ali.token, { chat_id: message.chat.id })
      expect(message.chat).toEqual(alone.body.chat)
    }
    const byName = Object.fromEntries(body.list.map((message: { chat: { name: string } }) => [message.chat.name, message.chat]))
    expect(byName['سارا']).toMatchObject({ profilephoto: 'photos/sara.jpg', lastmessageseen: fromSara.id, unreadcount: 1, blocked: false })
    expect(byName['حسن']).toMatchObject({ profilephoto: 'photos/hasan.jpg', blocked: false })
    expect(byName['رضا']).toMatchObject({ profilephoto: '', blocked: true })
  })
})

describe('GET /chats/resolve', () => {
  test.each([
    ['username of a person without a chat', () => ({ username: 'sara_s' }), () => ({ contact_id: sara.id, name: 'سارا', username: 'sara_s' })],
    ['user id of a person without a chat', () => ({ contact: sara.id }), () => ({ contact_id: sara.id })],
  ])('%s gives a record without id', async (_case, query, expected) => {
    await server.query('UPDATE users SET username = ? WHERE id = ?', 'sara_s', sara.id)
    const { status, body } = await server.get('/chats/resolve', ali.token, query())
    expect(status).toBe(200)
    expect(body.chat).toMatchObject(expected())
    expect(body.chat).not.toHaveProperty('id')
  })

  test('every address form finds a held chat', async () => {
    await server.query('UPDATE users SET username = ? WHERE id = ?', 'sara_s', sara.id)
    const chat = (await send(ali.token, { contact: sara.id, text: 'سلام' })).body.messages[0].chat
    for (const query of [{ chat_id: chat.id }, { contact: sara.id }, { username: 'sara_s' }, { username: 'SARA_S' }]) {
      expect((await server.get('/chats/resolve', ali.token, query)).body.chat).toMatchObject({ id: chat.id, contact_id: sara.id })
    }
  })

  test.each([
    ['none', {}],
    ['two', { contact: 1, chat_id: 1 }],
  ])('needs exactly one address part, not %s', async (_case, query) => {
    expect((await server.get('/chats/resolve', ali.token, query)).status).toBe(400)
  })
})
