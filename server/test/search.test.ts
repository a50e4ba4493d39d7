import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'
import { insertMessage } from '../src/data/messages'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }
let late: { token: string; id: number }
let chatId: number
const ids: Record<string, number> = {}

beforeEach(async () => {
  server = await startTestServer()
  ;[ali, sara, late] = ['علی', 'سارا', 'دیرآمده'].map((name) => server.user(name))
  const { group, chat } = createGroup(server.db, { title: 'گروه', ownerId: ali.id, history: false }, 0)
  joinGroup(server.db, group, chat, sara.id, 0)
  chatId = chat.id
  const post = (key: string, sender: { id: number }, time: number, text: string) => (ids[key] = insertMessage(server.db, { chatId, senderId: sender.id, time, text }).id)
  post('early', ali, 100, 'Hello سلام')
  post('saraHello', sara, 200, 'سلام علی')
  post('percent', ali, 300, 'تخفیف ۵۰% امروز')
  joinGroup(server.db, group, chat, late.id, 350)
  post('late', ali, 400, 'سلام دوباره HELLO')
})
afterEach(() => server.stop())

const search = async (token: string, query: Record<string, string | number | undefined>) => {
  const answer = await server.get('/message/search', token, { chat_id: chatId, ...query })
  return answer.status === 200 ? answer.body.list.map((item: { message_id: number }) => item.message_id) : answer.status
}

describe('GET /message/search', () => {
  test.each([
    ['a text, newest last', () => ({ q: 'سلام' }), ['early', 'saraHello', 'late']],
    ['without regard to Latin case', () => ({ q: 'hello' }), ['early', 'late']],
    ['by one sender', () => ({ q: 'سلام', user_id: sara.id }), ['saraHello']],
    ['up to a date', () => ({ q: 'سلام', date: 200 }), ['early', 'saraHello']],
    ['a sender alone', () => ({ user_id: sara.id }), ['saraHello']],
    ['"%" as itself', () => ({ q: '%' }), ['percent']],
    ['"_" as itself', () => ({ q: '_' }), []],
    ['nothing at all', () => ({ q: '  ' }), []],
  ])('finds %s', async (_case, query, expected) => {
    expect(await search(ali.token, query())).toEqual(expected.map((key) => ids[key]))
  })

  test('a member who joined with hidden history finds only what came after', async () => {
    expect(await search(late.token, { q: 'سلام' })).toEqual([ids.late])
  })

  test('a stranger is refused, and without a chat only the caller\'s chats are searched', async () => {
    const stranger = server.user('غریبه')
    expect(await search(stranger.token, { q: 'سلام' })).toBe(403)
    const everywhere = await server.get('/message/search', stranger.token, { q: 'سلام' })
    expect(everywhere.body.list).toEqual([])
    const mine = await server.get('/message/search', sara.token, { q: 'علی' })
    expect(mine.body.list).toEqual([{ message_id: ids.saraHello, chat_id: chatId, text: 'سلام علی', time: 200 }])
  })
})

describe('GET /message/search over many chats', () => {
  // More chats than SQLite takes parameters in one statement, had each chat been one.
  const MANY_CHATS = 17_000

  test('answers for a user in very many chats', async () => {
    const addChat = server.db.prepare("INSERT INTO chats (kind, pair_key, created_at) VALUES ('private', ?, 0)")
    const addMember = server.db.prepare('INSERT INTO chat_members (chat_id, user_id, joined_at) VALUES (?, ?, 0)')
    server.db.transaction(() => {
      for (let i = 0; i < MANY_CHATS; i++) addMember.run(Number(addChat.run(`many:${i}`).lastInsertRowid), sara.id)
    })()
    const answer = await server.get('/message/search', sara.token, { q: 'سلام' })
    expect(answer.status).toBe(200)
    expect(answer.body.list.map((item: { message_id: number }) => item.message_id)).toEqual([ids.early, ids.saraHello, ids.late])
  })
})
