/*
 * Runs GET /message/search against a server started afresh for each test, so no rows carry over.
 * The setup builds one group chat with hidden history and four messages, and records their
 * database ids under short keys; the tests state their expectations in those keys or ids. The
 * order of the setup carries meaning: the third user joins between the third and fourth message. A
 * last suite adds thousands of empty chats to one member to see that the search still answers.
 */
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
  ;[ali, sara, late] = [await server.user('علی'), await server.user('سارا'), await server.user('دیرآمده')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: ali.id, history: false }, 0)
  await joinGroup(server.db, group, chat, sara.id, 0)
  chatId = chat.id
  // Writes through the data layer instead of the HTTP route, so each message gets the exact time
  // the tests rely on.
  const post = async (key: string, sender: { id: number }, time: number, text: string) => (ids[key] = (await insertMessage(server.db, { chatId, senderId: sender.id, time, text })).id)
  await post('early', ali, 100, 'Hello سلام')
  await post('saraHello', sara, 200, 'سلام علی')
  await post('percent', ali, 300, 'تخفیف ۵۰% امروز')
  // Joined at 350, after the messages at 100, 200 and 300 and before the one at 400, so with
  // hidden history this member may find 'late' alone.
  await joinGroup(server.db, group, chat, late.id, 350)
  await post('late', ali, 400, 'سلام دوباره HELLO')
})
afterEach(() => server.stop())

const search = async (token: string, query: Record<string, string | number | undefined>) => {
  // The query is spread last, so it can override the group's chat_id. A refused request yields its
  // status number in place of a list, which lets a test compare with 403 directly.
  const answer = await server.get('/message/search', token, { chat_id: chatId, ...query })
  return answer.status === 200 ? answer.body.list.map((item: { message_id: number }) => item.message_id) : answer.status
}

describe('GET /message/search', () => {
  // Queries are functions because this table is built before beforeEach has set sara. As bare
  // wildcards, "%" and "_" would each match all four messages; the date bound is inclusive, as the
  // message at 200 is still found.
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
    const stranger = await server.user('غریبه')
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
    await server.db.transaction().execute(async (tx) => {
      const BATCH = 1000
      for (let from = 0; from < MANY_CHATS; from += BATCH) {
        // Each row binds three values, so a batch of 1000 takes 3000 parameters. from + i runs
        // from 0 to 16999, which keeps each pair_key distinct.
        const keys = Array.from({ length: BATCH }, (_, i) => ({ kind: 'private' as const, pair_key: `many:${from + i}`, created_at: 0 }))
        const chats = await tx.insertInto('chats').values(keys).returning('id').execute()
        await tx.insertInto('chat_members').values(chats.map(({ id }) => ({ chat_id: id, user_id: sara.id, joined_at: 0 }))).execute()
      }
    })
    const answer = await server.get('/message/search', sara.token, { q: 'سلام' })
    expect(answer.status).toBe(200)
    // The added chats hold no messages, so the answer is the group's three matches, oldest first.
    expect(answer.body.list.map((item: { message_id: number }) => item.message_id)).toEqual([ids.early, ids.saraHello, ids.late])
  })
})
