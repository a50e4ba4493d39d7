// Fan-out of group messages to open sockets, measured from the send to each socket's receipt:
//  1. one node on the embedded default (SQLite, in-memory adapter): 500 sockets in 100-member groups
//     at 250 messages/s, p99 under 500 ms with nothing lost;
//  2. the same load on one node (SQLite) and on three nodes (PostgreSQL + Redis, senders and sockets on
//     every node): p99 on three nodes at most twice one node's;
//  3. what each setup sustains: the send rate is raised step by step, on 500 sockets in 100-member groups,
//     while p99 stays under 500 ms with nothing lost; one node must sustain 1,200 messages/s, and three
//     nodes at least twice one node's deliveries/s;
//  4. no stall on one node: 500 messages/s for 60 s, the slowest delivery under 500 ms.
// The three-node parts need PostgreSQL and Redis (started here in temporary folders); without them they are skipped.
// FANOUT_NODE_ARGS passes options to the server processes (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof");
// FANOUT_PARTS runs only some parts, by name: target, compare, capacity-one, capacity-three, stall.
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db'
import { createUser } from '../server/src/data/users'
import { createSession } from '../server/src/data/sessions'
import { createGroup, joinGroup } from '../server/src/data/groups'
import { createDatabase, startNode, type ServerNode } from '../server/multinode/cluster'
import { startServices } from '../scripts/services.mjs'
import { sortedPercentile } from './stats'

const RECEIVER = new URL('./fanout/receiver.mjs', import.meta.url).pathname
// Enough that receiving is never what limits the figures: each reports how busy it was.
const RECEIVER_PROCESSES = 8
const GROUP_SIZE = 100
const SECONDS = 8
/** The rates of the capacity steps, messages/s, and how long each lasts. */
const STEPS = [250, 350, 450, 550, 650, 750, 900, 1050, 1200, 1400, 1600, 1800, 2100, 2400, 2800, 3200]
const STEP_SECONDS = 4
/** A receiver busier than this in some quarter second may have held deliveries back itself. */
const RECEIVER_BUSY_WARNING = 0.8
/** Targets. */
const MAX_ONE_NODE_P99_MS = 500
const MAX_NODES_P99_RATIO = 2
const MIN_ONE_NODE_MESSAGES_PER_S = 1200
const MIN_NODES_DELIVERIES_RATIO = 2
/** The long run at a steady rate in which no delivery may take longer than MAX_STALL_MS. */
const STALL_LOAD = { sockets: 500, rate: 500 }
const STALL_SECONDS = 60
const MAX_STALL_MS = 500
const PARTS = new Set(process.env.FANOUT_PARTS?.split(',').filter(Boolean) ?? ['target', 'compare', 'capacity-one', 'capacity-three', 'stall'])
const NODE_ARGS = process.env.FANOUT_NODE_ARGS?.split(' ').filter(Boolean) ?? []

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
  max: number
  perSecond: number
  /** The busiest receiving process's share of some quarter second. */
  receiverBusy: number
  /** The server processes' CPU time per message sent, all nodes together (NaN where it cannot be read). */
  cpuPerMessage: number
  /**
   * The share of the run that the busiest server's main thread was ready to run but waited for a processor:
   * above a few percent, the machine's other work, not the server, set the figures.
   */
  waitedForCpu: number
}

const CLOCK_TICKS_PER_SECOND = 100

/** How long a server's main thread has waited, ready to run, for a processor so far, in seconds (Linux's schedstat). */
function waitedSeconds(node: ServerNode): number {
  try {
    return Number(readFileSync(`/proc/${node.process.pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9
  } catch {
    return NaN
  }
}

/** The CPU time a server process has used so far, from Linux's /proc (a figure that a loaded machine changes less than latency). */
function cpuSeconds(node: ServerNode): number {
  try {
    const fields = readFileSync(`/proc/${node.process.pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND
  } catch {
    return NaN
  }
}

/** The highest step of a capacity run that held, if any did. */
interface Capacity {
  steps: Outcome[]
  held?: Outcome
}

const holds = (o: Outcome, maxP99 = MAX_ONE_NODE_P99_MS) => o.p99 < maxP99 && o.received === o.expected


/** What a receiving process reports. */
interface Report {
  type: string
  received: number
  latencies: number[]
  lastAt: number
  busiest: number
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

/** Sockets of every user open on the nodes, warmed up; `measure` sends at a rate and counts what arrived. */
async function open(setup: string, nodes: ServerNode[], population: Awaited<ReturnType<typeof populate>>) {
  const receivers = Array.from({ length: RECEIVER_PROCESSES }, () => fork(RECEIVER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
  const close = () => {
    for (const child of receivers) child.send({ type: 'close' })
  }
  const nodeOf = new Map(population.users.map((user, i) => [user.id, nodes[i % nodes.length]]))
  const send = (sender: { id: number; token: string }, chatId: number, text: string) =>
    fetch(nodeOf.get(sender.id)!.url + '/message', {
      method: 'POST',
      headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ chat_id: chatId, text }),
    })
  try {
    // Socket i goes to node i mod n, and so does each sender's request: senders and receivers on every node.
    const assigned = population.users.map((user, i) => ({ url: nodes[i % nodes.length].url, token: user.token }))
    await Promise.all(
      receivers.map((child, r) => ask(child, { type: 'connect', sockets: assigned.filter((_, i) => i % RECEIVER_PROCESSES === r) }, 'connected')),
    )
    // A warm-up (compiled code paths, open connections) that is not measured.
    for (let round = 0; round < 3; round++) {
      await Promise.all(population.groups.map(async (group) => (await send(group.members[round], group.chatId, 'warm-up')).arrayBuffer()))
    }
    await new Promise((resolve) => setTimeout(resolve, 500))
  } catch (error) {
    close()
    throw error
  }

  async function measure(load: { rate: number }, seconds: number): Promise<Outcome> {
    await Promise.all(receivers.map((child) => ask(child, { type: 'reset' }, 'reset')))
    let sent = 0
    let expected = 0
    let failures = 0
    const pending: Promise<void>[] = []
    const cpuBefore = nodes.map(cpuSeconds)
    const waitedBefore = nodes.map(waitedSeconds)
    const started = Date.now()
    const total = load.rate * seconds
    // Sends go out in ticks of 10 ms at the given rate, whatever the answers take.
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const due = Math.min(total, Math.round(((Date.now() - started) / 1000) * load.rate))
        for (; sent < due; sent++) {
          const group = population.groups[sent % population.groups.length]
          const sender = group.members[(sent * 7) % group.members.length]
          pending.push(
            send(sender, group.chatId, `b:${Date.now()}:${sent}`).then(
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
      load: { sockets: population.users.length, rate: load.rate },
      sent,
      expected,
      received,
      p50: sortedPercentile(latencies, 0.5),
      p99: sortedPercentile(latencies, 0.99),
      max: latencies.at(-1) ?? NaN,
      perSecond: received / ((lastAt - started) / 1000),
      receiverBusy: Math.max(...reports.map((report) => report.busiest)),
      cpuPerMessage: (nodes.reduce((sum, node, i) => sum + cpuSeconds(node) - cpuBefore[i], 0) * 1000) / Math.max(1, sent),
      waitedForCpu: Math.max(...nodes.map((node, i) => waitedSeconds(node) - waitedBefore[i])) / ((Date.now() - started) / 1000),
    }
  }

  /** `measure`, after a second at the same rate that is not counted (the database's and the adapter's paths warmed up too). */
  async function measureWarm(load: { rate: number }, seconds: number): Promise<Outcome> {
    await measure(load, 1)
    return measure(load, seconds)
  }

  return { measure, measureWarm, close }
}

/**
 * Raises the rate step by step until a step no longer holds. A step that misses is run once more before
 * the ramp ends (the same for every setup): one stall of a machine shared with other work ends no ramp.
 */
async function capacity(session: Awaited<ReturnType<typeof open>>): Promise<Capacity> {
  const steps: Outcome[] = []
  for (const rate of STEPS) {
    let step = await (rate === STEPS[0] ? session.measureWarm : session.measure)({ rate }, STEP_SECONDS)
    steps.push(step)
    if (!holds(step)) steps.push((step = await session.measure({ rate }, STEP_SECONDS)))
    if (!holds(step)) break
  }
  return { steps, held: steps.filter((step) => holds(step)).at(-1) }
}

const nodeEnv = (dataDir: string) => ({ DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'silent', SEND_LIMIT_PER_10S: '1000000', CONNECTIONS_PER_ADDRESS: '0' })

const SETUP_ONE = '1 node, SQLite, in-memory adapter'
const SETUP_THREE = '3 nodes, PostgreSQL + Redis streams adapter'

/** Runs `work` with the nodes of a setup on a fresh database holding `load.sockets` users. */
async function withNodes<T>(
  setup: string,
  load: Load,
  services: { postgres: { url: string }; redis: { url: string } } | undefined,
  work: (session: Awaited<ReturnType<typeof open>>) => Promise<T>,
): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-fanout-'))
  try {
    const databaseUrl = services ? await createDatabase(services.postgres.url) : undefined
    const population = await populate({ dataDir, databaseUrl }, load)
    const env = { ...nodeEnv(dataDir), ...(services ? { DATABASE_URL: databaseUrl!, REDIS_URL: services.redis.url } : {}) }
    const nodes = await Promise.all(Array.from({ length: services ? 3 : 1 }, () => startNode(env, undefined, NODE_ARGS)))
    try {
      const session = await open(setup, nodes, population)
      try {
        return await work(session)
      } finally {
        session.close()
      }
    } finally {
      await Promise.all(nodes.map((node) => node.stop()))
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function table(outcomes: Outcome[], sustained?: Map<string, Capacity>) {
  const rows = outcomes.map((o) => {
    const row = [
      o.setup,
      `${o.load.sockets} in groups of ${GROUP_SIZE}`,
      String(o.load.rate),
      `${o.received}/${o.expected}`,
      o.p50.toFixed(0),
      o.p99.toFixed(0),
      o.max.toFixed(0),
      o.perSecond.toFixed(0),
      o.cpuPerMessage.toFixed(2),
      (o.waitedForCpu * 100).toFixed(0) + '%',
    ]
    if (sustained) {
      const held = sustained.get(o.setup)?.held
      row.push(held ? String(held.load.rate) : 'none', held ? held.perSecond.toFixed(0) : '0')
    }
    return row
  })
  const head = ['setup', 'sockets', 'messages/s', 'delivered', 'p50 ms', 'p99 ms', 'max ms', 'deliveries/s', 'server CPU ms/message', 'server waited for CPU']
  if (sustained) head.push('sustained messages/s', 'sustained deliveries/s')
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells: string[]) => '| ' + cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ') + ' |'
  console.log([line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n'))
}

/** Says so when a receiving process was busy enough to have held deliveries back itself. */
function checkReceivers(outcomes: Outcome[]) {
  for (const o of outcomes) {
    if (o.receiverBusy > RECEIVER_BUSY_WARNING) {
      console.warn(`${o.setup} at ${o.load.rate} messages/s: a receiving process was ${(o.receiverBusy * 100).toFixed(0)}% busy; the figure may be the benchmark's own limit`)
    }
  }
}

function printSteps(name: string, result: Capacity) {
  const shown = result.steps.map(
    (s) => `${s.load.rate}/s: p99 ${s.p99.toFixed(0)} ms, ${s.received}/${s.expected}, ${s.perSecond.toFixed(0)} deliveries/s, ${s.cpuPerMessage.toFixed(2)} CPU ms/message, waited for CPU ${(s.waitedForCpu * 100).toFixed(0)}%`,
  )
  console.log(`${name} capacity steps: ${shown.join('; ')}`)
}

let failed = false
const fail = (message: string) => {
  console.error(message)
  failed = true
}

if (PARTS.has('target')) {
  const target = await withNodes(SETUP_ONE, { sockets: 500, rate: 250 }, undefined, (session) => session.measureWarm({ rate: 250 }, SECONDS))
  table([target])
  checkReceivers([target])
  if (!holds(target)) fail(`one node: p99 ${target.p99} ms (target < ${MAX_ONE_NODE_P99_MS}), ${target.expected - target.received} deliveries lost`)
}

const needsServices = ['compare', 'capacity-three'].some((part) => PARTS.has(part))
// PostgreSQL as a deployment runs it: each commit waits for the disk.
const services = needsServices ? await startServices({ durable: true }) : undefined
if (services?.missing) console.warn(`3 nodes skipped: needs ${services.missing.join(' and ')}`)
const cluster = services && !services.missing ? services : undefined
try {
  const compared: Outcome[] = []
  if (PARTS.has('compare') && cluster) {
    const load = { sockets: 300, rate: 100 }
    const single = await withNodes(SETUP_ONE, load, undefined, (session) => session.measureWarm(load, SECONDS))
    const several = await withNodes(SETUP_THREE, load, cluster, (session) => session.measureWarm(load, SECONDS))
    compared.push(single, several)
    const ratio = several.p99 / single.p99
    console.log(`p99 on 3 nodes is ${ratio.toFixed(2)}× one node's (target ≤ ${MAX_NODES_P99_RATIO}×)`)
    if (!(ratio <= MAX_NODES_P99_RATIO) || several.received !== several.expected) fail('3 nodes: p99 above target or deliveries lost')
  }
  const busy = { sockets: 500, rate: STEPS[0] }
  const sustained = new Map<string, Capacity>()
  if (PARTS.has('capacity-one')) sustained.set(SETUP_ONE, await withNodes(SETUP_ONE, busy, undefined, capacity))
  if (PARTS.has('capacity-three') && cluster) sustained.set(SETUP_THREE, await withNodes(SETUP_THREE, busy, cluster, capacity))
  if (compared.length || sustained.size) {
    console.log('')
    table(compared.length ? compared : [...sustained.values()].flatMap((result) => (result.held ? [result.held] : [])), sustained)
  }
  for (const [name, result] of sustained) printSteps(name, result)
  checkReceivers([...compared, ...[...sustained.values()].flatMap((result) => result.steps)])
  const one = sustained.get(SETUP_ONE)?.held
  const three = sustained.get(SETUP_THREE)?.held
  if (sustained.has(SETUP_ONE) && !((one?.load.rate ?? 0) >= MIN_ONE_NODE_MESSAGES_PER_S)) {
    fail(`one node sustains ${one?.load.rate ?? 0} messages/s (target ≥ ${MIN_ONE_NODE_MESSAGES_PER_S})`)
  }
  if (sustained.has(SETUP_ONE) && sustained.has(SETUP_THREE)) {
    const ratio = (three?.perSecond ?? 0) / Math.max(1, one?.perSecond ?? 0)
    console.log(`3 nodes sustain ${ratio.toFixed(2)}× one node's deliveries/s (target ≥ ${MIN_NODES_DELIVERIES_RATIO}×)`)
    if (!(ratio >= MIN_NODES_DELIVERIES_RATIO)) fail("3 nodes: sustained deliveries/s not twice one node's")
  }
} finally {
  await cluster?.stop()
}

if (PARTS.has('stall')) {
  const steady = await withNodes(SETUP_ONE, STALL_LOAD, undefined, (session) => session.measureWarm(STALL_LOAD, STALL_SECONDS))
  console.log('')
  table([steady])
  checkReceivers([steady])
  console.log(`one node at ${STALL_LOAD.rate} messages/s for ${STALL_SECONDS} s: slowest delivery ${steady.max.toFixed(0)} ms (target < ${MAX_STALL_MS})`)
  if (!(steady.max < MAX_STALL_MS) || steady.received !== steady.expected) fail('one node: a delivery stalled or was lost')
}
process.exit(failed ? 1 : 0)
