import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { connect as tcp, type Socket } from 'node:net'
import { connected, pause, startTestServer, type TestServer } from './helpers'
import { TIMEOUT_TEXT } from '../src/connections'

// Small values, so that each deadline passes within the test.
const SETTINGS = { HEADERS_TIMEOUT_SECONDS: '1', BODY_TIMEOUT_SECONDS: '1', UPLOAD_TIMEOUT_SECONDS: '3', CONNECTIONS_PER_ADDRESS: '4' }

let server: TestServer
let port: number
let token: string

beforeAll(async () => {
  server = await startTestServer(SETTINGS)
  port = Number(new URL(server.url).port)
  token = (await server.user('کند')).token
})
afterAll(() => server.stop())

/** A raw connection; `closed` resolves with what the server wrote and how long the connection lasted. */
function open() {
  const socket = tcp(port, '127.0.0.1')
  const began = Date.now()
  let written = ''
  socket.on('data', (chunk) => (written += chunk.toString()))
  socket.on('error', () => {})
  const closed = new Promise<{ ms: number; written: string }>((resolve) => socket.once('close', () => resolve({ ms: Date.now() - began, written })))
  const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return { socket, closed, ready }
}

/** Writes `text` one character every `everyMs` until the connection closes. */
function trickle(socket: Socket, text: string, everyMs: number) {
  let at = 0
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer)
    socket.write(text[at++])
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

describe('connections that never finish', () => {
  test('a connection that sends nothing, and headers that trickle in, are closed at the headers\' deadline', async () => {
    const [bare, slowHeaders] = [open(), open()]
    await slowHeaders.ready
    trickle(slowHeaders.socket, 'GET /chats HTTP/1.1\r\nHost: x\r\n' + 'X-Slow: y\r\n'.repeat(100), 20)
    const [quiet, headers] = await Promise.all([bare.closed, slowHeaders.closed])
    expect(quiet.ms).toBeLessThan(2500)
    expect(quiet.written).toBe('')
    expect(headers.ms).toBeLessThan(3500)
    expect(headers.written).toMatch(/^HTTP\/1\.1 408/)
  })

  test('a body that trickles in is answered 408 with the Persian text at the body\'s deadline; an upload goes on while bytes come, up to its own', async () => {
    const body = JSON.stringify({ phone: '09120000000', verify_code: '' })
    const json = open()
    await json.ready
    json.socket.write(`POST /login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
    trickle(json.socket, body, 200)

    const upload = open()
    await upload.ready
    const boundary = 'zurbo'
    upload.socket.write(
      `POST /upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    )
    trickle(upload.socket, 'x'.repeat(100_000), 100)

    const answered = await json.closed
    expect(answered.ms).toBeLessThan(2500)
    expect(answered.written).toMatch(/^HTTP\/1\.1 408/)
    expect(JSON.parse(answered.written.slice(answered.written.indexOf('\r\n\r\n') + 4))).toEqual({ error: true, message: TIMEOUT_TEXT })

    const uploaded = await upload.closed
    expect(uploaded.ms).toBeGreaterThan(2000)
    expect(uploaded.ms).toBeLessThan(4500)
    expect(uploaded.written).toMatch(/^HTTP\/1\.1 408/)
  })

  test('an upload whose bytes stop is closed after a body\'s time without them', async () => {
    const upload = open()
    await upload.ready
    upload.socket.write(`POST /upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b\r\n`)
    expect((await upload.closed).ms).toBeLessThan(2500)
  })

  test('one address holds at most its cap of connections; finished requests and open realtime channels are kept', async () => {
    const phone = server.socket(token)
    await connected(phone)
    const held = [open(), open(), open()]
    await Promise.all(held.map((connection) => connection.ready))
    const over = open()
    expect((await over.closed).ms).toBeLessThan(500)
    for (const connection of held) connection.socket.destroy()
    await Promise.all(held.map((connection) => connection.closed))
    expect((await server.request('GET', '/chats', { token })).status).toBe(200)
    // Past the headers' deadline, the realtime channel is still open.
    await pause(1500)
    expect(phone.connected).toBe(true)
  })
})
