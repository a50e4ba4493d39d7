import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startPostgres, type RunningPostgres } from '../../scripts/services.mjs'
import { startTestServer, TEST_DATABASE_URL, type TestServer } from './helpers'
import { TEXT } from '../src/texts'
import { RETRY_AFTER_SECONDS } from '../src/db/availability'

/** What "at once" allows: well under the pool's wait for a connection. */
const AT_ONCE_MS = 1000

// A PostgreSQL of its own, since this test stops it under a running server.
describe.skipIf(!TEST_DATABASE_URL)('a PostgreSQL outage', () => {
  let postgres: RunningPostgres
  let server: TestServer

  beforeAll(async () => {
    // Commits wait for the disk: what was acknowledged before the crash is there after it.
    postgres = await startPostgres({ durable: true })
    server = await startTestServer({ DATABASE_URL: postgres.url })
  })
  afterAll(async () => {
    await server?.stop()
    await postgres?.stop()
  })

  test('answers 503 at once with Retry-After and the Persian text while it lasts, and service returns by itself', async () => {
    const user = await server.user('صبور')
    const other = await server.user('دیگری')
    expect((await server.request('GET', '/chats', { token: user.token })).status).toBe(200)

    await postgres.halt()
    const requests = [
      () => server.request('GET', '/chats', { token: user.token }),
      () => server.request('POST', '/message', { token: user.token, body: { contact: other.id, text: 'در قطعی' } }),
      () => server.request('POST', '/login', { body: { phone: '09120000000', verify_code: '' } }),
    ]
    for (const round of [1, 2]) {
      for (const send of requests) {
        const began = performance.now()
        const answer = await send()
        expect({ round, status: answer.status, body: answer.body, retry: answer.headers.get('retry-after') }).toEqual({
          round,
          status: 503,
          body: { error: true, message: TEXT.unavailable },
          retry: String(RETRY_AFTER_SECONDS),
        })
        expect(performance.now() - began).toBeLessThan(AT_ONCE_MS)
      }
    }

    await postgres.resume()
    await expect.poll(async () => (await server.request('GET', '/chats', { token: user.token })).status, { timeout: 10_000 }).toBe(200)
    const sent = await server.request('POST', '/message', { token: user.token, body: { contact: other.id, text: 'پس از قطعی' } })
    expect(sent.status).toBe(200)
  })
})
