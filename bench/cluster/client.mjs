// One load process of the cluster benchmark: holds the sockets it is given from its own source address,
// records when each benchmark message reached each socket, and when a socket's node dies, moves it to the
// next node, as a load balancer would, and catches up over REST with what it missed.
import { io } from 'socket.io-client'
import { Agent, get } from 'node:http'

/** Connections opened at once while the sockets are first opened. */
const OPENING_AT_ONCE = 250
/** Delivery times are counted per millisecond up to this; anything later lands in the last slot. */
const HISTOGRAM_MS = 60_000
/** The web client's reconnection: a first try after 0.5–1.5 s (socket.io's defaults), then longer waits up to 5 s. */
const RECONNECT_DELAY_MS = 1_000
const RECONNECT_DELAY_MAX_MS = 5_000
const RECONNECT_RANDOMNESS = 0.5
/** A page of GET /message, which the catch-up reads until a shorter one comes. */
const CATCH_UP_PAGE = 50
/**
 * Messages reach a socket in the order they were stored, not in id order, so the catch-up starts from the
 * newest id that had arrived this long before the socket was lost: anything older had time to arrive.
 */
const IN_FLIGHT_MS = 3_000

const localAddress = process.argv[2]
let nodes = []
/** One per held socket: its user, chat, node, the ids it has and how it came back after losing its node. */
const held = []
/** Delivery times of messages sent before and after the node was killed. */
const histograms = { before: new Uint32Array(HISTOGRAM_MS + 1), after: new Uint32Array(HISTOGRAM_MS + 1) }
let killedAt = Infinity
let live = 0
let caughtUp = 0
let lastAt = 0
const http = new Agent({ localAddress, keepAlive: true, maxSockets: 64 })

function getJson(url, token) {
  return new Promise((resolve) => {
    const request = get(url, { agent: http, headers: { authorization: `Bearer ${token}` } }, (response) => {
      const chunks = []
      response.on('data', (chunk) => chunks.push(chunk))
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()))
        } catch {
          resolve(undefined)
        }
      })
      response.on('error', () => resolve(undefined))
    })
    request.on('error', () => resolve(undefined))
  })
}

const messageId = (text) => /^c:(\d+):/.exec(text ?? '')

function attach(entry, nodeIndex) {
  entry.node = nodeIndex
  const socket = io(nodes[nodeIndex] + '/chat', {
    auth: { token: entry.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    localAddress,
  })
  entry.socket = socket
  socket.on('message', (message) => {
    const sent = messageId(message?.text)
    if (!sent || entry.ids.has(message.id)) return
    entry.ids.set(message.id, Date.now())
    live++
    lastAt = Date.now()
    const sentAt = Number(sent[1])
    histograms[sentAt < killedAt ? 'before' : 'after'][Math.min(HISTOGRAM_MS, Math.max(0, Date.now() - sentAt))]++
  })
  socket.on('disconnect', (reason) => {
    if (reason === 'io client disconnect') return
    entry.lostAt ??= Date.now()
    void moveOn(entry)
  })
  return socket
}

/** Tries the nodes after the lost one in turn, then reads what the socket missed. */
async function moveOn(entry) {
  for (let step = 1; ; step++) {
    const delay = Math.min(RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS * 2 ** (step - 1))
    await new Promise((resolve) => setTimeout(resolve, delay * (1 - RECONNECT_RANDOMNESS + 2 * RECONNECT_RANDOMNESS * Math.random())))
    const next = (entry.node + 1) % nodes.length
    const socket = attach(entry, next)
    const ok = await new Promise((resolve) => {
      socket.once('connect', () => resolve(true))
      socket.once('connect_error', () => resolve(false))
    })
    if (ok) break
    socket.removeAllListeners()
    socket.close()
  }
  entry.backAt = Date.now()
  await catchUp(entry)
}

async function catchUp(entry) {
  let from = 0
  for (const [id, at] of entry.ids) if (at < entry.lostAt - IN_FLIGHT_MS && id > from) from = id
  for (;;) {
    const query = `chat_id=${entry.chat}&newer_than=${from}`
    const answer = await getJson(`${nodes[entry.node]}/message?${query}`, entry.token)
    if (!answer?.list) {
      await new Promise((resolve) => setTimeout(resolve, 200))
      continue
    }
    for (const message of answer.list) {
      if (!messageId(message.text) || entry.ids.has(message.id)) continue
      entry.ids.set(message.id, Date.now())
      caughtUp++
    }
    const newest = Math.max(from, ...answer.list.map((message) => message.id))
    if (answer.list.length < CATCH_UP_PAGE || newest === from) return
    from = newest
  }
}

async function open(sockets) {
  let next = 0
  let failed = 0
  const worker = async () => {
    while (next < sockets.length) {
      const { token, chat, node } = sockets[next++]
      const entry = { token, chat, node, ids: new Map(), socket: undefined, lostAt: undefined, backAt: undefined }
      held.push(entry)
      const socket = attach(entry, node)
      const ok = await new Promise((resolve) => {
        socket.once('connect', () => resolve(true))
        socket.once('connect_error', () => resolve(false))
      })
      if (!ok) failed++
    }
  }
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, worker))
  return failed
}

function report() {
  const moved = held.filter((entry) => entry.lostAt !== undefined)
  const back = moved.filter((entry) => entry.backAt !== undefined)
  return {
    type: 'report',
    live,
    caughtUp,
    lastAt,
    // Sparse: [ms, count] pairs.
    before: [...histograms.before].flatMap((count, ms) => (count ? [[ms, count]] : [])),
    after: [...histograms.after].flatMap((count, ms) => (count ? [[ms, count]] : [])),
    moved: moved.length,
    back: back.length,
    slowestBackMs: Math.max(0, ...back.map((entry) => entry.backAt - entry.lostAt)),
    firstLostAt: Math.min(Infinity, ...moved.map((entry) => entry.lostAt)),
  }
}

/** Deliveries of acknowledged messages (by chat) that this process's sockets never got: on sockets that moved, and on the others. */
function missing(acknowledged) {
  const lost = { moved: 0, stayed: 0 }
  for (const entry of held) {
    for (const id of acknowledged[entry.chat] ?? []) if (!entry.ids.has(id)) lost[entry.lostAt === undefined ? 'stayed' : 'moved']++
  }
  return lost
}

process.on('message', async (command) => {
  if (command.type === 'connect') {
    nodes = command.nodes
    process.send({ type: 'connected', failed: await open(command.sockets) })
  } else if (command.type === 'reset') {
    histograms.before.fill(0)
    histograms.after.fill(0)
    live = 0
    caughtUp = 0
    lastAt = 0
    for (const entry of held) entry.ids.clear()
    process.send({ type: 'reset' })
  } else if (command.type === 'killed') {
    killedAt = command.at
  } else if (command.type === 'report') {
    process.send(report())
  } else if (command.type === 'verify') {
    process.send({ type: 'verified', ...missing(command.acknowledged) })
  } else if (command.type === 'close') {
    for (const entry of held) {
      entry.socket?.removeAllListeners()
      entry.socket?.disconnect()
    }
    process.exit(0)
  }
})
