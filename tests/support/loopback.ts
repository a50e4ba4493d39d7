// A real HTTP server on 127.0.0.1 for one test file, answering by "METHOD /path"; the API client
// talks to it for the length of the file.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { api } from '@/net/api'

export interface Seen {
  method: string
  path: string
  /** The query string's parameters (empty without any). */
  query: Record<string, string>
  /** Parsed JSON for a JSON request, the raw bytes as latin1 text for anything else, undefined when empty. */
  body: unknown
  contentType: string
  headers: IncomingHttpHeaders
}

/** An answer with a status (and headers) of its own; a Buffer or string body goes as it is. Any other value is a JSON body sent with 200. */
export interface StatusReply {
  status: number
  body?: unknown
  headers?: Record<string, string>
  /** Sent one after another, `chunkGapMs` apart, in place of `body` (a slow download). */
  chunks?: string[]
  chunkGapMs?: number
  /** Closes the connection without any answer: the request arrived, its answer was lost on the way. */
  drop?: boolean
}

/** A reply value, or a function of the request giving one (it may wait, to hold the answer back). */
export type Reply = unknown

export interface Loopback {
  seen: Seen[]
  /** Replies by "METHOD /path"; a request without one gets 404 with `{ error: true }`. */
  replies: Map<string, Reply>
  /** The server's base address, e.g. "http://127.0.0.1:40123"; known once the file's tests start. */
  readonly url: string
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': '*',
  'access-control-expose-headers': '*',
}

export const isStatusReply = (value: unknown): value is StatusReply =>
  typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'number'

function parseBody(bytes: Buffer, contentType: string): unknown {
  if (bytes.length === 0) return undefined
  // Multipart bodies carry binary files: latin1 keeps one character per byte.
  if (!contentType.includes('json')) return bytes.toString('latin1')
  const text = bytes.toString('utf8')
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function sendChunks(response: ServerResponse, answer: StatusReply): void {
  const chunks = answer.chunks ?? []
  const length = chunks.reduce((sum, chunk) => sum + Buffer.byteLength(chunk), 0)
  response.writeHead(answer.status, { ...CORS, 'content-length': String(length), ...answer.headers })
  let sent = 0
  // Every chunk waits its gap, so that the client reads each one apart.
  const next = () => {
    if (response.destroyed) return
    response.write(chunks[sent++])
    if (sent === chunks.length) response.end()
    else setTimeout(next, answer.chunkGapMs ?? 0)
  }
  if (chunks.length === 0) response.end()
  else setTimeout(next, answer.chunkGapMs ?? 0)
}

/**
 * Starts the server before the file's first test and points `api` at it, forgets what it saw and its
 * replies after each test, and closes it after the last.
 */
export interface LoopbackOptions {
  /** Points the API client at the server (the default). */
  pointApi?: boolean
  /** Answers a request that has no reply of its own, in place of 404. */
  fallback?: (request: Seen) => unknown
}

export function useLoopback(options: LoopbackOptions = {}): Loopback {
  const seen: Seen[] = []
  const replies = new Map<string, Reply>()
  let url = ''
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', async () => {
      if (request.method === 'OPTIONS') return void response.writeHead(204, CORS).end()
      const address = new URL(request.url ?? '/', 'http://loopback')
      const contentType = String(request.headers['content-type'] ?? '')
      const entry: Seen = {
        method: request.method ?? '',
        path: address.pathname,
        query: Object.fromEntries(address.searchParams),
        body: parseBody(Buffer.concat(chunks), contentType),
        contentType,
        headers: request.headers,
      }
      seen.push(entry)
      const key = `${entry.method} ${entry.path}`
      const known = replies.has(key) || options.fallback !== undefined
      const reply = replies.has(key) ? replies.get(key) : options.fallback
      let value: unknown
      try {
        value = typeof reply === 'function' ? await reply(entry) : reply
      } catch (error) {
        value = { status: 500, body: { error: true, message: String(error) } }
      }
      const answer: StatusReply = !known
        ? { status: 404, body: { error: true } }
        : isStatusReply(value)
          ? value
          : { status: 200, body: value ?? {} }
      if (response.destroyed) return
      if (answer.drop) return void response.socket?.destroy()
      if (answer.chunks) return void sendChunks(response, answer)
      // Bytes go as they are, text as a page, anything else as JSON.
      const { body } = answer
      const [type, payload] = Buffer.isBuffer(body)
        ? ['application/octet-stream', body]
        : typeof body === 'string'
          ? ['text/html', body]
          : ['application/json', JSON.stringify(body === undefined ? {} : body)]
      response.writeHead(answer.status, { ...CORS, 'content-type': type, ...answer.headers }).end(payload)
    })
  })
  beforeAll(async () => {
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    if (options.pointApi !== false) api.defaults.baseURL = url
  })
  afterEach(() => {
    seen.length = 0
    replies.clear()
  })
  afterAll(
    () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  )
  return {
    seen,
    replies,
    get url() {
      return url
    },
  }
}
