/*
 * Runs the real web server on a temporary folder holding one page and one script, then checks what
 * it returns over HTTP. The setup writes a policy into the page, and the server is passed only
 * that folder, so the header tests compare its responses with the policy the page was built with.
 * The other policy tests call the content-policy functions directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildWebServer } from '../src/web'
import { pagePolicy, policyMetaElements, policyOfPage } from '../src/content-policy'

/**
 * The API address has a port and the storage address a path, so the tests below show what becomes
 * of each in the policy.
 */
const ADDRESSES = { apiUrl: 'https://api.zurbo.example:8443', storageUrl: 'https://files.zurbo.example/storage' }

let dir: string
let web: FastifyInstance
let url: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zurbo-web-'))
  mkdirSync(join(dir, 'assets'))
  // The folder is filled before the server is built, so the page is there however early it is
  // read.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><head>${policyMetaElements(ADDRESSES)}<title>app</title></head>`)
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  web = await buildWebServer({ staticDir: dir, logLevel: 'silent' })
  // Port 0 lets the system pick a free port, which is why `url` can only be put together after
  // listening has begun.
  await web.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  // The server stops before its folder is deleted, so no request is served from a half-removed
  // folder.
  await web.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('web server', () => {
  // Each row pairs a path with an Accept header: the client's own address asks for HTML and gets
  // the page with 200, while the missing script asks for anything and gets 404.
  test.each([
    ['a built file', '/assets/app.js', 'text/html', 200, 'console.log(1)'],
    ['a page address of the client', '/chat/@42', 'text/html', 200, '<title>app</title>'],
    ['a missing file asked for by a script', '/assets/missing.js', '*/*', 404, 'Not found'],
    ['a path outside the folder', '/../../etc/passwd', '*/*', 404, 'Not found'],
  ])('%s', async (_case, path, accept, status, content) => {
    const answer = await fetch(url + path, { headers: { accept } })
    expect(answer.status).toBe(status)
    expect(await answer.text()).toContain(content)
  })
})

describe('the client\'s security policy', () => {
  /** Each directive's sources, by name. */
  const directives = (policy: string) => new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))

  test('allows scripts only from the page itself and requests only to the API, its socket and the storage', () => {
    const policy = directives(pagePolicy(ADDRESSES))
    expect(policy.get('script-src')).toEqual(["'self'"])
    // The storage address is cut to its origin, losing `/storage`, and the API's https origin
    // gives a wss one with the same port 8443. `toEqual` also fixes the order of the sources.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.zurbo.example:8443', 'https://files.zurbo.example', 'wss://api.zurbo.example:8443', 'blob:', 'data:'])
    expect(policy.get('img-src')).toContain('blob:')
    expect(policy.get('media-src')).toContain('blob:')
    expect(policy.get('object-src')).toEqual(["'none'"])
    // A meta element cannot carry it, and browsers warn about one that tries.
    expect(policy.has('frame-ancestors')).toBe(false)
    // Here API and storage share one origin, which must be listed once, and plain http gives ws
    // instead of wss.
    expect(directives(pagePolicy({ apiUrl: 'http://127.0.0.1:3000', storageUrl: 'http://127.0.0.1:3000/storage' })).get('connect-src')).toEqual([
      "'self'",
      'http://127.0.0.1:3000',
      'ws://127.0.0.1:3000',
      'blob:',
      'data:',
    ])
  })

  test('the built page\'s policy reads back as it was made', () => {
    expect(policyOfPage(policyMetaElements(ADDRESSES))).toBe(pagePolicy(ADDRESSES))
  })

  test.each([
    ['the page', '/', 'text/html'],
    ['a page address of the client', '/settings', 'text/html'],
    ['a script', '/assets/app.js', '*/*'],
    ['a missing file', '/assets/missing.js', '*/*'],
  ])('%s is served with the page\'s policy, no framing, no sniffing and no referrer', async (_case, path, accept) => {
    const answer = await fetch(url + path, { headers: { accept } })
    // The header is the page's policy plus `frame-ancestors`, and the missing-file row expects it
    // on a 404 too.
    expect(answer.headers.get('content-security-policy')).toBe(`${pagePolicy(ADDRESSES)}; frame-ancestors 'none'`)
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer')
  })
})
