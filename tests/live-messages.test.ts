// @vitest-environment node
// The client's stores against the real reference server: a message posted by one user reaches
// the other user's message store over the real-time channel.
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { startTestServer, type TestServer } from '../server/test/helpers'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
  // Set before the test imports the stores, which is why those imports are dynamic and sit inside
  // the test.
  vi.stubEnv('VITE_API_URL', server.url)
})
afterAll(async () => {
  vi.unstubAllEnvs()
  await server.stop()
})

/**
 * Polls every 20 ms and throws once the time is up, so a message that never arrives fails with a
 * clear error.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error("timed out waiting for the store")
    await new Promise((done) => setTimeout(done, 20))
  }
}

test('a message from another user files into the latest window and moves its chat to the front', async () => {
  const reader = await server.signIn('09121110001', 'خواننده')
  const writer = await server.signIn('09121110002', 'نویسنده')
  const third = await server.signIn('09121110003', 'سومی')

  // The reader already has two chats; the writer's is the older one.
  await server.request('POST', '/message', { token: writer.token, body: { contact: reader.userId, text: 'سلام' } })
  // A minute between the two messages makes the third user's chat the newer one, so the writer's
  // chat starts behind it.
  server.clock.advance(60_000)
  await server.request('POST', '/message', { token: third.token, body: { contact: reader.userId, text: 'hi' } })

  const { useAuthStore } = await import('@/stores/auth')
  const { useMessageStore } = await import('@/stores/message')
  const { useSocketStore } = await import('@/stores/socket')
  setActivePinia(createPinia())
  // Signing in has to come before connect(), which returns at once for a user who is not
  // authenticated.
  useAuthStore().login('09121110001', reader.token, 'خواننده', reader.userId)
  const messages = useMessageStore()
  messages.addMessages((await server.get('/chats', reader.token)).body.list)
  messages.chatBulkSort()
  const writerChatId = messages.listOrder.find((id) => messages.chats[id]?.contact_id === writer.userId)
  expect(writerChatId).toBeDefined()
  expect(messages.listOrder[0]).not.toBe(writerChatId)
  const unreadBefore = messages.chats[writerChatId!].unreadcount ?? 0
  expect(unreadBefore).toBe(1)

  const socket = useSocketStore()
  socket.connect()
  // The new message must wait for the connection: a first connect runs no catch-up, so one sent
  // earlier could be missed.
  await until(() => socket.isConnected)

  server.clock.advance(60_000)
  const sent = await server.request('POST', '/message', { token: writer.token, body: { contact: reader.userId, text: 'پیام تازه 🌹' } })
  const newId: number = sent.body.messages[0].id
  // The socket's message handler adds the message and raises the unread count in one synchronous
  // run, so once this poll sees the message the count is final too: 1 before, 2 after.
  await until(() => messages.messages[newId] !== undefined)

  const chat = messages.chats[writerChatId!]
  expect(messages.listOrder[0]).toBe(writerChatId)
  expect(chat.unreadcount).toBe(unreadBefore + 1)
  expect(chat.messageSets?.[chat.latestSet ?? 0]).toContain(newId)
  expect(messages.messages[newId].text).toBe('پیام تازه 🌹')
  // Closes the client's connection before afterAll stops the server.
  socket.disconnect()
})
