import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { ENGINE, startTestServer, type TestServer } from './helpers'
import { loadConfig } from '../src/config'
import { buildServer } from '../src/app'
import { DATABASE_FILE, openDatabase } from '../src/db'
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
