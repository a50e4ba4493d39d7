/*
 * Starts the web server on a temporary folder with a small page and script, and asks it over HTTP
 * for built files, client page addresses and paths that do not exist. The server is shared and
 * closed before its folder is removed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildWebServer } from '../src/web'

let dir: string
let web: FastifyInstance
let url: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zurbo-web-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
  web = await buildWebServer({ staticDir: dir, logLevel: 'silent' })
  // Port 0 lets the system choose a free one, so the address can only be read after listening.
  await web.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await web.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('web server', () => {
  // A page address without a file gets index.html, so the client's router can handle it, while a
  // missing script must stay a 404 and not receive HTML. fetch resolves the ../ steps before
  // sending, so the last request arrives as /etc/passwd.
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
