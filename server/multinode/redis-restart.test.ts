/* eslint-disable @typescript-eslint/no-explicit-any -- answer bodies are untyped JSON that each test asserts on */
// Two server processes whose Redis (their own, so that no other test loses it) goes down and comes back empty.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io as connect, type Socket } from 'socket.io-client'
import { createDatabase, startNode, type ServerNode } from './cluster'
import { redisServer, startRedis, type RunningRedis } from '../../scripts/services.mjs'

const ADMIN_URL = process.env.ZURBO_TEST_DATABASE_URL
const FIXED_CODE = '246810'
/** A send that waited for Redis would take its reconnection attempts; one that did not answers well within this. */
const NO_WAIT_MS = 2000

let redis: RunningRedis
let nodes: ServerNode[] = []
let dataDir: string
const sockets: Socket[] = []

async function call(node: ServerNode, method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(node.url + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) })
  return { status: response.status, body: (await response.json()) as any }
}

async function signIn(node: ServerNode, phone: string) {
  await call(node, 'POST', '/login', { body: { phone, verify_code: '' } })
  const answer = await call(node, 'POST', '/login', { body: { phone, verify_code: FIXED_CODE } })
  return { token: answer.body.token as string, id: answer.body.user_id as number }
}

/**
 * A client as the app is one: it connects again by itself, and after a reconnect or when told to resync it fetches
 * the chat's messages over REST. What it holds is every message id that reached it either way.
 */
function client(node: ServerNode, token: string, chatId: number) {
  const held = new Set<number>()
  let resyncs = 0
  const socket = connect(node.url + '/chat', { auth: { token }, transports: ['websocket'], forceNew: true, reconnectionDelay: 200, reconnectionDelayMax: 1000 })
  sockets.push(socket)
  const catchUp = async () => {
    const page = await call(node, 'GET', `/message?chat_id=${chatId}`, { token })
    for (const message of page.body.list ?? []) held.add(message.id)
  }
  socket.on('message', (message) => held.add(message.id))
  socket.on('resync', () => {
    resyncs++
    void catchUp()
  })
  let connectedBefore = false
  socket.on('connect', () => {
    if (connectedBefore) void catchUp()
    connectedBefore = true
  })
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { held, ready, resyncs: () => resyncs }
}

describe.skipIf(!ADMIN_URL || !redisServer())('a Redis restart under two nodes', () => {
  beforeAll(async () => {
    redis = await startRedis()
    dataDir = mkdtempSync(join(tmpdir(), 'zurbo-redis-restart-'))
    const env = {
      DATABASE_URL: await createDatabase(ADMIN_URL!),
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      SEED: '0',
      LOGIN_FIXED_CODE: FIXED_CODE,
      SEND_LIMIT_PER_10S: '100000',
      LOGIN_CODES_PER_ADDRESS_PER_HOUR: '100000',
    }
    nodes = await Promise.all([0, 1].map(() => startNode(env)))
  })

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect()
    await Promise.all(nodes.map((node) => node.stop()))
    await redis?.stop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('sends meanwhile are stored and acknowledged at once, every socket on the other node ends with every acknowledged message, and presence is counted again', async () => {
    const [writer, reader, second] = [await signIn(nodes[0], '09122000001'), await signIn(nodes[1], '09122000002'), await signIn(nodes[1], '09122000003')]
    const group = await call(nodes[0], 'POST', '/group/create', { token: writer.token, body: { title: 'بی‌ردیس', member: [reader.id, second.id] } })
    const chatId = group.body.chat_id as number
    const others = [client(nodes[1], reader.token, chatId), client(nodes[1], second.token, chatId)]
    await Promise.all(others.map((other) => other.ready))

    const acknowledged: number[] = []
    const send = async (text: string) => {
      const began = performance.now()
      const answer = await call(nodes[0], 'POST', '/message', { token: writer.token, body: { chat_id: chatId, text } })
      expect(answer.status).toBe(200)
      acknowledged.push(answer.body.messages[0].id)
      return performance.now() - began
    }
    await send('پیش از قطعی')
    await expect.poll(() => others.map((other) => other.held.size)).toEqual([1, 1])

    await redis.halt()
    for (let i = 0; i < 5; i++) expect(await send(`در قطعی ${i}`)).toBeLessThan(NO_WAIT_MS)
    await redis.resume()
    // The other node's sockets stayed connected: they are told to catch up.
    await expect.poll(() => Math.min(...others.map((other) => other.resyncs())), { timeout: 20_000 }).toBeGreaterThan(0)
    await send('پس از قطعی')

    for (const other of others) await expect.poll(() => acknowledged.filter((id) => !other.held.has(id)), { timeout: 20_000 }).toEqual([])
    // The restarted Redis held no presence: the reader's node counted its connections into it again.
    const lastSeen = async () => (await call(nodes[0], 'GET', `/chats/resolve?contact=${reader.id}`, { token: writer.token })).body.chat.lastseen
    await expect.poll(lastSeen).toBe('آنلاین')
  })
})
