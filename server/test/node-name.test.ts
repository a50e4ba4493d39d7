/*
 * Checks which name a server node gives itself and that its answers carry it. One test asks a
 * running server over HTTP, the others only load the configuration.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { hostname } from 'node:os'
import { loadConfig } from '../src/config'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.stop()
  // Cleared so that a later test that starts no server does not stop this one again.
  server = undefined
})

describe('the node answering', () => {
  test('every answer names the node in X-Served-By, a refusal too', async () => {
    server = await startTestServer({ NODE_NAME: 'node-2' })
    const user = await server.user('کاربر')
    for (const answer of [await server.get('/chats', user.token), await server.get('/chats', 'not-a-token')]) {
      expect(answer.headers.get('x-served-by')).toBe('node-2')
    }
    // A page on the web client's origin may read it.
    const preflight = await fetch(server.url + '/chats', { headers: { origin: 'http://localhost:8080' } })
    // A browser hides a cross-origin response header from scripts unless it is listed here.
    expect(preflight.headers.get('access-control-expose-headers')).toContain('x-served-by')
  })

  // Unset, the name is host name and port; given, it is trimmed, so ' api-1 ' becomes 'api-1'.
  test.each([
    ['unset', {}, `${hostname()}:3000`],
    ['unset, on another port', { PORT: '3002' }, `${hostname()}:3002`],
    ['given', { NODE_NAME: ' api-1 ' }, 'api-1'],
  ])('NODE_NAME %s', (_case, env, name) => {
    expect(loadConfig({ NODE_ENV: 'test', ...env }).nodeName).toBe(name)
  })

  test('a name that cannot be a header value stops the start', () => {
    expect(() => loadConfig({ NODE_ENV: 'test', NODE_NAME: 'گره یک' })).toThrow(/NODE_NAME/)
    expect(() => loadConfig({ NODE_ENV: 'test', NODE_NAME: 'a\r\nSet-Cookie: x' })).toThrow(/NODE_NAME/)
  })
})
