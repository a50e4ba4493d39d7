// The reference server on the embedded default (SQLite under a fresh DATA_DIR), absolute times on this
// machine: GET /chats for a user with 1 000 chats, and POST /message sent at 100 messages a second by many
// senders (so that no per-account limit holds them back) to one user whose real-time channel is open.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { io as connect } from 'socket.io-client'
import { loadConfig } from '../server/src/config'
import { buildServer } from '../server/src/app'
import { createUser } from '../server/src/data/users'
import { createSession } from '../server/src/data/sessions'
import { percentile } from './stats'

const CHATS = 1_000
const LIST_WARM_UP = 10
const LIST_RUNS = 100
/** GET /chats p99 limit, ms. */
const MAX_LIST_P99_MS = 50
const SEND_RATE_PER_S = 100
const SEND_SECONDS = 5
const SENDERS = 50
/** POST /message p99 limit, ms. */
const MAX_SEND_P99_MS = 20

const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-bench-'))
const config = loadConfig({ NODE_ENV: 'production', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
const server = await buildServer(config, { codeSender: { send: () => {}, notify: () => {} } })
await server.app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`

let made = 0
async function user(name: string): Promise<{ id: number; token: string }> {
  const now = Math.floor(Date.now() / 1000)
  const row = await createUser(server.db, { phone: '0936' + String(++made).padStart(7, '0'), name }, now)
  return { id: row.id, token: await createSession(server.db, row.id, now) }
}

async function call(method: string, path: string, token: string, body?: unknown): Promise<number> {
  const start = performance.now()
  const answer = await fetch(url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await answer.text()
  const ms = performance.now() - start
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${text.slice(0, 200)}`)
  return ms
}


const describe = (values: number[]) => `p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`

let failed: boolean
try {
  const reader = await user('خواننده')
  const others: { id: number; token: string }[] = []
  for (let n = 0; n < CHATS; n++) others.push(await user('فرستنده ' + n))
  // Each of the others writes to the reader once: the reader has 1 000 private chats.
  for (let n = 0; n < CHATS; n += 50) {
    await Promise.all(others.slice(n, n + 50).map((other, i) => call('POST', '/message', other.token, { contact: reader.id, text: `سلام ${n + i} 👋` })))
  }

  for (let n = 0; n < LIST_WARM_UP; n++) await call('GET', '/chats', reader.token)
  const list: number[] = []
  for (let n = 0; n < LIST_RUNS; n++) list.push(await call('GET', '/chats', reader.token))
  const listP99 = percentile(list, 0.99)
  console.log(`GET /chats, ${CHATS} chats, ${LIST_RUNS} requests: ${describe(list)} (p99 limit ${MAX_LIST_P99_MS} ms)`)

  // The reader is online, so every message is also delivered over the real-time channel.
  const socket = connect(url + '/chat', { auth: { token: reader.token }, transports: ['websocket'], reconnection: false, forceNew: true })
  await new Promise<void>((done, fail) => {
    socket.on('connect', () => done())
    socket.on('connect_error', fail)
  })
  let delivered = 0
  socket.on('message', () => delivered++)

  const total = SEND_RATE_PER_S * SEND_SECONDS
  const interval = 1000 / SEND_RATE_PER_S
  const sends: Promise<number>[] = []
  const begin = performance.now()
  for (let n = 0; n < total; n++) {
    // Sent on a fixed beat, whether or not the earlier answers are in.
    const due = begin + n * interval
    const wait = due - performance.now()
    if (wait > 0) await new Promise((done) => setTimeout(done, wait))
    const sender = others[n % SENDERS]
    sends.push(call('POST', '/message', sender.token, { contact: reader.id, text: `پیام ${n} 🙂` }))
  }
  const sent = await Promise.all(sends)
  const rate = total / ((performance.now() - begin) / 1000)
  const sendP99 = percentile(sent, 0.99)
  await new Promise((done) => setTimeout(done, 200))
  socket.disconnect()
  console.log(`POST /message, ${total} at ${rate.toFixed(0)}/s from ${SENDERS} senders: ${describe(sent)} (p99 limit ${MAX_SEND_P99_MS} ms); ${delivered} delivered live`)

  failed = !(listP99 < MAX_LIST_P99_MS) || !(sendP99 < MAX_SEND_P99_MS)
} finally {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
if (failed) process.exit(1)
