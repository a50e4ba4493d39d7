import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { ENGINE, freshDatabase, pause, query, startTestServer, type TestServer } from './helpers'
import { loadConfig } from '../src/config'
import { buildServer } from '../src/app'
import { DATABASE_FILE, openDatabase, type Database } from '../src/db'
import { migrations } from '../src/db/migrations'
import { createSession } from '../src/data/sessions'
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import { createGroup, createInviteLink, listAdmins, setAdmin } from '../src/data/groups'
import { findOrCreatePairChat } from '../src/data/chats'
import { findUserByUsername } from '../src/data/users'
import { DEMO_PHONES } from '../src/seed'
import { INVITE_TEXT } from '../src/routes/invites'

/** A data folder written by the server before the query layer: the demo data, an upload and a session of token "a"×64. */
const LEGACY_FIXTURE = join(import.meta.dirname, 'fixtures', 'legacy-v4.sqlite')
const LEGACY_TOKEN = 'a'.repeat(64)

describe.skipIf(ENGINE !== 'sqlite')('a data folder from before the query layer', () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'zurbo-legacy-'))
    copyFileSync(LEGACY_FIXTURE, join(dataDir, DATABASE_FILE))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  test('is upgraded in place: its data, sessions and order of admins stay, and it takes new messages', async () => {
    const server = await buildServer(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const chats = await server.app.inject({ method: 'GET', url: '/chats', headers: { authorization: `Bearer ${LEGACY_TOKEN}` } })
      expect(chats.statusCode).toBe(200)
      const list = chats.json().list as { id: number; chat: { id: number; unreadcount: number; group_id?: number } }[]
      expect(list.length).toBeGreaterThanOrEqual(5)
      expect(Math.max(...list.map((m) => m.chat.unreadcount))).toBe(30)
      // Usernames stay unique without regard to case.
      expect((await findUserByUsername(server.db, 'MARYAM'))?.phone).toBe(DEMO_PHONES[0])
      const group = list.find((m) => m.chat.group_id)!.chat
      const admins = await listAdmins(server.db, group.group_id!)
      await setAdmin(server.db, { groupId: group.group_id!, userId: 3, rights: {} })
      expect((await listAdmins(server.db, group.group_id!)).map((a) => a.user_id)).toEqual([...admins.map((a) => a.user_id), 3])

      const newest = Math.max(...list.map((m) => m.id))
      const sent = await server.app.inject({
        method: 'POST',
        url: '/message',
        headers: { authorization: `Bearer ${LEGACY_TOKEN}` },
        payload: { chat_id: group.id, text: 'پس از ارتقا' },
      })
      expect(sent.statusCode).toBe(200)
      expect(sent.json().messages[0].id).toBeGreaterThan(newest)
    } finally {
      await server.close()
    }
    // Opened again, nothing is run twice.
    const again = await openDatabase({ dataDir })
    await again.close()
    const raw = new SqliteDatabase(join(dataDir, DATABASE_FILE), { readonly: true })
    expect(raw.prepare('SELECT name FROM kysely_migration ORDER BY name').all().length).toBeGreaterThanOrEqual(2)
    raw.close()
  })
})

describe('a database from before message sequences', () => {
  let dataDir: string
  let database: Awaited<ReturnType<typeof freshDatabase>>
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zurbo-sequences-'))
    database = await freshDatabase()
  })
  afterEach(async () => {
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** The schema as it stood before the step, holding a group and a private chat whose counts its rules gave. */
  async function writeOldDatabase() {
    const db = new Kysely<Database>({
      dialect: database.url
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
        : new SqliteDialect({ database: new SqliteDatabase(join(dataDir, DATABASE_FILE)) }),
    })
    const steps = migrations(ENGINE, { legacy: false })
    const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } })
    const names = Object.keys(steps)
    expect((await migrator.migrateTo(names[names.indexOf('0012_message_sequences') - 1])).error).toBeUndefined()
    const run = (text: string, ...values: unknown[]) => query(db, text, ...values)
    for (const [id, name, username] of [[1, 'علی', null], [2, 'سارا', null], [3, 'رضا', 'reza_k']] as const) {
      await run('INSERT INTO users (id, phone, name, username, created_at) VALUES (?, ?, ?, ?, 0)', id, `0912000000${id}`, name, username)
    }
    await run("INSERT INTO groups (id, title, owner_id, created_at) VALUES (1, 'گروه', 1, 0)")
    await run("INSERT INTO chats (id, kind, group_id, created_at) VALUES (1, 'group', 1, 0)")
    await run("INSERT INTO chats (id, kind, pair_key, created_at) VALUES (2, 'private', '1:2', 0)")
    // Group: 1 Ali, 2 Sara, 3 Ali, 4 a notice, 5 Sara naming Reza; private: 6 Ali, 7 and 8 Sara.
    const messages: [number, number, number | null, string, number][] = [
      [1, 1, 1, 'یک', 0], [2, 1, 2, 'دو', 0], [3, 1, 1, 'سه', 0], [4, 1, null, 'خبر', 1], [5, 1, 2, 'سلام @reza_k', 0],
      [6, 2, 1, 'الف', 0], [7, 2, 2, 'ب', 0], [8, 2, 2, 'پ', 0],
    ]
    for (const [id, chat, sender, text, system] of messages) {
      await run('INSERT INTO messages (id, chat_id, sender_id, time, text, system) VALUES (?, ?, ?, 0, ?, ?)', id, chat, sender, text, system)
    }
    // chat, user, last read, visible after, unread count, unread mentions
    const rows = [[1, 1, 3, 0, 2, 0], [1, 2, 5, 0, 0, 0], [1, 3, 2, 0, 3, 1], [2, 1, 6, 0, 2, 0], [2, 2, 8, 0, 0, 0]]
    for (const row of rows) {
      await run('INSERT INTO chat_members (chat_id, user_id, last_read_id, visible_after_id, unread_count, unread_mentions, joined_at) VALUES (?, ?, ?, ?, ?, ?, 0)', ...row)
    }
    if (ENGINE === 'postgres') {
      for (const table of ['users', 'groups', 'chats', 'messages']) await run(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), 100)`)
    }
    await db.destroy()
  }

  test("keeps every member's unread counts, which then move with new, read and deleted messages", async () => {
    await writeOldDatabase()
    const server = await buildServer(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(database.url ? { DATABASE_URL: database.url } : {}) }))
    try {
      const tokens = await Promise.all([1, 2, 3].map((id) => createSession(server.db, id, Math.floor(Date.now() / 1000))))
      const call = async (user: number, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) => {
        const answer = await server.app.inject({ method, url, payload, headers: { authorization: `Bearer ${tokens[user - 1]}` } })
        expect(answer.statusCode).toBe(200)
        return answer.json()
      }
      /** Unread count and mentions of each chat of the user, by chat id. */
      const counts = async (user: number) => {
        const list = (await call(user, 'GET', '/chats')).list as { chat: { id: number; unreadcount: number; unreadmentions?: number } }[]
        return Object.fromEntries(list.map(({ chat }) => [chat.id, [chat.unreadcount, chat.unreadmentions ?? 0]]))
      }
      expect([await counts(1), await counts(2), await counts(3)]).toEqual([{ 1: [2, 0], 2: [2, 0] }, { 1: [0, 0], 2: [0, 0] }, { 1: [3, 1] }])

      const sent = (await call(2, 'POST', '/message', { chat_id: 1, text: 'تازه' })).messages[0].id as number
      expect([await counts(1), await counts(2), await counts(3)]).toEqual([{ 1: [3, 0], 2: [2, 0] }, { 1: [0, 0], 2: [0, 0] }, { 1: [4, 1] }])
      await call(3, 'POST', '/message/read', { chat_ids: 1, message_ids: 4 })
      expect(await counts(3)).toEqual({ 1: [2, 1] })
      await call(2, 'DELETE', '/message', { chat_id: 1, message_ids: [5, sent] })
      expect([await counts(1), await counts(3)]).toEqual([{ 1: [1, 0], 2: [2, 0] }, { 1: [0, 0] }])
    } finally {
      await server.close()
    }
  })
})

describe('bad settings stop the server at start', () => {
  test.each([
    ['an unreachable DATABASE_URL', { DATABASE_URL: 'postgres://zurbo:secret@127.0.0.1:1/zurbo' }, /DATABASE_URL.*127\.0\.0\.1:1/],
    ['a DATABASE_URL that is no address', { DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    ['a DATABASE_URL that does not parse', { DATABASE_URL: 'postgres://[::1' }, /^DATABASE_URL must be a postgres:\/\/ address/],
    ['an unreachable REDIS_URL', { REDIS_URL: 'redis://:secret@127.0.0.1:1' }, /REDIS_URL.*127\.0\.0\.1:1.*ECONNREFUSED/],
    ['a REDIS_URL that does not parse', { REDIS_URL: 'redis://:::bad' }, /^REDIS_URL must be a redis:\/\/ address/],
  ])('%s', async (_case, env, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-bad-'))
    try {
      const start = async () => buildServer(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env }))
      const error = await start().then(
        () => undefined,
        (e: Error) => e,
      )
      expect(error?.message).toMatch(message)
      // The password of the address is never shown.
      expect(error?.message).not.toContain('secret')
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

test('a node started with a bad setting names its Node, says what is wrong in one line and ends with a failure, listening nowhere', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-bad-'))
  try {
    const env = { ...process.env, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0', WEB_PORT: '0', DATABASE_URL: 'postgres://zurbo:secret@127.0.0.1:1/zurbo' }
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], { cwd: join(import.meta.dirname, '../..'), env, stdio: ['ignore', 'pipe', 'pipe'] })
    let [stdout, stderr] = ['', '']
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk))
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk))
    const code = await new Promise((ended) => child.once('exit', ended))
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^The server did not start: Cannot reach the database of DATABASE_URL \(postgres:\/\/zurbo@127\.0\.0\.1:1\/zurbo\): /)])
    expect(stdout).toBe(`Zurbo server on Node ${process.versions.node}\n`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('checks that hold when requests come at once', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer({ LOGIN_FIXED_CODE: '123456' })
  })
  afterEach(() => server.stop())

  test('signing one new number in twice at once makes one account', async () => {
    const phone = '09121110000'
    await server.request('POST', '/login', { body: { phone, verify_code: '' } })
    // The code is used up by the first to check it; the point is that no second account appears.
    const answers = await Promise.all([0, 1].map(() => server.request('POST', '/login', { body: { phone, verify_code: '123456' } })))
    expect(answers.some((a) => a.status === 200)).toBe(true)
    expect(await server.one('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone)).toEqual({ n: 1 })
  })

  test('writing to a person for the first time from two requests at once makes one chat', async () => {
    const [a, b] = [await server.user('یک'), await server.user('دو')]
    const chats = await Promise.all(Array.from({ length: 6 }, () => findOrCreatePairChat(server.db, 'private', a.id, b.id, 0)))
    expect(new Set(chats.map((chat) => chat.id)).size).toBe(1)
    expect(await server.one('SELECT COUNT(*) AS n FROM chat_members WHERE chat_id = ?', chats[0].id)).toEqual({ n: 2 })
  })

  test.skipIf(ENGINE !== 'sqlite')("SQLite's one connection serves a transaction whole, and whoever asked next after it, in the order they asked", async () => {
    const order: string[] = []
    const [first, second] = [await server.user('یک'), await server.user('دو')]
    const writing = server.db.transaction().execute(async (tx) => {
      await tx.updateTable('users').set({ bio: 'در میانه' }).where('id', '=', first.id).execute()
      await pause(30)
      await tx.updateTable('users').set({ bio: 'تمام' }).where('id', '=', first.id).execute()
      order.push('transaction')
    })
    const reads = [first, second].map((user, i) =>
      server.db.selectFrom('users').select('bio').where('id', '=', user.id).executeTakeFirstOrThrow().then(({ bio }) => order.push(`read ${i}: ${bio}`)),
    )
    await Promise.all([writing, ...reads])
    expect(order).toEqual(['transaction', 'read 0: تمام', 'read 1: '])
  })

  test('a link with one use left admits one of several people joining at once', async () => {
    const owner = await server.user('مالک')
    const { group } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id }, 0)
    const link = await createInviteLink(server.db, { groupId: group.id, createdBy: owner.id, usageLimit: 1 }, 0)
    const people = await Promise.all(['الف', 'ب', 'پ', 'ت', 'ث'].map((name) => server.user(name)))
    const answers = await Promise.all(people.map((p) => server.request('POST', '/group/links/join', { token: p.token, body: { link: link.code } })))
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(1)
    for (const refused of answers.filter((a) => a.body.success !== true)) expect(refused.body.message).toBe(INVITE_TEXT['used-up'])
    expect(await server.one('SELECT usage_count AS n FROM invite_links WHERE id = ?', link.id)).toEqual({ n: 1 })
  })
})
