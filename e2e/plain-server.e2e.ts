// Drafts and the offline outbox against a server that knows nothing of them: the browser's traffic is
// rewritten so that no client_id reaches the server or comes back, and no typing or presence event
// arrives. Both must still work, and the outbox must send each message exactly once.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { apiAccount, apiCall, storeAccounts, webUrl, type ApiAccount } from './support/app'

/**
 * Filled by `plainServerContext` and closed together once the tests are done.
 */
const contexts: BrowserContext[] = []
test.afterAll(async () => Promise.all(contexts.map((context) => context.close())))

/** Removes every client_id from a JSON value, at any depth. */
function withoutClientIds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutClientIds)
  // `typeof null` is also "object", so null needs its own check before `Object.entries`, which
  // would throw on it.
  if (value === null || typeof value !== 'object') return value
  // A key is dropped before its value is visited. For example `{id: 5, client_id: 'a', chat: {id:
  // 7, client_id: 'b'}}` becomes `{id: 5, chat: {id: 7}}`.
  return Object.fromEntries(Object.entries(value).filter(([key]) => key !== 'client_id').map(([key, inner]) => [key, withoutClientIds(inner)]))
}

const EVENTS_UNKNOWN_TO_A_PLAIN_SERVER = new Set(['typing', 'presence'])

/** A Socket.IO event packet ("42/chat,[…]") without client_ids, or null for an event a plain server never sends. */
function plainFrame(frame: string): string | null {
  // The first group keeps the packet type, the namespace and an optional acknowledgement number,
  // the second the JSON array. The `s` flag lets the dot match line breaks.
  const match = /^(42(?:\/chat,)?\d*)(\[.*)$/s.exec(frame)
  // Frames that are not events, such as pings and the connection handshake, go through unchanged.
  if (!match) return frame
  const [name, ...args] = JSON.parse(match[2]) as [string, ...unknown[]]
  if (EVENTS_UNKNOWN_TO_A_PLAIN_SERVER.has(name)) return null
  // The prefix is put back as it was: `42/chat,["x",{"id":3,"client_id":"a"}]` becomes
  // `42/chat,["x",{"id":3}]`.
  return match[1] + JSON.stringify([name, ...args.map(withoutClientIds)])
}

async function plainServerContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'fa-IR' })
  contexts.push(context)
  // Matches URLs that end in `/message` or continue with a query, so longer paths below it are
  // left alone.
  await context.route(/\/message(\?|$)/, async (route) => {
    const request = route.request()
    const body = request.method() === 'POST' ? request.postData() : null
    // With an empty options object the request is sent as the page made it. Only a POST with a
    // body is rewritten.
    const response = await route.fetch(body ? { postData: JSON.stringify(withoutClientIds(JSON.parse(body))) } : {})
    const text = await response.text()
    let rewritten = text
    try {
      rewritten = JSON.stringify(withoutClientIds(JSON.parse(text)))
    } catch {
      // Not JSON: passed on as it came.
    }
    // Status and headers come from the real answer, and just the body is replaced.
    await route.fulfill({ response, body: rewritten })
  })
  await context.routeWebSocket(/\/socket\.io\//, (socket) => {
    const server = socket.connectToServer()
    // Once message handlers are set, Playwright no longer forwards frames by itself, so both
    // directions have to be passed on here.
    socket.onMessage((frame) => server.send(frame))
    server.onMessage((frame) => {
      // Binary frames are not strings and cannot be parsed as event packets, so they are passed on
      // as they are.
      const plain = typeof frame === 'string' ? plainFrame(frame) : frame
      if (plain !== null) socket.send(plain)
    })
  })
  return context
}

async function chatWithSara() {
  const a = await apiAccount(undefined, 'آرش')
  const sara = await apiAccount(undefined, 'سارا')
  const answer = await apiCall(a, 'POST', '/message', { contact: sara.user_id, text: 'سلام', entities: [] })
  const [first] = answer.messages as Array<{ chat: { id: number } }>
  return { a, chatId: first.chat.id }
}

async function openChat(browser: Browser, account: ApiAccount, chatId: number): Promise<Page> {
  const page = await (await plainServerContext(browser)).newPage()
  await storeAccounts(page, [account])
  await page.goto(`${webUrl()}/chat/${chatId}`)
  // Waits until the conversation is loaded, so that a test does not type into a page that is still
  // filling.
  await expect(messageRows(page, 'سلام')).toHaveCount(1)
  return page
}

const editor = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .rich-textarea-editor')
const messageRows = (page: Page, text: string) => page.locator('.chat-row[data-message-id]', { hasText: text })
/**
 * Reads the texts over the API and not through the page, so it tells what the server holds even
 * while the browser is offline.
 */
const history = async (account: ApiAccount, chatId: number) => ((await apiCall(account, 'GET', `/message?chat_id=${chatId}`)).list as Array<{ text: string }>).map((message) => message.text)

test('a draft stays in the composer after leaving, coming back and reloading, and nothing is sent', async ({ browser }) => {
  const { a, chatId } = await chatWithSara()
  const page = await openChat(browser, a, chatId)
  await editor(page).click()
  await page.keyboard.type('نیمه‌کاره')
  // A full page load, so the draft cannot survive in the memory of the running client alone.
  await page.goto(`${webUrl()}/home`)
  await page.locator(`.chat-row[data-chat-id="${chatId}"]`).click()
  await expect(editor(page)).toHaveText('نیمه‌کاره')
  await page.reload()
  await expect(editor(page)).toHaveText('نیمه‌کاره')
  expect(await history(a, chatId)).toEqual(['سلام'])
})

test('a message sent offline goes out exactly once when the connection returns, and shows once', async ({ browser }) => {
  const { a, chatId } = await chatWithSara()
  const page = await openChat(browser, a, chatId)
  // Collects the status of every answered POST to `/message`. A second delivery would show up as a
  // second entry.
  const posts: number[] = []
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/message') posts.push(response.status())
  })
  await page.context().setOffline(true)
  await editor(page).click()
  await page.keyboard.type('بدون شبکه')
  await page.getByRole('button', { name: 'ارسال' }).click()
  await expect(messageRows(page, 'بدون شبکه')).toHaveAttribute('data-message-status', 'waiting')

  await page.context().setOffline(false)
  // The longer timeout leaves the outbox time to notice the connection and try again.
  await expect.poll(() => history(a, chatId), { timeout: 20_000 }).toEqual(['سلام', 'بدون شبکه'])
  await expect(page.locator('.chat-row[data-message-status]')).toHaveCount(0)
  await expect(messageRows(page, 'بدون شبکه')).toHaveCount(1)
  // Without a `client_id` the server cannot recognise a repeat, so the client alone must see to it
  // that there is one request.
  expect(posts).toEqual([200])
  // The reload shows whether the outbox has really let go of the message. A leftover entry would
  // appear as a second row or be sent again.
  await page.reload()
  await expect(messageRows(page, 'بدون شبکه')).toHaveCount(1)
  expect(await history(a, chatId)).toEqual(['سلام', 'بدون شبکه'])
})
