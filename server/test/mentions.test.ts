/*
 * Checks that a user's chat list counts the unread messages that name them, and that reading
 * brings the count back to zero. The one test fills a group with messages that do and do not
 * count, then looks at the list before and after reading.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'

let server: TestServer
afterEach(() => server.stop())
beforeEach(async () => {
  server = await startTestServer()
})

describe('unread mentions', () => {
  test('a group\'s record counts the unread messages of others that name the user, and reading ends them', async () => {
    const [sara, arash] = [await server.user('سارا'), await server.user('آرش')]
    await server.query('UPDATE users SET username = ? WHERE id = ?', 'sara_k', sara.id)
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: arash.id }, 0)
    await joinGroup(server.db, group, chat, sara.id, 0)
    const say = (user: { token: string }, text: string) => server.request('POST', '/message', { token: user.token, body: { chat_id: chat.id, text, entities: [] } })
    // Sending reads everything before: the own message comes first.
    await say(sara, 'من @sara_k')
    // Capitals must match as well: this message and the last one make up the expected 2.
    await say(arash, 'سلام @SARA_K')
    await say(arash, 'بی اشاره')
    const last = (await say(arash, '@sara_k ببین')).body.messages[0]

    // A function, so that each call fetches the list anew and sees the count of that moment.
    const record = async () => (await server.get('/chats', sara.token)).body.list.find((m: { chat: { id: number } }) => m.chat.id === chat.id).chat
    expect((await record()).unreadmentions).toBe(2)
    // Names just the last message, yet the count falls to 0: reading a message covers the earlier
    // ones too.
    await server.request('POST', '/message/read', { token: sara.token, body: { chat_ids: chat.id, message_ids: last.id } })
    expect((await record()).unreadmentions).toBe(0)
  })
})
