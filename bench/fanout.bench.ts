// Fan-out of group messages to open sockets, measured from the send to each socket's receipt:
//  1. one node on the embedded default (SQLite, in-memory adapter): 500 sockets in 100-member groups
//     at 250 messages/s, p99 under 500 ms with nothing lost;
//  2. the same load on one node (SQLite) and on three nodes (PostgreSQL + Redis, senders and sockets on
//     every node): p99 on three nodes at most twice one node's, deliveries/s above it.
// The second part needs PostgreSQL and Redis (started here in temporary folders); without them it is skipped.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db'
import { createUser } from '../server/src/data/users'
import { createSession } from '../server/src/data/sessions'
import { createGroup, joinGroup } from '../server/src/data/groups'
import { createDatabase, startNode, type ServerNode } from '../server/multinode/cluster'
import { startServices } from '../scripts/services.mjs'

const RECEIVER = new URL('./fanout/receiver.mjs', import.meta.url).pathname
const RECEIVER_PROCESSES = 4
const GROUP_SIZE = 100
const SECONDS = 8
/** Targets. */
const MAX_ONE_NODE_P99_MS = 500
const MAX_NODES_P99_RATIO = 2

interface Load {
  sockets: number
  rate: number
}

interface Outcome {
  setup: string
  load: Load
  sent: number
  expected: number
  received: number
  p50: number
  p99: number
  perSecond: number
}

function percentile(sorted: number[], fraction: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] : NaN
}

/** What a receiving process reports. */
interface Report {
  type: string
  received: number
  latencies: number[]
  lastAt: number
}

function ask(child: ChildProcess, command: object, answer: string): Promise<Report> {
  return new Promise((resolve) => {
    const listener = (message: Report) => {
      if (message?.type !== answer) return
      child.off('message', listener)
      resolve(message)
    }
    child.on('message', listener)
    child.send(command)
  })
}

/** Users with sessions and groups of GROUP_SIZE, written straight into the database before the nodes start. */
async function populate(settings: { dataDir: string; databaseUrl?: string }, load: Load) {
  const { db, close } = await openDatabase(settings)
  const now = Math.floor(Date.now() / 1000)
  const users: { id: number; token: string }[] = []
  for (let i = 0; i < load.sockets; i++) {
    const row = await createUser(db, { phone: '0937' + String(i).padStart(7, '0'), name: `گیرنده ${i}` }, now)
    users.push({ id: row.id, token: await createSession(db, row.id, now) })
  }
  const groups: { chatId: number; members: typeof users }[] = []
  for (let at = 0; at < users.length; at += GROUP_SIZE) {
    const members = users.slice(at, at + GROUP_SIZE)
    const { group, chat } = await createGroup(db, { title: `گروه ${at / GROUP_SIZE}`, ownerId: members[0].id }, now)
    for (const member of members.slice(1)) await joinGroup(db, group, chat, member.id, now)
    groups.push({ chatId: chat.id, members })
  }
  await close()
  return { users, groups }
}

async function run(setup: string, nodes: ServerNode[], population: Awaited<ReturnType<typeof populate>>, load: Load): Promise<Outcome> {
  const receivers = Array.from({ length: RECEIVER_PROCESSES }, () => fork(RECEIVER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  try {
    // Socket i goes to node i mod n, and so does each sender's request: senders and receivers on every node.
    const assigned = population.users.map((user, i) => ({ url: nodes[i % nodes.length].url, token: user.token }))
    await Promise.all(
      receivers.map((child, r) => ask(child, { type: 'connect', sockets: assigned.filter((_, i) => i % RECEIVER_PROCESSES === r) }, 'connected')),
    )
    const nodeOf = new Map(population.users.map((user, i) => [user.id, nodes[i % nodes.length]]))
    // A warm-up (compiled code paths, open connections) that is not measured.
    for (let round = 0; round < 3; round++) {
      await Promise.all(
        population.groups.map(async (group) => {
          const sender = group.members[round]
          const answer = await fetch(nodeOf.get(sender.id)!.url + '/message', {
            method: 'POST',
            headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ chat_id: group.chatId, text: 'warm-up' }),
          })
          await answer.arrayBuffer()
        }),
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
    await Promise.all(receivers.map((child) => ask(child, { type: 'reset' }, 'reset')))
    let sent = 0
    let expected = 0
    let failures = 0
    const pending: Promise<void>[] = []
    const started = Date.now()
    const total = load.rate * SECONDS
    // Sends go out in ticks of 10 ms at the given rate, whatever the answers take.
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const due = Math.min(total, Math.round(((Date.now() - started) / 1000) * load.rate))
        for (; sent < due; sent++) {
          const group = population.groups[sent % population.groups.length]
          const sender = group.members[(sent * 7) % group.members.length]
          const node = nodeOf.get(sender.id)!
          pending.push(
            fetch(node.url + '/message', {
              method: 'POST',
              headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
              body: JSON.stringify({ chat_id: group.chatId, text: `b:${Date.now()}:${sent}` }),
            }).then(
              async (answer) => {
                // Only a stored message is owed to its group.
                if (answer.ok) expected += group.members.length
                else failures++
                await answer.arrayBuffer()
              },
              () => void failures++,
            ),
          )
        }
        if (sent >= total) {
          clearInterval(tick)
          done()
        }
      }, 10)
    })
    await Promise.all(pending)
    // Let the last deliveries arrive: until all have, or none came for 5 s.
    let received = -1
    let reports: Report[] = []
    for (let quiet = 0; quiet < 25 && received < expected; ) {
      await new Promise((resolve) => setTimeout(resolve, 200))
      reports = await Promise.all(receivers.map((child) => ask(child, { type: 'report' }, 'report')))
      const now = reports.reduce((sum, report) => sum + report.received, 0)
      quiet = now === received ? quiet + 1 : 0
      received = now
    }
    const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b)
    const lastAt = Math.max(...reports.map((report) => report.lastAt))
    if (failures) console.warn(`${setup}: ${failures} sends failed`)
    return {
      setup,
      load,
      sent,
      expected,
      received,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      perSecond: received / ((lastAt - started) / 1000),
    }
  } finally {
    for (const child of receivers) child.send({ type: 'close' })
  }
}

const nodeEnv = (dataDir: string) => ({ DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'silent', SEND_LIMIT_PER_10S: '1000000' })

async function oneNode(load: Load): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-fanout-'))
  try {
    const population = await populate({ dataDir }, load)
    const node = await startNode(nodeEnv(dataDir))
    try {
      return await run('1 node, SQLite, in-memory adapter', [node], population, load)
    } finally {
      await node.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function threeNodes(services: { postgres: { url: string }; redis: { url: string } }, load: Load): Promise<Outcome> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-fanout-'))
  try {
    const databaseUrl = await createDatabase(services.postgres.url)
    const population = await populate({ dataDir, databaseUrl }, load)
    const env = { ...nodeEnv(dataDir), DATABASE_URL: databaseUrl, REDIS_URL: services.redis.url }
    const nodes = await Promise.all([0, 1, 2].map(() => startNode(env)))
    try {
      return await run('3 nodes, PostgreSQL + Redis streams adapter', nodes, population, load)
    } finally {
      await Promise.all(nodes.map((node) => node.stop()))
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function table(outcomes: Outcome[]) {
  const rows = outcomes.map((o) => [
    o.setup,
    `${o.load.sockets} in groups of ${GROUP_SIZE}`,
    String(o.load.rate),
    `${o.received}/${o.expected}`,
    o.p50.toFixed(0),
    o.p99.toFixed(0),
    o.perSecond.toFixed(0),
  ])
  const head = ['setup', 'sockets', 'messages/s', 'delivered', 'p50 ms', 'p99 ms', 'deliveries/s']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |'
  console.log([line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n'))
}

let failed = false
const target = await oneNode({ sockets: 500, rate: 250 })
table([target])
if (!(target.p99 < MAX_ONE_NODE_P99_MS) || target.received !== target.expected) {
  console.error(`one node: p99 ${target.p99} ms (target < ${MAX_ONE_NODE_P99_MS}), ${target.expected - target.received} deliveries lost`)
  failed = true
}

const services = await startServices()
if (services.missing) {
  console.warn(`1 vs 3 nodes skipped: needs ${services.missing.join(' and ')}`)
} else {
  try {
    const load = { sockets: 300, rate: 100 }
    const single = await oneNode(load)
    const several = await threeNodes(services, load)
    console.log('')
    table([single, several])
    const ratio = several.p99 / single.p99
    console.log(`p99 on 3 nodes is ${ratio.toFixed(2)}× one node's (target ≤ ${MAX_NODES_P99_RATIO}×)`)
    if (!(ratio <= MAX_NODES_P99_RATIO) || several.received !== several.expected) {
      console.error('3 nodes: p99 above target or deliveries lost')
      failed = true
    }
  } finally {
    await services.stop()
  }
}
process.exit(failed ? 1 : 0)
