// Three nodes behind HAProxy, as `npm run cluster` runs them: a browser reaches them only through the
// balancer, two accounts chat, and each node in turn is stopped and started again while they do.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { Redis } from 'ioredis'
import { createDatabase, ROOT, startNode, type ServerNode } from './cluster'
import { freePort } from '../../scripts/services.mjs'
import { haproxyPath, startBalancer } from '../../scripts/balancer.mjs'
import { chromiumPath } from '../../e2e/support/chromium'
import { LIMIT_KEY_PREFIX } from '../src/limits'

/**
 * An administrative address: the suite creates a new database through it, so its account must be
 * allowed to run CREATE DATABASE.
 */
const ADMIN_URL = process.env.ZURBO_TEST_DATABASE_URL
const REDIS_URL = process.env.ZURBO_TEST_REDIS_URL
const HAPROXY = haproxyPath()
// A suite without HAProxy is skipped, which would look like a pass, so under CI=true loading this
// module throws instead. With no database address the suite could not run anyway, and nothing is
// thrown.
if (process.env.CI === 'true' && ADMIN_URL && !HAPROXY) throw new Error('HAProxy is missing (scripts/install-system-deps.sh installs it)')

/**
 * Position ties a name to its process: nodes[i] runs under NODE_NAMES[i], and signIn uses that to
 * find the node that answered. The names must also stay in sorted order, because the chat test
 * compares them with a sorted set.
 */
const NODE_NAMES = ['node-1', 'node-2', 'node-3']
/** A build of the client, three node starts and restarts, and a browser. */
const SUITE_TIMEOUT_MS = 240_000

let dir: string
let nodes: ServerNode[] = []
let balancer: { stop(): Promise<void> } | undefined
let browser: Browser | undefined
let api: string
let web: string

interface ApiAccount {
  user_id: number
  phone_number: string
  name: string
  token: string
}

/** What the client keeps of a signed-in account, written before its first page loads. */
async function storeAccount(page: Page, account: ApiAccount): Promise<void> {
  // Encoded twice: this gives the JSON text that localStorage holds, and the second JSON.stringify
  // below turns that text into a JavaScript string literal for the script.
  const stored = JSON.stringify({ users: [account], current: account.user_id, settingData: null, updateAvailable: false, newVersionAvailable: null })
  // An init script runs again on each navigation and reload. The mark in sessionStorage lasts as
  // long as the tab, so the account is written once and a reload doesn't overwrite what the client
  // has stored since.
  await page.addInitScript(`if (!sessionStorage.getItem('seeded')) { localStorage.setItem('authStore', ${JSON.stringify(stored)}); sessionStorage.setItem('seeded', '1') }`)
}

/** Signs in through the balancer; the code is printed by whichever node answered, which the answer names. */
async function signIn(phone: string, name: string): Promise<ApiAccount> {
  const ask = await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, verify_code: '' }) })
  const servedBy = ask.headers.get('x-served-by')
  expect(NODE_NAMES).toContain(servedBy)
  const node = nodes[NODE_NAMES.indexOf(servedBy!)]
  // The node's output comes through a pipe and may arrive after its HTTP answer, so the code is
  // waited for.
  await expect.poll(() => node.codeFor(phone)).toMatch(/^[0-9]{6}$/)
  // The balancer may give this request to another node than the one that printed the code, so
  // signing in here also needs codes to hold across nodes.
  const answer = (await (await fetch(`${api}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, verify_code: node.codeFor(phone) }) })).json()) as {
    token: string
    user_id: number
  }
  await fetch(`${api}/settings/name`, { method: 'POST', headers: { authorization: `Bearer ${answer.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ name }) })
  return { user_id: answer.user_id, phone_number: phone, name, token: answer.token }
}

/**
 * Each account gets a browser context of its own, since both pages share one origin and would
 * otherwise share localStorage. The response listener is attached before the first navigation, so
 * that the page's own files count towards servedBy too.
 */
async function chatPage(account: ApiAccount, chatId: number, servedBy: Set<string>): Promise<Page> {
  const page = await (await browser!.newContext({ locale: 'fa-IR' })).newPage()
  page.on('response', (response) => {
    const node = response.headers()['x-served-by']
    if (node) servedBy.add(node)
  })
  await storeAccount(page, account)
  await page.goto(`${web}/chat/${chatId}`)
  return page
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await page.locator('.rich-textarea-editor').click()
  await page.keyboard.type(text)
  await page.getByRole('button', { name: 'ارسال' }).click()
}

/**
 * Because of last(), the count is 0 or 1 however many rows match. A count of 1 means "shown at
 * least once"; duplicates are caught by the comparison with the stored history.
 */
const shown = (page: Page, text: string) => page.locator('.chat-row', { hasText: text }).last()

describe.skipIf(!ADMIN_URL || !REDIS_URL || !HAPROXY)('three nodes behind a load balancer', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zurbo-balanced-'))
    // The ports are chosen before the build because Vite writes the VITE_ addresses into the
    // client's files; a balancer on other ports would need another build.
    const [apiPort, webPort] = [await freePort(), await freePort()]
    api = `http://127.0.0.1:${apiPort}`
    web = `http://127.0.0.1:${webPort}`
    // One client build for the balancer's address, as every node serves it.
    const staticDir = join(dir, 'client')
    const build = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, VITE_API_URL: api, VITE_STORAGE_URL: `${api}/storage`, VITE_DOMAIN: `127.0.0.1:${webPort}` },
      encoding: 'utf8',
    })
    if (build.status !== 0) throw new Error(`The client build failed: ${build.stderr}`)
    // The nodes share one database, Redis and data folder. The page and the API differ in port and
    // so in origin, which is why CORS_ORIGINS names the balancer's web address. Both limits are
    // far above what these tests send.
    const env = {
      DATABASE_URL: await createDatabase(ADMIN_URL!),
      REDIS_URL: REDIS_URL!,
      DATA_DIR: join(dir, 'data'),
      STATIC_DIR: staticDir,
      SEED: '0',
      CORS_ORIGINS: web,
      TRUST_PROXY: '127.0.0.1',
      SEND_LIMIT_PER_10S: '100000',
      LOGIN_CODES_PER_ADDRESS_PER_HOUR: '100000',
    }
    // Promise.all keeps the order of the names, whichever node starts first. The balancer comes
    // after, since it needs the ports the nodes were given.
    nodes = await Promise.all(NODE_NAMES.map((name) => startNode({ ...env, NODE_NAME: name })))
    balancer = await startBalancer({ dir, apiPort, webPort, nodes: nodes.map((node, i) => ({ name: NODE_NAMES[i], apiPort: node.port, webPort: node.webPort })) })
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
  }, SUITE_TIMEOUT_MS)

  // Setup may have failed halfway, so what was never started is passed over. The folder goes last,
  // once the nodes that use it have ended.
  afterAll(async () => {
    await browser?.close()
    await balancer?.stop()
    await Promise.all(nodes.map((node) => node.stop()))
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  test(
    'two accounts chat through the balancer while each node in turn is stopped and started again',
    async () => {
      const [ali, sara] = [await signIn('09122000001', 'علی'), await signIn('09122000002', 'سارا')]
      // Sending to a contact gives the two their chat, and the pages need its id for their
      // address.
      const first = (await (
        await fetch(`${api}/message`, { method: 'POST', headers: { authorization: `Bearer ${ali.token}`, 'content-type': 'application/json' }, body: JSON.stringify({ contact: sara.user_id, text: 'سلام از علی' }) })
      ).json()) as { messages: { chat: { id: number } }[] }
      const chatId = first.messages[0].chat.id
      const servedBy = new Set<string>()
      const [aliPage, saraPage] = [await chatPage(ali, chatId, servedBy), await chatPage(sara, chatId, servedBy)]
      await expect.poll(() => shown(saraPage, 'سلام از علی').count()).toBe(1)

      // With two sockets on three nodes, stopping each in turn stops one that holds a socket.
      for (const [i, node] of nodes.entries()) {
        // One node is away at a time, and a message must pass in both directions meanwhile. The 20
        // seconds leave room for a page that lost its socket to connect again. The restarted node
        // keeps its ports, so the balancer's configuration still fits.
        await node.stop()
        await typeAndSend(aliPage, `پیام ${i} از علی`)
        await expect.poll(() => shown(saraPage, `پیام ${i} از علی`).count(), { timeout: 20_000 }).toBe(1)
        await typeAndSend(saraPage, `پاسخ ${i} از سارا`)
        await expect.poll(() => shown(aliPage, `پاسخ ${i} از سارا`).count(), { timeout: 20_000 }).toBe(1)
        await node.restart()
      }

      // Nothing was lost or sent twice, and every node answered the browsers at some point.
      const history = (await (await fetch(`${api}/message?chat_id=${chatId}`, { headers: { authorization: `Bearer ${sara.token}` } })).json()) as { list: { text: string }[] }
      const texts = history.list.map((message) => message.text)
      // One greeting and two texts per node make seven, in this order; a lost, repeated or
      // misplaced message breaks the equality.
      expect(texts).toEqual(['سلام از علی', ...nodes.flatMap((_, i) => [`پیام ${i} از علی`, `پاسخ ${i} از سارا`])])
      expect([...servedBy].sort()).toEqual(NODE_NAMES)
      expect(await aliPage.locator('.chat-row[data-message-status="failed"]').count()).toBe(0)
    },
    SUITE_TIMEOUT_MS,
  )

  test('the rate limits keep their counters in Redis under one clear prefix', async () => {
    const redis = new Redis(REDIS_URL!)
    try {
      // The sign-ins and sends of the test above are what leaves counters here. The pattern is
      // wider than the prefix on purpose: a counter stored under some other prefix is found as
      // well and fails the check below.
      const keys = await redis.keys('*limits*')
      expect(keys.length).toBeGreaterThan(0)
      // The prefix, then the limit's own name and whom it counts: `login:ip:…`, `send:user:…`.
      for (const key of keys) expect(key).toMatch(new RegExp(`^${LIMIT_KEY_PREFIX}[a-z-]+:(ip|user):.+$`))
      // A key ending in `user:undefined` would satisfy the expression above, so a missing id needs
      // its own check.
      expect(keys.some((key) => key.includes('undefined'))).toBe(false)
    } finally {
      redis.disconnect()
    }
  })
})
