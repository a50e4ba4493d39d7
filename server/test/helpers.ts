/* eslint-disable @typescript-eslint/no-explicit-any -- answer bodies are untyped JSON that each test asserts on */
import { mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { io as connect, type Socket } from 'socket.io-client'
import { loadConfig, type Config } from '../src/config'
import { buildServer, type ZurboServer } from '../src/app'
import type { Clock } from '../src/clock'
import { createUser } from '../src/data/users'
import { createSession } from '../src/data/sessions'
import { sql } from 'kysely'
import type { Db } from '../src/db'

export class ManualClock implements Clock {
  constructor(public time = Date.UTC(2026, 0, 10, 12, 0, 0)) {}
  now() {
    return this.time
  }
  advance(ms: number) {
    this.time += ms
  }
}

export interface TestServer extends ZurboServer {
  url: string
  dataDir: string
  clock: ManualClock
  /** Codes the server "sent", newest last. */
  sent: { phone: string; code: string }[]
  /** Plain messages the server sent to numbers, newest last. */
  notices: { phone: string; text: string }[]
  request(method: string, path: string, options?: { token?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any; headers: Headers }>
  signIn(phone: string, name?: string): Promise<{ token: string; userId: number }>
  /** A user with a session, made directly in the database. */
  user(name: string): Promise<{ token: string; id: number }>
  /** Rows of a statement in SQL that both engines take, with `?` for each value. */
  query(text: string, ...values: unknown[]): Promise<any[]>
  /** The first row of such a statement. */
  one(text: string, ...values: unknown[]): Promise<any>
  /** GET with a query, leaving out undefined values. */
  get(path: string, token: string, query?: Record<string, string | number | boolean | undefined>): Promise<{ status: number; body: any; headers: Headers }>
  socket(token: string | undefined): Socket
  stop(): Promise<void>
}

/** Set by the test runner to run every server on PostgreSQL, each in a database of its own. */
export const TEST_DATABASE_URL = process.env.ZURBO_TEST_DATABASE_URL || undefined
export const ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

/** A database of its own for one test server: a fresh one on the test PostgreSQL, else nothing (SQLite under DATA_DIR). */
export async function freshDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) return { drop: async () => {} }
  const name = 't_' + randomBytes(8).toString('hex')
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE DATABASE ${name}`)
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = '/' + name
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

export interface TestServerOptions {
  /**
   * No placeholder rows, for a test of what happens on an empty database (seeding): on SQLite the
   * ids then start at 1; PostgreSQL keeps its offsets.
   */
  empty?: boolean
}

export async function startTestServer(env: Record<string, string> = {}, options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-test-'))
  const database = await freshDatabase()
  const config: Config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...(database.url ? { DATABASE_URL: database.url } : {}), ...env })
  const clock = new ManualClock()
  const sent: { phone: string; code: string }[] = []
  const notices: { phone: string; text: string }[] = []
  const codeSender = { send: (phone: string, code: string) => void sent.push({ phone, code }), notify: (phone: string, text: string) => void notices.push({ phone, text }) }
  const server = await buildServer(config, { clock, codeSender })
  if (!(options.empty && server.ctx.engine === 'sqlite')) await offsetIdCounters(server.db, server.ctx.engine)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  const sockets: Socket[] = []
  let madeUsers = 0

  const request: TestServer['request'] = async (method, path, options = {}) => {
    const headers: Record<string, string> = { ...options.headers }
    if (options.token) headers.authorization = `Bearer ${options.token}`
    let body: string | undefined
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
    }
    const response = await fetch(url + path, { method, headers, body })
    const text = await response.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON; keep the text
    }
    return { status: response.status, body: parsed, headers: response.headers }
  }

  return {
    ...server,
    url,
    dataDir,
    clock,
    sent,
    notices,
    request,
    async signIn(phone, name) {
      clock.advance(61_000) // past any resend interval of an earlier test step
      await request('POST', '/login', { body: { phone, verify_code: '' } })
      const code = sent.filter((s) => s.phone === phone).at(-1)!.code
      const answer = await request('POST', '/login', { body: { phone, verify_code: code } })
      if (name) await request('POST', '/settings/name', { token: answer.body.token, body: { name } })
      return { token: answer.body.token, userId: answer.body.user_id }
    },
    async user(name) {
      const phone = '0935' + String(++madeUsers).padStart(7, '0')
      const row = await createUser(server.db, { phone, name }, Math.floor(clock.now() / 1000))
      return { id: row.id, token: await createSession(server.db, row.id, Math.floor(clock.now() / 1000)) }
    },
    query: (text, ...values) => query(server.db, text, ...values),
    async one(text, ...values) {
      return (await query(server.db, text, ...values))[0]
    },
    get(path, token, query = {}) {
      const params = new URLSearchParams()
      for (const [key, value] of Object.entries(query)) if (value !== undefined) params.set(key, String(value))
      const search = params.size ? '?' + params : ''
      return request('GET', path + search, { token })
    },
    socket(token) {
      const socket = connect(url + '/chat', { auth: token === undefined ? {} : { token }, transports: ['websocket'], reconnection: false, forceNew: true })
      sockets.push(socket)
      return socket
    },
    async stop() {
      for (const socket of sockets) socket.disconnect()
      await server.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Where each kind's ids start in a test database, far apart, so that an id of one kind passed where
 * another is meant (a session's for a user's, a chat's for a group's) finds nothing rather than the
 * row that happens to share its number.
 */
export const ID_OFFSETS = { users: 100_000, groups: 200_000, chats: 300_000, sessions: 400_000, messages: 500_000 } as const

/**
 * Starts the id counters of a fresh database at ID_OFFSETS. PostgreSQL restarts each identity.
 * SQLite numbers a plain INTEGER PRIMARY KEY one above the largest id held, so each table gets a
 * placeholder row at its offset that a trigger of this connection deletes once a real row follows
 * (the session's placeholder belongs to the user's, which goes only after both have real rows);
 * messages count in sqlite_sequence.
 */
export async function offsetIdCounters(db: Db, engine: 'sqlite' | 'postgres'): Promise<void> {
  const { users, groups, chats, sessions, messages } = ID_OFFSETS
  if (engine === 'postgres') {
    for (const [table, start] of Object.entries(ID_OFFSETS)) await sql.raw(`ALTER TABLE ${table} ALTER COLUMN id RESTART WITH ${start}`).execute(db)
    return
  }
  const statements = [
    `INSERT INTO users (id, phone, created_at) VALUES (${users - 1}, 'id-offset', 0)`,
    `INSERT INTO sessions (id, token_hash, user_id, created_at, last_used) VALUES (${sessions - 1}, 'id-offset', ${users - 1}, 0, 0)`,
    `INSERT INTO groups (id, title, created_at) VALUES (${groups - 1}, '', 0)`,
    `INSERT INTO chats (id, kind, created_at) VALUES (${chats - 1}, 'group', 0)`,
    `INSERT INTO sqlite_sequence (name, seq) VALUES ('messages', ${messages - 1})`,
    `CREATE TEMP TRIGGER offset_users AFTER INSERT ON main.users WHEN NEW.id >= ${users} BEGIN
       DELETE FROM users WHERE id = ${users - 1} AND NOT EXISTS (SELECT 1 FROM sessions WHERE id = ${sessions - 1});
     END`,
    `CREATE TEMP TRIGGER offset_sessions AFTER INSERT ON main.sessions WHEN NEW.id >= ${sessions} BEGIN
       DELETE FROM sessions WHERE id = ${sessions - 1};
       DELETE FROM users WHERE id = ${users - 1} AND EXISTS (SELECT 1 FROM users WHERE id >= ${users});
     END`,
    `CREATE TEMP TRIGGER offset_groups AFTER INSERT ON main.groups WHEN NEW.id >= ${groups} BEGIN DELETE FROM groups WHERE id = ${groups - 1}; END`,
    `CREATE TEMP TRIGGER offset_chats AFTER INSERT ON main.chats WHEN NEW.id >= ${chats} BEGIN DELETE FROM chats WHERE id = ${chats - 1}; END`,
  ]
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/** Resolves on the socket's connection, rejects with the refusal's message. */
export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', (error) => reject(error))
  })
}

/** Collects every payload of an event, for checks that something did or did not arrive. */
export function collect<T = any>(socket: Socket, event: string): T[] {
  const received: T[] = []
  socket.on(event, (payload: T) => received.push(payload))
  return received
}

/** Runs SQL written with `?` placeholders on either engine. */
export async function query(db: Db, text: string, ...values: unknown[]): Promise<any[]> {
  const parts = text.split('?')
  const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray
  return (await sql(strings, ...values).execute(db)).rows as any[]
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
