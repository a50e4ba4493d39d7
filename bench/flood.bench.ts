// One socket flooding a node with client events (typing, as fast as it can write, connecting again each time it is
// put off), while another member of its group sends 20 messages a second to the group's other members: their
// deliveries, from the send to each socket's receipt, and the flooded node's resident memory. Targets: deliveries'
// p99 under 500 ms and the node's memory grown by less than 150 MB. On one node (SQLite), and, with PostgreSQL and
// Redis (started here in temporary folders), on three nodes with the flooder, the sender and the receivers on the first.
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { io, type Socket } from 'socket.io-client'
import { openDatabase } from '../server/src/db'
import { createUser } from '../server/src/data/users'
import { createSession } from '../server/src/data/sessions'
import { createGroup, joinGroup } from '../server/src/data/groups'
import { createDatabase, startNode, type ServerNode } from '../server/multinode/cluster'
import { startServices } from '../scripts/services.mjs'
import { percentile } from './stats'

const FLOODER = new URL('./flood/flooder.mjs', import.meta.url).pathname
const RECEIVERS = 10
const SEND_RATE_PER_S = 20
const FLOOD_SECONDS = 15
/** The flood's head start before the sends are measured, so that they meet a node already under it. */
const HEAD_START_MS = 2000
const SAMPLE_EVERY_MS = 200
const MAX_P99_MS = 500
const MAX_GROWTH_MB = 150

/**
 * Reads the resident set from Linux's /proc, which gives it in kB: 204800 kB comes out as 200 MB.
 * It throws when the process has ended or the field is absent.
 */
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

interface Person {
  id: number
  token: string
}

/**
 * Everyone is written before any node starts, and the database is closed again before this
 * returns. The sender owns the group from its creation, so only the flooder and the receivers are
 * joined to it.
 */
async function populate(settings: { dataDir: string; databaseUrl?: string }) {
  const { db, close } = await openDatabase(settings)
  const now = Math.floor(Date.now() / 1000)
  const people: Person[] = []
  for (let i = 0; i < RECEIVERS + 2; i++) {
    const row = await createUser(db, { phone: '0938' + String(i).padStart(7, '0'), name: `عضو ${i}` }, now)
    people.push({ id: row.id, token: await createSession(db, row.id, now) })
  }
  // The order of creation gives the roles: the first user floods, the second sends, and the other
  // ten receive.
  const [flooder, sender, ...receivers] = people
  const { group, chat } = await createGroup(db, { title: 'سیل', ownerId: sender.id }, now)
  for (const member of [flooder, ...receivers]) await joinGroup(db, group, chat, member.id, now)
  await close()
  return { flooder, sender, receivers, chatId: chat.id }
}

/**
 * Resolves once the socket is connected. Each text carries its send time, and sender and listener
 * share this process's clock, so the difference is the latency. Warm-up texts don't match the
 * pattern and are not counted. With reconnection off, a socket that drops stays down and its
 * deliveries count as missing.
 */
function listen(url: string, token: string, latencies: number[]): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(url + '/chat', { auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true })
    socket.on('message', (message: { text?: string }) => {
      const sent = /^f:(\d+)$/.exec(message?.text ?? '')
      if (sent) latencies.push(Date.now() - Number(sent[1]))
    })
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
  })
}

/**
 * Talks to the first node alone, whatever the setup; on three nodes the other two take part only
 * as its cluster.
 */
async function run(setup: string, nodes: ServerNode[], population: Awaited<ReturnType<typeof populate>>): Promise<boolean> {
  const [node] = nodes
  const latencies: number[] = []
  const sockets = await Promise.all(population.receivers.map((receiver) => listen(node.url, receiver.token, latencies)))
  const send = async (text: string) => {
    const answer = await fetch(node.url + '/message', {
      method: 'POST',
      headers: { authorization: `Bearer ${population.sender.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: population.chatId, text }),
    })
    await answer.arrayBuffer()
    return answer.ok
  }
  for (let i = 0; i < 5; i++) await send('warm-up')
  await pause(500)

  const pid = node.process.pid!
  // The baseline is taken after the warm-up and before the flooder is forked, so the growth leaves
  // out what the first requests and the open sockets cost.
  const start = residentMb(pid)
  let peak = start
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), SAMPLE_EVERY_MS)
  const flooder = fork(FLOODER, [node.url, population.flooder.token, String(population.chatId)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  await pause(HEAD_START_MS)
  let sent = 0
  let failed = 0
  const pending: Promise<void>[] = []
  const began = Date.now()
  while (Date.now() - began < FLOOD_SECONDS * 1000) {
    // The number due follows from the time elapsed, not from the count of loops, so a late wake-up
    // is made good: at 1,000 ms 20 are due, and if the next check comes at 1,200 ms, four more go
    // out at once.
    const due = Math.round(((Date.now() - began) / 1000) * SEND_RATE_PER_S)
    // Sends are not awaited here, so slow answers cannot lower the rate. Refusals and network
    // errors both end in the failed count, so waiting for all of them later cannot reject.
    for (; sent < due; sent++) pending.push(send(`f:${Date.now()}`).then((ok) => void (ok || failed++), () => void failed++))
    await pause(10)
  }
  const report = await new Promise<{ emitted: number; disconnects: number; reason: string }>((resolve) => {
    flooder.once('message', (message) => resolve(message as never))
    flooder.send('report')
  })
  flooder.send('stop')
  await Promise.all(pending)
  // A failed send is owed to nobody: 300 sends with 2 failed make 298 × 10 = 2,980 deliveries.
  const expected = (sent - failed) * population.receivers.length
  // The last deliveries: until all have come, or 60 s have passed (a stalled node is what this measures).
  for (let waited = 0; latencies.length < expected && waited < 60_000; waited += 100) await pause(100)
  // Sampling goes on through the wait for the last deliveries, so memory held by a backlog counts
  // towards the peak.
  clearInterval(sampler)
  for (const socket of sockets) socket.disconnect()

  const growth = peak - start
  const p99 = percentile(latencies, 0.99)
  // The count must match exactly, so a delivery that comes twice misses the target just as a lost
  // one does.
  const holds = p99 < MAX_P99_MS && growth < MAX_GROWTH_MB && latencies.length === expected && failed === 0
  console.log(
    `${setup}: flooder emitted ${report.emitted} events in ${FLOOD_SECONDS + HEAD_START_MS / 1000} s (${Math.round(report.emitted / (FLOOD_SECONDS + HEAD_START_MS / 1000))}/s), ` +
      `was disconnected ${report.disconnects} times${report.reason ? ` ("${report.reason}")` : ''}`,
  )
  console.log(
    `  others' deliveries: ${latencies.length}/${expected} (${failed} sends failed), p50 ${percentile(latencies, 0.5).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, ` +
      `max ${Math.max(...latencies).toFixed(0)} ms (target p99 < ${MAX_P99_MS} ms); node memory ${start.toFixed(0)} → at most ${peak.toFixed(0)} MB ` +
      `(+${growth.toFixed(0)} MB, target < ${MAX_GROWTH_MB} MB)${holds ? '' : '  MISSED'}`,
  )
  return holds
}

/**
 * The database is filled before the nodes start on it. The nodes are declared outside the try
 * block so that the cleanup can reach them, and they are stopped before their data folder is
 * removed.
 */
async function withNodes(setup: string, count: number, services: { postgres: { url: string }; redis: { url: string } } | undefined): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-flood-'))
  const nodes: ServerNode[] = []
  try {
    const databaseUrl = services ? await createDatabase(services.postgres.url) : undefined
    const population = await populate({ dataDir, databaseUrl })
    const env: Record<string, string> = { DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'silent', SEND_LIMIT_PER_10S: '1000000' }
    if (databaseUrl && services) Object.assign(env, { DATABASE_URL: databaseUrl, REDIS_URL: services.redis.url })
    nodes.push(...(await Promise.all(Array.from({ length: count }, () => startNode(env)))))
    return await run(setup, nodes, population)
  } finally {
    await Promise.all(nodes.map((node) => node.stop()))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

let ok = true
try {
  // The run stands before `&& ok`, so an earlier miss never skips it and a later success cannot
  // hide that miss.
  ok = (await withNodes('1 node, SQLite', 1, undefined)) && ok
  const services = await startServices()
  // Absent services leave the result as it is: the exit code then rests on the single node alone.
  if (services.missing) console.warn(`3 nodes skipped: they need ${services.missing.join(' and ')}`)
  else {
    try {
      ok = (await withNodes('3 nodes, PostgreSQL + Redis', 3, services)) && ok
    } finally {
      await services.stop()
    }
  }
} catch (error) {
  console.error(error)
  ok = false
}
process.exit(ok ? 0 : 1)
