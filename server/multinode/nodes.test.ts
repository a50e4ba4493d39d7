/* eslint-disable @typescript-eslint/no-explicit-any -- answer bodies are untyped JSON that each test asserts on */
// Three server processes on one PostgreSQL, one Redis and one data folder, started together on an empty database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { io as connect, type Socket } from 'socket.io-client'
import { createDatabase, startNode, type ServerNode } from './cluster'
import { LIMIT_TEXT } from '../src/limits'

const ADMIN_URL = process.env.ZURBO_TEST_DATABASE_URL
const REDIS_URL = process.env.ZURBO_TEST_REDIS_URL

/**
 * Tests that start further nodes add them here, so afterAll stops those too.
 */
let nodes: ServerNode[] = []
let env: Record<string, string>
let dataDir: string
let databaseUrl: string
let db: pg.Client
const sockets: Socket[] = []

/**
 * Error statuses and bodies that aren't JSON are returned, not thrown, so tests can assert on a
 * 401 or 429. It rejects only when the request itself fails, as when the node is gone, and the
 * burst test relies on that.
 */
async function call(node: ServerNode, method: string, path: string, options: { token?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {}
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(node.url + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) })
  const text = await response.text()
  let body: any = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON
  }
  return { status: response.status, body }
}

/** A code asked for on one node, typed in on another. */
async function signIn(askOn: ServerNode, typeOn: ServerNode, phone: string, name: string) {
  expect((await call(askOn, 'POST', '/login', { body: { phone, verify_code: '' } })).body).toMatchObject({ enter_verify_code: true })
  const code = askOn.codeFor(phone)
  expect(code).toMatch(/^[0-9]{6}$/)
  const answer = await call(typeOn, 'POST', '/login', { body: { phone, verify_code: code } })
  expect(answer.status).toBe(200)
  await call(typeOn, 'POST', '/settings/name', { token: answer.body.token, body: { name } })
  return { token: answer.body.token as string, id: answer.body.user_id as number }
}

/**
 * The handlers are attached before the connection opens, so no early event is missed. forceNew
 * gives each call its own connection, which lets one account appear as several devices. Without
 * reconnection a disconnect is final, so presence and sign-out can be checked. The socket is also
 * kept for afterAll to close.
 */
function listen(node: ServerNode, token: string) {
  const socket = connect(node.url + '/chat', { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true })
  sockets.push(socket)
  const messages: any[] = []
  const typing: any[] = []
  socket.on('message', (message) => messages.push(message))
  socket.on('typing', (signal) => typing.push(signal))
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return { socket, messages, typing, ready }
}

describe.skipIf(!ADMIN_URL || !REDIS_URL)('three nodes', () => {
  beforeAll(async () => {
    databaseUrl = await createDatabase(ADMIN_URL!)
    dataDir = mkdtempSync(join(tmpdir(), 'zurbo-nodes-'))
    // Kept outside the hook because later tests start more nodes with these settings and one limit
    // changed.
    env = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: REDIS_URL!,
      DATA_DIR: dataDir,
      SEED: '1',
      SEND_LIMIT_PER_10S: '100000',
      LOGIN_CODES_PER_ADDRESS_PER_HOUR: '100000',
    }
    // All at once on the empty database: migrations and the demo data must each happen once.
    nodes = await Promise.all([0, 1, 2].map(() => startNode(env)))
    // A direct connection, so that tests can look at the stored rows without going through a
    // server.
    db = new pg.Client({ connectionString: databaseUrl })
    await db.connect()
  })

  // The clients leave before the servers stop, and the shared folder is removed only when no node
  // runs any more.
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect()
    await db?.end()
    await Promise.all(nodes.map((node) => node.stop()))
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  test('keep their data in PostgreSQL, write the demo data once and no SQLite file', async () => {
    const tables = (await db.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'")).rows.map((r) => r.table_name)
    expect(tables).toEqual(expect.arrayContaining(['users', 'messages', 'chat_members', 'kysely_migration']))
    // A count of 0 would mean no demo data, and 3 that each node wrote its own. The cast to int
    // matters: pg returns COUNT's bigint as a string, which would not equal 1.
    expect((await db.query("SELECT COUNT(*)::int AS n FROM users WHERE phone = '09120000001'")).rows[0].n).toBe(1)
    expect((await db.query("SELECT COUNT(*)::int AS n FROM groups WHERE username = 'friends_group'")).rows[0].n).toBe(1)
    expect(existsSync(join(dataDir, 'zurbo.sqlite'))).toBe(false)
  })

  test('a code asked for on node 0 signs in on node 2; every node shows the same chat list', async () => {
    // This is the number of the demo account counted above, so the list has the demo chats in it
    // without this test making any.
    const maryam = await signIn(nodes[0], nodes[2], '09120000001', 'مریم احمدی')
    const lists = await Promise.all(nodes.map((node) => call(node, 'GET', '/chats', { token: maryam.token })))
    expect(lists[0].body.list.length).toBeGreaterThan(3)
    // Whole bodies are compared, so the order of the chats and their counters must agree too.
    for (const list of lists) expect(list.body).toEqual(lists[0].body)
  })

  test('a message sent through node 0 reaches sockets on nodes 1 and 2, with presence seen from every node', async () => {
    const [ali, sara, hasan] = [
      await signIn(nodes[0], nodes[0], '09121000001', 'علی'),
      await signIn(nodes[1], nodes[1], '09121000002', 'سارا'),
      await signIn(nodes[2], nodes[2], '09121000003', 'حسن'),
    ]
    const group = await call(nodes[0], 'POST', '/group/create', { token: ali.token, body: { title: 'سه گره', member: [sara.id, hasan.id] } })
    expect(group.status).toBe(200)
    // Sara listens on node 1, Hasan and Ali's other device on node 2, and none on node 0, where
    // the messages are sent. Whatever arrives has therefore crossed between processes.
    const [onNode1, onNode2, senderOtherDevice] = [listen(nodes[1], sara.token), listen(nodes[2], hasan.token), listen(nodes[2], ali.token)]
    // The sockets must be connected before the first send, since the lists hold only what is
    // pushed to them live.
    await Promise.all([onNode1.ready, onNode2.ready, senderOtherDevice.ready])

    await call(nodes[0], 'POST', '/message', { token: ali.token, body: { chat_id: group.body.chat_id, text: 'از گره صفر' } })
    await call(nodes[0], 'POST', '/message', { token: ali.token, body: { contact: sara.id, text: 'خصوصی' } })
    await expect.poll(() => onNode1.messages.map((m) => m.text)).toEqual(['از گره صفر', 'خصوصی'])
    // Hasan is in the group but not in the private chat, so he gets one message where Sara gets
    // two.
    await expect.poll(() => onNode2.messages.map((m) => m.text)).toEqual(['از گره صفر'])
    await expect.poll(() => senderOtherDevice.messages.map((m) => [m.text, m.outgoing])).toEqual([
      ['از گره صفر', true],
      ['خصوصی', true],
    ])
    // The count before the message, as the receiving node finished it, and the count after it in the list of another node.
    const listed = (await call(nodes[2], 'GET', '/chats', { token: sara.token })).body.list.find((m: any) => m.chat.id === group.body.chat_id)
    // If the pushed copy says 0 unread, the list must say 1.
    expect(listed.chat.unreadcount).toBe(onNode1.messages[0].chat.unreadcount + 1)

    // Sara is connected to node 1 only; node 2 knows she is online, and that she is not once she leaves.
    const lastSeen = async () => (await call(nodes[2], 'GET', `/chats/resolve?contact=${sara.id}`, { token: hasan.token })).body.chat.lastseen
    expect(await lastSeen()).toBe('آنلاین')
    // The second socket is ready before the first one closes, so Sara is connected somewhere
    // throughout and must not be shown as gone.
    const second = listen(nodes[2], sara.token)
    await second.ready
    onNode1.socket.disconnect()
    // Still connected through node 2.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await lastSeen()).toBe('آنلاین')
    second.socket.disconnect()
    // News of the last socket closing takes a moment to spread, so this one is polled.
    await expect.poll(lastSeen).not.toBe('آنلاین')
  })

  test('signing out through node 0 closes the session\'s socket on node 2, and the token answers 401 everywhere', async () => {
    const user = await signIn(nodes[0], nodes[0], '09121000007', 'رفتنی')
    const phone = listen(nodes[2], user.token)
    await phone.ready
    // Waited for from before the sign-out, as the event could otherwise fire unheard.
    const closed = new Promise<string>((resolve) => phone.socket.once('disconnect', (reason) => resolve(reason)))
    expect((await call(nodes[0], 'POST', '/logout', { token: user.token })).status).toBe(200)
    // Socket.IO gives this reason when the server closes the socket deliberately; a lost
    // connection would give another.
    expect(await closed).toBe('io server disconnect')
    for (const node of nodes) expect((await call(node, 'GET', '/chats', { token: user.token })).status).toBe(401)
  })

  test('a file uploaded on node 0 is served by node 2', async () => {
    const user = await signIn(nodes[0], nodes[0], '09121000004', 'بارگذار')
    const bytes = Buffer.from('%PDF-1.4 shared between nodes ' + Date.now())
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'application/pdf' }), 'report.pdf')
    const uploaded = await fetch(nodes[0].url + '/upload', { method: 'POST', headers: { authorization: `Bearer ${user.token}` }, body: form })
    const { url } = (await uploaded.json()) as { url: string }
    // Node 2 can find the file because all nodes here have the same DATA_DIR.
    const served = await fetch(nodes[2].url + '/storage' + url)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
  })

  test('a node killed during a burst of sends: every acknowledged message is stored once, and the node serves again', async () => {
    const [writer, reader] = [await signIn(nodes[1], nodes[1], '09121000005', 'نویسنده'), await signIn(nodes[0], nodes[0], '09121000006', 'خواننده')]
    const group = await call(nodes[1], 'POST', '/group/create', { token: writer.token, body: { title: 'رگبار', member: [reader.id] } })
    const chatId = group.body.chat_id as number
    const acknowledged: number[] = []
    const BURST = 300
    let sent = 0
    const sendOne = async (i: number) => {
      try {
        const answer = await call(nodes[1], 'POST', '/message', { token: writer.token, body: { chat_id: chatId, text: `رگبار ${i}` } })
        // Only a 200 counts as acknowledged. A request cut off by the crash may or may not have
        // been stored, so nothing is claimed about its message.
        if (answer.status === 200) acknowledged.push(answer.body.messages[0].id)
      } catch {
        // the node went away under this request
      }
    }
    // Eight loops draw from one counter. `sent++` runs before the await, so no number is handed
    // out twice: the loops begin with 0 to 7, and whichever finishes first takes 8. Once the node
    // is dead the remaining sends fail, and the loops still run to the end.
    const senders = Array.from({ length: 8 }, async () => {
      while (sent < BURST) await sendOne(sent++)
    })
    // The crash waits for more than 30 acknowledgements, so that there are stored messages to
    // check while most of the burst is still to come.
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(30)
    await nodes[1].crash()
    // All senders finish before the restart. Otherwise the returned node would take the rest of
    // the burst, and fewer sends would meet a dead one.
    await Promise.all(senders)
    await nodes[1].restart()

    // System messages are left out, because the checks below count only what the burst wrote.
    const rows = (await db.query('SELECT id, text FROM messages WHERE chat_id = $1 AND system = 0', [chatId])).rows as { id: number; text: string }[]
    const ids = rows.map((row) => Number(row.id))
    for (const id of acknowledged) expect(ids.filter((held) => held === id)).toHaveLength(1)
    // Nothing was stored twice either.
    expect(new Set(rows.map((row) => row.text)).size).toBe(rows.length)
    // Had all 300 been acknowledged, the crash would have come after the burst and the checks
    // above would have proved little.
    expect(acknowledged.length).toBeLessThan(BURST)

    const again = listen(nodes[1], reader.token)
    await again.ready
    // Sent through node 0 to a socket on the restarted node, which must therefore receive from the
    // others again as well as answer requests.
    await call(nodes[0], 'POST', '/message', { token: writer.token, body: { chat_id: chatId, text: 'پس از بازگشت' } })
    await expect.poll(() => again.messages.map((m) => m.text)).toEqual(['پس از بازگشت'])
    const history = await call(nodes[1], 'GET', `/message?chat_id=${chatId}`, { token: reader.token })
    expect(history.body.list.at(-1).text).toBe('پس از بازگشت')
  })

  test('typing passes once per interval over all nodes: a second device on another node is held back', async () => {
    const [writer, reader] = [await signIn(nodes[0], nodes[0], '09121000008', 'تایپ‌کن'), await signIn(nodes[2], nodes[2], '09121000009', 'بیننده')]
    // Two groups with the same members, because the interval is held per chat and the test needs
    // one chat where it is running and one where it is not.
    const [first, second] = await Promise.all(
      ['اول', 'دوم'].map(async (title) => (await call(nodes[0], 'POST', '/group/create', { token: writer.token, body: { title, member: [reader.id] } })).body.chat_id as number),
    )
    const [onNode0, onNode1, watcher] = [listen(nodes[0], writer.token), listen(nodes[1], writer.token), listen(nodes[2], reader.token)]
    await Promise.all([onNode0.ready, onNode1.ready, watcher.ready])
    onNode0.socket.emit('typing', { chat_id: first })
    // The first signal must have got through before the second device types, so that the interval
    // is known to have begun.
    await expect.poll(() => watcher.typing.length).toBe(1)
    // Within the interval from the other device, then in another chat: only the second passes.
    onNode1.socket.emit('typing', { chat_id: first })
    onNode1.socket.emit('typing', { chat_id: second })
    // The second chat's signal marks the end of the wait. It left the same socket after the one to
    // be held back, so had that one passed, the list would hold three entries, not two.
    await expect.poll(() => watcher.typing.map((signal) => signal.chat_id)).toContain(second)
    expect(watcher.typing.map((signal) => signal.chat_id)).toEqual([first, second])
  })

  test('a send limit is counted over all nodes: sends spread over two reach it together, with the Persian message', async () => {
    // Two more nodes of the same deployment with a low limit.
    const limited = await Promise.all([0, 1].map(() => startNode({ ...env, SEND_LIMIT_PER_10S: '4' })))
    // Added to the shared list only so that they are stopped at the end; the test itself uses
    // `limited`.
    nodes.push(...limited)
    const [user, friend] = [await signIn(limited[0], limited[1], '09121000010', 'پرحرف'), await signIn(limited[1], limited[1], '09121000011', 'شنونده')]
    const answers = []
    // The sends alternate: 0, 2 and 4 go to one node, 1 and 3 to the other. Neither sees more than
    // three, below the limit of 4, so the fifth is refused only if the count is shared. Each send
    // is awaited, which makes it certain which one is refused.
    for (let i = 0; i < 5; i++) answers.push(await call(limited[i % 2], 'POST', '/message', { token: user.token, body: { contact: friend.id, text: `پیام ${i}` } }))
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 429])
    expect(answers[4].body).toEqual({ error: true, message: LIMIT_TEXT.tooManyMessages })
  })

  test('the daily limit of new numbers looked up is counted over all nodes', async () => {
    const limited = await Promise.all([0, 1].map(() => startNode({ ...env, CONTACT_LOOKUPS_PER_ACCOUNT_PER_DAY: '3' })))
    nodes.push(...limited)
    const user = await signIn(limited[0], limited[1], '09121000020', 'جوینده')
    const statuses = []
    // Four different numbers, ending in 20 to 23, since the limit counts new ones. Each node gets
    // two, under the limit of 3, so the 429 for the fourth can only come from a common count.
    for (let i = 0; i < 4; i++) statuses.push((await call(limited[i % 2], 'POST', '/contacts', { token: user.token, body: { name: 'کسی', phone: `0999000002${i}` } })).status)
    expect(statuses).toEqual([200, 200, 200, 429])
  })
})
