/*
 * Seeds an empty test database with the demo data once, then checks what a client and the tables
 * see of it. The tests share that one server and a session of the first demo phone. Apart from the
 * second seeding attempt, which must report false, they only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { DEMO_PHONES, seedIfEmpty } from '../src/seed'
import { findUserByPhone } from '../src/data/users'
import { createSession } from '../src/data/sessions'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startTestServer({}, { empty: true })
  expect(await seedIfEmpty(server.ctx)).toBe(true)
  // Sessions take their time in seconds while the test clock counts milliseconds, hence the
  // division.
  token = await createSession(server.db, (await findUserByPhone(server.db, DEMO_PHONES[0]))!.id, Math.floor(server.clock.now() / 1000))
})
afterAll(() => server.stop())

describe('seed', () => {
  test('runs only on an empty database', async () => {
    expect(await seedIfEmpty(server.ctx)).toBe(false)
  })

  test('the first demo user has every kind of chat, one of them with more than 20 unread', async () => {
    const { body } = await server.get('/chats', token)
    const chats = body.list.map((m: { chat: Record<string, unknown> }) => m.chat)
    expect(chats.some((c: { group_id?: number }) => c.group_id)).toBe(true)
    expect(chats.some((c: { channel_id?: number }) => c.channel_id)).toBe(true)
    expect(chats.some((c: { bot_id?: number }) => c.bot_id)).toBe(true)
    const maryam = (await findUserByPhone(server.db, DEMO_PHONES[0]))!
    // A chat whose contact is the user's own id is the one with oneself.
    expect(chats.some((c: { contact_id?: number }) => c.contact_id === maryam.id)).toBe(true)
    expect(Math.max(...chats.map((c: { unreadcount: number }) => c.unreadcount))).toBeGreaterThan(20)
  })

  test('entities of the demo texts lie inside their texts', async () => {
    const rows = (await server.query('SELECT text, entities FROM messages')) as { text: string; entities: string }[]
    expect(rows.length).toBeGreaterThan(300)
    for (const row of rows) {
      // Offsets and lengths count UTF-16 units, as String.length does, so an entity may end
      // exactly at the text's length but not beyond it.
      for (const entity of JSON.parse(row.entities)) expect(entity.offset + entity.length).toBeLessThanOrEqual(row.text.length)
    }
  })
})
