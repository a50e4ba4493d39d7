// A rehearsal of a large deployment on one machine, over loopback only: PostgreSQL behind PgBouncer
// (transaction pooling), Redis, N server nodes, and load processes holding authenticated sockets in
// groups of 100 from their own source addresses in 127.0.0.0/8. Messages are sent at a fixed rate; half
// way through, one node is killed with SIGKILL. Its sockets move to the other nodes and catch up over
// REST, and every acknowledged message must reach every member socket, live or by catch-up.
//
//   npm run bench:cluster -- [--sockets 100000] [--nodes 8] [--rate 1000] [--seconds 60] [--clients 12]
//
// Prints one last line: `cluster: <sockets> sockets on <nodes> nodes, <rate> msg/s, <deliveries>/s, p99,
// lost, reconnected, server memory per socket`. Everything it starts is stopped at the end.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { openDatabase, transaction } from '../../server/src/db'
import { createUser } from '../../server/src/data/users'
import { createSession } from '../../server/src/data/sessions'
import { createGroup, joinGroup } from '../../server/src/data/groups'
import { createDatabase, startNode, type ServerNode } from '../../server/multinode/cluster'
import { startPgBouncer, startPostgres, startRedis } from '../../scripts/services.mjs'

const CLIENT = new URL('./client.mjs', import.meta.url).pathname
const GROUP_SIZE = 100
/** Users written per transaction while the population is made, and transactions at once. */
const POPULATE_BATCH = 500
/**
 * Up to eight transactions are open at once, each writing 500 users with their sessions and
 * groups.
 */
const POPULATE_AT_ONCE = 8
/** A killed node's sockets must all be back on other nodes within this. */
const RECONNECT_LIMIT_MS = 15_000
const MAX_P99_MS = 500
/** The deliveries still owed after the sends end arrive within this, or count as lost. */
const SETTLE_MS = 20_000
/** Server connections PgBouncer keeps to PostgreSQL per database. */
const POOLER_SERVER_CONNECTIONS = 60

const { values: args } = parseArgs({
  options: {
    sockets: { type: 'string', default: '100000' },
    nodes: { type: 'string', default: '8' },
    rate: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '60' },
    clients: { type: 'string', default: '12' },
    // Options for the server processes, such as "--cpu-prof --cpu-prof-dir=/tmp/prof".
    'node-args': { type: 'string', default: '' },
  },
})
const SOCKETS = Number(args.sockets)
const NODES = Number(args.nodes)
const RATE = Number(args.rate)
const SECONDS = Number(args.seconds)
const CLIENTS = Number(args.clients)
/**
 * Splitting on spaces leaves empty strings for an empty option or doubled spaces; filter(Boolean)
 * removes them, so the default passes no arguments.
 */
const NODE_ARGS = args['node-args'].split(' ').filter(Boolean)

interface Member {
  id: number
  token: string
}
/**
 * The order of members matters: the first one owns the group, and the second one sends the warm-up
 * message.
 */
interface Group {
  chatId: number
  members: Member[]
}
/**
 * What a load process answers to "report". The two phases are sparse [milliseconds, count] pairs,
 * split by whether a message was sent before or after the kill. The times are epoch milliseconds,
 * comparable with this process's clock because everything runs on one machine.
 */
interface Report {
  type: string
  live: number
  caughtUp: number
  lastAt: number
  before: [number, number][]
  after: [number, number][]
  moved: number
  back: number
  slowestBackMs: number
  firstLostAt: number
}

const log = (line: string) => console.log(`[${new Date().toISOString().slice(11, 19)}] ${line}`)

/**
 * Sends a command to a load process and waits for the first message of the given type. The
 * listener is added before sending, so the answer cannot be missed. Answers carry no request id:
 * two questions of the same type to one child must not overlap, or one answer would settle both.
 */
function ask<T>(child: ChildProcess, command: object, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { type?: string }) => {
      if (message?.type !== answer) return
      child.off('message', listener)
      resolve(message as T)
    }
    child.on('message', listener)
    child.send(command)
  })
}

/** Users with sessions in groups of GROUP_SIZE, written straight into the database before the nodes start. */
async function populate(databaseUrl: string, dataDir: string): Promise<Group[]> {
  const { db, close } = await openDatabase({ dataDir, databaseUrl })
  const now = Math.floor(Date.now() / 1000)
  const groups: Group[] = []
  const batches = Array.from({ length: Math.ceil(SOCKETS / POPULATE_BATCH) }, (_, b) => b)
  let next = 0
  // The workers share next. Nothing is awaited between the check and the increment, so no two
  // workers take the same batch.
  const worker = async () => {
    while (next < batches.length) {
      const batch = batches[next++]!
      const from = batch * POPULATE_BATCH
      const members = await transaction(db, async (tx) => {
        const made: Member[] = []
        for (let i = from; i < Math.min(SOCKETS, from + POPULATE_BATCH); i++) {
          // The user's number makes the phone unique: user 42 gets 09100000042.
          const row = await createUser(tx, { phone: '09' + String(100_000_000 + i).slice(-9), name: `کاربر ${i}` }, now)
          made.push({ id: row.id, token: await createSession(tx, row.id, now) })
        }
        // A batch of 500 holds five whole groups, so no group is spread over two transactions.
        // Titles go on counting across batches: batch 3 starts at user 1500, and its group at
        // offset 200 is number 17.
        for (let at = 0; at < made.length; at += GROUP_SIZE) {
          const group = made.slice(at, at + GROUP_SIZE)
          const made2 = await createGroup(tx, { title: `گروه ${(from + at) / GROUP_SIZE}`, ownerId: group[0]!.id }, now)
          // The owner is skipped because createGroup was already given that user as ownerId.
          for (const member of group.slice(1)) await joinGroup(tx, made2.group, made2.chat, member.id, now)
          groups.push({ chatId: made2.chat.id, members: group })
        }
        return made
      })
      if (batch % 20 === 0) log(`population: ${from + members.length}/${SOCKETS} users`)
    }
  }
  await Promise.all(Array.from({ length: POPULATE_AT_ONCE }, worker))
  await close()
  return groups
}

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  // Read from Linux's /proc, where the figure is in units of 1024 bytes. A status without that
  // entry counts as 0.
  const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return found ? Number(found[1]) * 1024 : 0
}

/**
 * Returns the smallest delay that covers the wanted share of all deliveries. With counts {1: 98,
 * 5: 1, 40: 1} and 0.99, the sum reaches 98 at 1 ms and 99 at 5 ms, so the answer is 5. An empty
 * histogram gives NaN, which fails the p99 limit in main.
 */
function percentileOf(histogram: Map<number, number>, fraction: number): number {
  const total = [...histogram.values()].reduce((a, b) => a + b, 0)
  let seen = 0
  for (const ms of [...histogram.keys()].sort((a, b) => a - b)) {
    seen += histogram.get(ms)!
    if (seen >= total * fraction) return ms
  }
  return NaN
}

async function main() {
  // Whole batches are what keep every group at exactly GROUP_SIZE members, which the sender choice
  // and the owed count rely on. 10500 passes and 10100 does not. A value that is not a number
  // gives NaN here and is refused too.
  if (SOCKETS % GROUP_SIZE !== 0 || SOCKETS % POPULATE_BATCH !== 0) throw new Error(`--sockets must be a multiple of ${POPULATE_BATCH}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-cluster-'))
  // Each thing started adds its own cleanup, and they run in reverse: load processes first, then
  // nodes, pooler, Redis, PostgreSQL and last the data directory. Add a new service's cleanup
  // right after it starts, so that it stops before what it depends on. A rejected cleanup does not
  // keep the rest from running.
  const cleanups: (() => Promise<unknown> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })]
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => {})
  }
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)))
  try {
    // A deployment's PostgreSQL: every commit waits for the disk.
    const postgres = await startPostgres({ durable: true })
    cleanups.push(() => postgres.stop())
    const redis = await startRedis()
    cleanups.push(() => redis.stop())
    // With 8 nodes the pooler accepts 900 client connections and shares 60 server connections
    // among them.
    const pooler = await startPgBouncer(postgres.port, { poolSize: POOLER_SERVER_CONNECTIONS, maxClients: NODES * 100 + 100 })
    cleanups.push(() => pooler.stop())
    const databaseUrl = await createDatabase(postgres.url)
    // Only the port differs, so the nodes reach the same database through PgBouncer, while
    // creating and populating it go straight to PostgreSQL.
    const throughPooler = new URL(databaseUrl)
    throughPooler.port = String(pooler.port)

    log(`populating ${SOCKETS} users in groups of ${GROUP_SIZE}`)
    const groups = await populate(databaseUrl, dataDir)

    const env = {
      DATABASE_URL: throughPooler.toString(),
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      SEED: '0',
      LOG_LEVEL: 'silent',
      SEND_LIMIT_PER_10S: '1000000',
      // The load processes stand in for a whole population: no per-address cap.
      CONNECTIONS_PER_ADDRESS: '0',
    }
    const nodes: ServerNode[] = await Promise.all(Array.from({ length: NODES }, () => startNode(env, undefined, NODE_ARGS)))
    cleanups.push(() => Promise.all(nodes.map((node) => node.stop())))
    const urls = nodes.map((node) => node.url)
    // The baseline is taken with the nodes running but before any socket opens, so the later
    // difference leaves out what an idle node uses.
    const memoryBefore = nodes.map((node) => residentBytes(node.process.pid!))

    const clients = Array.from({ length: CLIENTS }, (_, c) => fork(CLIENT, [`127.0.${1 + Math.floor(c / 250)}.${2 + (c % 250)}`], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }))
    // Sending to a child whose channel is closed would be an error, so those that have already
    // exited are skipped.
    cleanups.push(() => clients.forEach((child) => child.connected && child.send({ type: 'close' })))
    const members = groups.flatMap((group) => group.members.map((member) => ({ ...member, chat: group.chatId })))
    log(`opening ${members.length} sockets on ${NODES} nodes from ${CLIENTS} processes`)
    const opened = Date.now()
    // Sockets are dealt out by position: with 12 processes and 8 nodes, member 13 goes to process
    // 1 and node 5. Neighbours in the list share a group, so a group's sockets are spread over the
    // nodes and its messages have to cross between them.
    const connected = await Promise.all(
      clients.map((child, c) =>
        ask<{ failed: number }>(
          child,
          { type: 'connect', nodes: urls, sockets: members.flatMap((member, i) => (i % CLIENTS === c ? [{ token: member.token, chat: member.chat, node: i % NODES }] : [])) },
          'connected',
        ),
      ),
    )
    const failedToOpen = connected.reduce((sum, answer) => sum + answer.failed, 0)
    log(`sockets open in ${((Date.now() - opened) / 1000).toFixed(1)} s, ${failedToOpen} refused`)
    const memoryAfter = nodes.map((node) => residentBytes(node.process.pid!))
    // Growth of all nodes together, divided by the sockets: 8 nodes growing by 250 MB each for 100
    // 000 sockets come to about 20.5 KB per socket.
    const bytesPerSocket = memoryAfter.reduce((sum, bytes, i) => sum + bytes - memoryBefore[i]!, 0) / SOCKETS

    // Sends go to the nodes in turn, skipping a dead one, as a balancer would.
    const alive = new Set(nodes.map((_, i) => i))
    let turn = 0
    const send = (group: Group, sender: Member, text: string) => {
      const live = [...alive]
      const node = nodes[live[turn++ % live.length]!]!
      return fetch(node.url + '/message', {
        method: 'POST',
        headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ chat_id: group.chatId, text }),
      })
    }
    log('warming up')
    // Reading the body to its end frees the connection for the next request. The text does not
    // have the "c:" form the load processes look for, so a warm-up message is not counted even if
    // it arrives late.
    await Promise.all(groups.map(async (group) => (await send(group, group.members[1]!, 'warm-up')).arrayBuffer()))
    await new Promise((resolve) => setTimeout(resolve, 1000))
    // All processes must confirm the reset before the first timed message, or its deliveries could
    // be wiped from the counts.
    await Promise.all(clients.map((child) => ask(child, { type: 'reset' }, 'reset')))

    const acknowledged: Record<number, number[]> = {}
    let ackCount = 0
    let failures = 0
    let sent = 0
    const total = RATE * SECONDS
    const pending: Promise<void>[] = []
    const victim = NODES - 1
    let killedAt = 0
    const started = Date.now()
    log(`sending ${RATE} messages/s for ${SECONDS} s; node ${victim} is killed after ${SECONDS / 2} s`)
    await new Promise<void>((done) => {
      const tick = setInterval(() => {
        const elapsed = Date.now() - started
        // The load processes learn the time of the kill, and the node leaves the set of targets,
        // before it is crashed. Later sends avoid it, and only requests already on their way to it
        // can be cut off.
        if (!killedAt && elapsed >= (SECONDS * 1000) / 2) {
          killedAt = Date.now()
          for (const child of clients) child.send({ type: 'killed', at: killedAt })
          alive.delete(victim)
          void nodes[victim]!.crash()
        }
        // The number due follows from the time passed, not from the ticks, so a late tick makes up
        // for what it missed. At 1000 per second, 250 messages are due after 250 ms, whether or
        // not earlier ones were answered.
        const due = Math.min(total, Math.round((elapsed / 1000) * RATE))
        for (; sent < due; sent++) {
          // Groups take turns. With 1000 groups, message 1001 goes to group 1 and is sent by
          // member 7007 % 100 = 7.
          const group = groups[sent % groups.length]!
          const sender = group.members[(sent * 7) % GROUP_SIZE]!
          // The text carries the send time, from which the receiving process works out the delay.
          // The number after it makes each text different.
          pending.push(
            send(group, sender, `c:${Date.now()}:${sent}`).then(
              async (answer) => {
                const body = (await answer.json().catch(() => undefined)) as { messages?: { id: number }[] } | undefined
                // Only an answer that is ok and names an id makes a message owed to the members.
                // Anything else counts as a failure and is not looked for later.
                const id = answer.ok ? body?.messages?.[0]?.id : undefined
                if (id === undefined) return void failures++
                ;(acknowledged[group.chatId] ??= []).push(id)
                ackCount++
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
    // Both outcomes are handled above, so none of these promises rejects, and ackCount is final
    // from here on.
    await Promise.all(pending)
    const sendsEnded = Date.now()
    // The sender's own socket is included: each acknowledged message is owed to all 100 members.
    const owed = ackCount * GROUP_SIZE
    let reports: Report[] = []
    while (Date.now() - sendsEnded < SETTLE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 500))
      reports = await Promise.all(clients.map((child) => ask<Report>(child, { type: 'report' }, 'report')))
      const now = reports.reduce((sum, report) => sum + report.live + report.caughtUp, 0)
      const back = reports.reduce((sum, report) => sum + report.back, 0) === reports.reduce((sum, report) => sum + report.moved, 0)
      // Stops early once the totals are reached and every socket that lost its node is back.
      // Otherwise the last reports taken within the settling time are used.
      if (now >= owed && back) break
    }
    // Totals alone prove nothing, since they can include messages whose answer was cut off. Here
    // each process compares ids: every acknowledged message against every socket of its chat.
    const verified = await Promise.all(clients.map((child) => ask<{ moved: number; stayed: number }>(child, { type: 'verify', acknowledged }, 'verified')))
    const lostMoved = verified.reduce((sum, answer) => sum + answer.moved, 0)
    const lostStayed = verified.reduce((sum, answer) => sum + answer.stayed, 0)
    const lost = lostMoved + lostStayed
    // Counts for the same millisecond are added up over all processes. These are live deliveries
    // only; messages read by catch-up have no delay recorded.
    const histogram = new Map<number, number>()
    const phases = { before: new Map<number, number>(), after: new Map<number, number>() }
    for (const report of reports) {
      for (const phase of ['before', 'after'] as const) {
        for (const [ms, count] of report[phase]) {
          histogram.set(ms, (histogram.get(ms) ?? 0) + count)
          phases[phase].set(ms, (phases[phase].get(ms) ?? 0) + count)
        }
      }
    }
    const live = reports.reduce((sum, report) => sum + report.live, 0)
    const caughtUp = reports.reduce((sum, report) => sum + report.caughtUp, 0)
    const moved = reports.reduce((sum, report) => sum + report.moved, 0)
    const back = reports.reduce((sum, report) => sum + report.back, 0)
    const slowestBack = Math.max(...reports.map((report) => report.slowestBackMs))
    const lastAt = Math.max(...reports.map((report) => report.lastAt))
    // The span runs from the first send to the last live delivery, so the wait for stragglers and
    // reports does not lower the rate.
    const deliveriesPerSecond = live / ((lastAt - started) / 1000)
    const p99 = percentileOf(histogram, 0.99)

    log(`sent ${sent}, acknowledged ${ackCount}, refused or cut off ${failures}; live deliveries ${live}, caught up ${caughtUp}, owed ${owed}`)
    if (lost) log(`lost deliveries: ${lostMoved} on sockets that moved to another node, ${lostStayed} on sockets that stayed`)
    log(`p50 ${percentileOf(histogram, 0.5)} ms, p99 ${p99} ms, max ${Math.max(...histogram.keys())} ms`)
    for (const phase of ['before', 'after'] as const) {
      const shown = phases[phase]
      log(`  sent ${phase} the kill: p50 ${percentileOf(shown, 0.5)} ms, p99 ${percentileOf(shown, 0.99)} ms, max ${Math.max(...shown.keys())} ms`)
    }
    // All conditions must hold: p99 under its limit, no lost delivery, every moved socket back in
    // time, and no socket refused at the start.
    const held = p99 < MAX_P99_MS && lost === 0 && back === moved && slowestBack <= RECONNECT_LIMIT_MS && failedToOpen === 0
    console.log(
      `cluster: ${SOCKETS} sockets on ${NODES} nodes, ${RATE} msg/s, ${deliveriesPerSecond.toFixed(0)} deliveries/s, p99 ${p99} ms, lost ${lost}, ` +
        `reconnected ${back}/${moved} in ${(slowestBack / 1000).toFixed(1)} s, server memory ${(bytesPerSocket / 1024).toFixed(1)} KB/socket`,
    )
    return held
  } finally {
    await cleanUp()
  }
}

const held = await main()
// By now main has stopped everything it started, so exiting at once cuts nothing short.
process.exit(held ? 0 : 1)
