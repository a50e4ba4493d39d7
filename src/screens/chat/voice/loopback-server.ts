// A loopback HTTP server for the tests of the conversation screen's extras: it records every
// request and answers from a table of handlers by method and path.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import axios, { type AxiosInstance } from 'axios'

export interface Received {
  method: string
  path: string
  query: URLSearchParams
  body: string
  contentType: string
}

/** Answers a request: a JSON value with status 200, or a status of its own to fail it. */
export type Handler = (request: Received) => unknown | { status: number; body?: unknown }

export interface Loopback {
  http: AxiosInstance
  received: Received[]
  /** Handlers by "METHOD /path"; a request without one gets 404. */
  routes: Record<string, Handler>
  close(): Promise<void>
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((done) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => done(Buffer.concat(chunks).toString('latin1')))
  })
}

const isStatus = (value: unknown): value is { status: number; body?: unknown } =>
  typeof value === 'object' && value !== null && 'status' in value && typeof (value as { status: unknown }).status === 'number'

export async function startLoopback(): Promise<Loopback> {
  const received: Received[] = []
  const routes: Record<string, Handler> = {}
  const server: Server = createServer(async (request, response) => {
    response.setHeader('access-control-allow-origin', '*')
    response.setHeader('access-control-allow-headers', '*')
    response.setHeader('access-control-allow-methods', '*')
    if (request.method === 'OPTIONS') return void response.writeHead(204).end()
    const url = new URL(request.url ?? '/', 'http://loopback')
    const entry: Received = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      body: await readBody(request),
      contentType: String(request.headers['content-type'] ?? ''),
    }
    received.push(entry)
    const handler = routes[`${entry.method} ${entry.path}`]
    if (!handler) return void response.writeHead(404).end()
    const value = await handler(entry)
    const [status, body] = isStatus(value) ? [value.status, value.body ?? {}] : [200, value ?? {}]
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    http: axios.create({ baseURL: `http://127.0.0.1:${port}` }),
    received,
    routes,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
