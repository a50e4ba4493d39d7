/*
 * Checks the marks a user puts on chats in their own list: pinned, with an order and a limit of
 * five, and unread by hand. `chatsWith` prepares one user with a number of private chats, the
 * tests change marks through the chat routes, and `marks` reads the stored result back. Comparing
 * with that separate read shows that the server kept the change and did not merely confirm it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'

let server: TestServer
afterEach(() => server.stop())
beforeEach(async () => {
  server = await startTestServer()
})

/**
 * Each chat comes from a different new user writing to `me`, so the ids are distinct and stand in
 * order of creation.
 */
async function chatsWith(count: number) {
  const me = await server.user('من')
  const chatIds: number[] = []
  for (let i = 0; i < count; i++) {
    const other = await server.user(`دوست ${i}`)
    const sent = await server.request('POST', '/message', { token: other.token, body: { contact: me.id, text: 'سلام', entities: [] } })
    // The id is taken from either form of answer, a list of messages or a single one. If both are
    // absent, undefined is stored, which the first test's check for numbers catches.
    chatIds.push(sent.body.messages?.[0]?.chat?.id ?? sent.body.message?.chat?.id)
  }
  return { me, chatIds }
}

const marks = async (token: string) => (await server.get('/chats/marks', token)).body

describe('pinned chats', () => {
  test('up to five chats pin top first, keep their order on the server, reorder and unpin', async () => {
    const { me, chatIds } = await chatsWith(6)
    expect(chatIds.every((id) => typeof id === 'number')).toBe(true)
    for (const id of chatIds.slice(0, 5)) expect((await server.request('POST', `/chats/${id}/pin`, { token: me.token })).status).toBe(200)
    // Each new pin goes on top: pinning chats 0, 1, 2, 3, 4 in turn gives 4, 3, 2, 1, 0.
    expect((await marks(me.token)).pinned).toEqual(chatIds.slice(0, 5).reverse())
    // Pinning again changes nothing; a sixth is refused in Persian.
    expect((await server.request('POST', `/chats/${chatIds[0]}/pin`, { token: me.token })).status).toBe(200)
    const sixth = await server.request('POST', `/chats/${chatIds[5]}/pin`, { token: me.token })
    expect(sixth.status).toBe(400)
    expect(sixth.body.message).toBe('بیش از پنج گفتگو را نمی‌توان سنجاق کرد')

    const order = chatIds.slice(0, 5)
    // The new order is the reverse of the present one, so the answer can match only if the
    // reordering took place.
    expect((await server.request('PUT', '/chats/pinned', { token: me.token, body: { chat_ids: order } })).body.pinned).toEqual(order)
    // A reorder has to name all the pinned chats; this list has four of the five and is refused.
    expect((await server.request('PUT', '/chats/pinned', { token: me.token, body: { chat_ids: order.slice(1) } })).status).toBe(400)
    await server.request('DELETE', `/chats/${order[2]}/pin`, { token: me.token })
    // Taking out index 2 leaves the others in their places, and also shows that the refused
    // reorder changed nothing.
    expect((await marks(me.token)).pinned).toEqual([order[0], order[1], order[3], order[4]])
  })

  test.each([
    ['pin', 'POST', 'pin', undefined],
    ['mark unread', 'POST', 'unread', { unread: true }],
  ] as const)('a chat the user is not in cannot be given a %s mark', async (_name, method, path, body) => {
    const { chatIds } = await chatsWith(1)
    const stranger = await server.user('غریبه')
    const answer = await server.request(method, `/chats/${chatIds[0]}/${path}`, { token: stranger.token, body })
    expect(answer.status).toBe(403)
    // Besides the refusal, no pin may have been stored for the stranger.
    expect((await marks(stranger.token)).pinned).toEqual([])
  })
})

describe('chats marked unread', () => {
  test('a mark set by hand stays until the chat is read or the mark is taken off', async () => {
    const { me, chatIds } = await chatsWith(2)
    for (const id of chatIds) await server.request('POST', `/chats/${id}/unread`, { token: me.token, body: { unread: true } })
    // Order counts in this comparison: the ids come back in the order in which they were marked.
    expect((await marks(me.token)).unread).toEqual(chatIds)
    const [read, unmarked] = chatIds
    const last = (await server.get('/message', me.token, { chat_id: read })).body.list.at(-1).id
    // The two chats lose their mark in different ways, one by being read up to its last message
    // and the other by an explicit `unread: false`, so the empty list below proves both.
    await server.request('POST', '/message/read', { token: me.token, body: { chat_ids: read, message_ids: last } })
    await server.request('POST', `/chats/${unmarked}/unread`, { token: me.token, body: { unread: false } })
    expect((await marks(me.token)).unread).toEqual([])
  })
})
