/*
 * Seeds one server with a group chat of 200 messages and checks which of them GET /message returns
 * for each kind of position, filter and membership. The seeded ids are kept in order, so a test
 * names messages by index and turns the index into an id just before asking. All tests share this
 * server and its data, and the hidden-history test changes both the group and its messages, so it
 * has to run after the window tests. The last block asks for query plans instead of rows and runs
 * on SQLite only.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ENGINE, startTestServer, type TestServer } from './helpers'
import { createGroup, findGroup, joinGroup } from '../src/data/groups'
import { historySelect, insertMessage, type HistoryQuery } from '../src/data/messages'
import { findChat, findOrCreatePairChat } from '../src/data/chats'
import { PAGE_SIZE } from '../src/routes/messages'

const DAY = 86_400
const START = 1_767_000_000 // the first message's time

let server: TestServer
let owner: { token: string; id: number }
let chatId: number
let ids: number[] // the chat's message ids, ascending
const other: number[] = [] // ids of another chat, interleaved

// Inserts are awaited one at a time so that ids rise with the index. The side chat takes an id
// after every third message, which leaves gaps: a page computed by id arithmetic, or one that
// forgets the chat, would not match the expected slices.
beforeAll(async () => {
  server = await startTestServer()
  owner = await server.user('صاحب')
  const friend = await server.user('دوست')
  const { chat } = await createGroup(server.db, { title: 'تاریخچه', ownerId: owner.id }, START)
  chatId = chat.id
  const side = await findOrCreatePairChat(server.db, 'private', owner.id, friend.id, START)
  ids = []
  // 200 messages, 10 a day; every 10th carries a photo, every 25th audio; another chat's messages in between.
  for (let i = 0; i < 200; i++) {
    // The audio test comes first, so a multiple of both 25 and 10 is audio: messages 0, 50, 100
    // and 150 carry no photo. That leaves 8 audio messages and 16 photos.
    const media = i % 25 === 0 ? { audio: { url: '/a.mp3' } } : i % 10 === 0 ? { photo: { url: '/p.jpg', width: 1, height: 1 } } : null
    // Message 69 gets START + 6 days + 69 s and message 70 gets START + 7 days + 70 s, so each
    // block of ten falls on a later day than the one before.
    ids.push((await insertMessage(server.db, { chatId, senderId: owner.id, time: START + Math.floor(i / 10) * DAY + i, text: `پیام ${i}`, media })).id)
    if (i % 3 === 0) other.push((await insertMessage(server.db, { chatId: side.id, senderId: friend.id, time: START + i, text: 'x' })).id)
  }
})
afterAll(() => server.stop())

/**
 * Asks as the owner, who sees the whole chat. The rest of the body is kept beside the ids because
 * the message_id cases also read reachedEnd and reachedStart.
 */
const history = async (query: Record<string, number | boolean | undefined>) => {
  const answer = await server.get('/message', owner.token, { chat_id: chatId, ...query })
  expect(answer.status).toBe(200)
  const list = answer.body.list.map((m: { id: number }) => m.id) as number[]
  return { ...answer.body, ids: list }
}

describe('GET /message windows', () => {
  test('without a position gives the newest page, ascending, of this chat only', async () => {
    const { ids: got } = await history({})
    expect(got).toEqual(ids.slice(-PAGE_SIZE))
  })

  test.each([
    ['earlier_than', { earlier_than: 100 }, (all: number[]) => all.filter((_, i) => i >= 50 && i < 100)],
    ['newer_than', { newer_than: 100 }, (all: number[]) => all.slice(101, 101 + PAGE_SIZE)],
    ['earlier_than at the start', { earlier_than: 5 }, (all: number[]) => all.slice(0, 5)],
    ['newer_than past the end', { newer_than: 199 }, () => []],
  ])('%s', async (_case, position, expected) => {
    // The table holds indexes because ids exist only once beforeAll has run. Both bounds are
    // exclusive: newer_than 100 starts at message 101, and newer_than 199 finds nothing.
    const query = Object.fromEntries(Object.entries(position).map(([key, index]) => [key, ids[index]]))
    expect((await history(query)).ids).toEqual(expected(ids))
  })

  // Without a close neighbour the page holds up to 25 older messages, the target and 24 newer
  // ones: 75 to 124 around 100, but 0 to 27 around 3, where only three older exist. A neighbour
  // inside that span cuts the page at itself, inclusive, and sets its flag: lower_id sets
  // reachedEnd, upper_id sets reachedStart.
  test.each([
    // [case, target index, lower index, upper index, reachedEnd, reachedStart, first index, last index]
    ['far from both neighbours', 100, 10, 190, false, false, 75, 124],
    ['close to the older neighbour', 100, 90, 190, true, false, 90, 124],
    ['close to the newer neighbour', 100, 10, 110, false, true, 75, 110],
    ['between two close neighbours', 100, 95, 105, true, true, 95, 105],
    ['without neighbours', 100, undefined, undefined, false, false, 75, 124],
    ['near the chat start, no older window', 3, undefined, 150, false, false, 0, 27],
  ])('message_id %s', async (_case, target, lower, upper, reachedEnd, reachedStart, first, last) => {
    const answer = await history({
      message_id: ids[target],
      lower_id: lower === undefined ? undefined : ids[lower],
      upper_id: upper === undefined ? undefined : ids[upper],
    })
    expect(answer.ids).toEqual(ids.slice(first, last + 1))
    expect(answer.ids).toContain(ids[target])
    expect({ reachedEnd: answer.reachedEnd, reachedStart: answer.reachedStart }).toEqual({ reachedEnd, reachedStart })
  })

  test('date gives the messages from that day on, starting with its first', async () => {
    const { ids: got } = await history({ date: START + 7 * DAY })
    expect(got[0]).toBe(ids[70])
    expect(got).toHaveLength(PAGE_SIZE)
  })

  test.each([
    ['media', { media: true }, (i: number) => i % 10 === 0 && i % 25 !== 0],
    ['audio', { audio: 1 }, (i: number) => i % 25 === 0],
  ])('%s keeps only those messages', async (_case, filter, wanted) => {
    const expected = ids.filter((_, i) => wanted(i))
    // One above the newest id, so the exclusive bound still lets message 199 in and the filter
    // alone decides the result.
    const { ids: got } = await history({ ...filter, earlier_than: ids[199] + 1 })
    expect(got).toEqual(expected.slice(-PAGE_SIZE))
  })

  test('a member who joined a group with hidden history sees only what came after', async () => {
    const chat = (await findChat(server.db, chatId))!
    await server.query('UPDATE groups SET history = 0 WHERE id = ?', chat.group_id)
    const late = await server.user('دیرآمده')
    // The join is stamped START, and no seeded message is older than that, so a cut by timestamp
    // would let them all through.
    await joinGroup(server.db, (await findGroup(server.db, chat.group_id!))!, chat, late.id, START)
    const after = (await insertMessage(server.db, { chatId, senderId: owner.id, time: START + 300 * DAY, text: 'بعد' })).id
    // Each position would reach hidden messages for the owner. Even a hidden message_id as target
    // must yield just the one later message.
    for (const query of [{}, { earlier_than: after + 1 }, { message_id: ids[100] }, { date: START }]) {
      const answer = await server.get('/message', late.token, { chat_id: chatId, ...query })
      expect(answer.body.list.map((m: { id: number }) => m.id)).toEqual([after])
    }
    // Nor can it mark one of the hidden messages read, which would tell the others it saw it.
    const read = (messageId: number) => server.request('POST', '/message/read', { token: late.token, body: { chat_ids: chatId, message_ids: messageId } })
    expect((await read(ids[100])).status).toBe(404)
    expect((await read(after)).status).toBe(200)
  })
})

// Query plans are the embedded engine's own.
describe.skipIf(ENGINE !== 'sqlite')('history queries', () => {
  // The compiled text has a `?` for each parameter, which is the form server.query splits and
  // binds again. EXPLAIN QUERY PLAN doesn't run the statement, so bounds such as 500 need not
  // match stored ids.
  const plan = async (q: HistoryQuery) => {
    const { sql: text, parameters: params } = historySelect(server.db, q).compile()
    return (await server.query(`EXPLAIN QUERY PLAN ${text}`, ...params)).map((row) => (row as { detail: string }).detail).join('; ')
  }
  test.each<[string, Partial<HistoryQuery>]>([
    ['the newest page', {}],
    ['older messages', { below: 500 }],
    ['newer messages', { above: 5, newest: false }],
    ['photos and videos', { filter: 'photo-video' }],
    ['music', { filter: 'audio' }],
  ])('read %s through an index of the chat, never by scanning or sorting the chat', async (_case, query) => {
    const detail = await plan({ chatId, floor: 0, newest: true, limit: PAGE_SIZE, ...query })
    expect(detail).toMatch(/USING (COVERING )?INDEX messages_by_chat/)
    // The pattern above would also accept messages_by_chat_time, whose name begins the same way,
    // so it is ruled out here.
    expect(detail).not.toMatch(/SCAN|messages_by_chat_time/)
    if (!query.filter) expect(detail).not.toContain('TEMP B-TREE')
  })
})
