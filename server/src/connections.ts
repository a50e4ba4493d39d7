// How long the server waits for what a client owes it, and how many connections one address may hold:
// a connection that sends nothing, headers that never end, or a body that trickles in are closed, so that
// slow or idle clients cannot hold the server's connections for ever.
import type { ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from './config'

/** Routes whose bodies are files: they may take longer, as long as bytes keep coming. */
export const UPLOAD_ROUTES = new Set(['/upload', '/upload/gif', '/upload/profilephoto'])
/** How often the headers' deadline is checked, at most (Node checks every open connection then). */
const MAX_CHECK_INTERVAL_MS = 1000
export const TIMEOUT_TEXT = 'ارسال درخواست بیش از حد طول کشید؛ لطفا دوباره تلاش کنید'
const TIMEOUT_BODY = JSON.stringify({ error: true, message: TIMEOUT_TEXT })

export interface ConnectionSettings {
  headersTimeoutMs: number
  bodyTimeoutMs: number
  uploadTimeoutMs: number
  /** 0 for no cap. */
  connectionsPerAddress: number
}

export function connectionSettings(config: Config): ConnectionSettings {
  return {
    headersTimeoutMs: config.headersTimeoutSeconds * 1000,
    bodyTimeoutMs: config.bodyTimeoutSeconds * 1000,
    uploadTimeoutMs: config.uploadTimeoutSeconds * 1000,
    connectionsPerAddress: config.connectionsPerAddress,
  }
}

/** Options of the HTTP server itself: Node closes a connection whose headers are not all in by the deadline. */
export function httpServerOptions(settings: ConnectionSettings): ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    // Bodies have their own deadlines (below), longer for uploads than Node's one limit for every request would allow.
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(MAX_CHECK_INTERVAL_MS, settings.headersTimeoutMs),
  }
}

/** A 408 with the Persian text, then the connection's end: the body it still sends is not read. */
function giveUp(socket: Socket) {
  if (socket.destroyed) return
  socket.write(
    `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\nConnection: close\r\n\r\n${TIMEOUT_BODY}`,
  )
  socket.destroySoon()
}

export function installConnectionLimits(app: FastifyInstance, settings: ConnectionSettings) {
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = open.get(address) ?? 0
    if (settings.connectionsPerAddress > 0 && held >= settings.connectionsPerAddress) return void socket.destroy()
    open.set(address, held + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
    // A connection that sends nothing at all is closed when its headers are due (Node's deadline counts from the
    // first byte). The server closes a connection whose time runs out without more ado.
    socket.setTimeout(settings.headersTimeoutMs)
  })

  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket
    // Requests made inside the process (inject) have no connection to time.
    if (typeof socket?.setTimeout !== 'function') return
    const upload = UPLOAD_ROUTES.has(request.routeOptions.url ?? '')
    // An upload may go on while its bytes keep coming: it is closed when none come for a body's time.
    socket.setTimeout(upload ? settings.bodyTimeoutMs : 0)
    const deadline = setTimeout(() => giveUp(socket), upload ? settings.uploadTimeoutMs : settings.bodyTimeoutMs)
    deadline.unref()
    bodyDeadlines.set(request, () => {
      clearTimeout(deadline)
      // What follows the body (a media run, say) may take its time without bytes in either direction.
      if (!socket.destroyed) socket.setTimeout(0)
    })
    request.raw.once('end', () => bodyReceived(request))
    request.raw.once('close', () => bodyReceived(request))
  })
  // By then a body that is parsed before the handler has been read whole.
  app.addHook('preHandler', async (request) => {
    if (!UPLOAD_ROUTES.has(request.routeOptions.url ?? '')) bodyReceived(request)
  })
  app.addHook('onResponse', async (request) => bodyReceived(request))
}

const bodyDeadlines = new WeakMap<FastifyRequest, () => void>()

function bodyReceived(request: FastifyRequest) {
  const clear = bodyDeadlines.get(request)
  bodyDeadlines.delete(request)
  clear?.()
}
