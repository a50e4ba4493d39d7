// A real HTTP server on 127.0.0.1 for one test file, answering by "METHOD /path"; the API client
// talks to it for the length of the file.
import { createServer, type IncomingHttpHeaders } from 'node:http'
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

/** An answer with a status (and headers) of its own; any other value is a JSON body sent with 200. */
export interface StatusReply {
  status: number
  body?: unknown
  headers?: Record<string, string>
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

/**
 * Starts the server before the file's first test and points `api` at it, forgets what it saw and its
 * replies after each test, and closes it after the last.
 */
export function useLoopback(options: { pointApi?: boolean } = {}): Loopback {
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
      const reply = replies.get(key)
      let value: unknown
      try {
        value = typeof reply === 'function' ? await reply(entry) : reply
      } catch (error) {
        value = { status: 500, body: { error: true, message: String(error) } }
      }
      const answer: StatusReply = !replies.has(key)
        ? { status: 404, body: { error: true } }
        : isStatusReply(value)
          ? value
          : { status: 200, body: value ?? {} }
      if (response.destroyed) return
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body === undefined ? {} : answer.body)
      const type = typeof answer.body === 'string' ? 'text/html' : 'application/json'
      response.writeHead(answer.status, { ...CORS, 'content-type': type, ...answer.headers }).end(text)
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
