import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { findGroup, joinGroup } from '../src/data/groups'
import { findChat } from '../src/data/chats'

let server: TestServer
afterEach(() => server.stop())
beforeEach(async () => {
  server = await startTestServer()
})

const create = (token: string, body: Record<string, unknown>) => server.request('POST', '/channel/create', { token, body })

describe('POST /channel/create', () => {
  test('makes a public channel in which only its owner posts', async () => {
    const [owner, reader] = [await server.user('مالک'), await server.user('خواننده')]
    const made = await create(owner.token, { title: '  اخبار  ', description: 'خبرهای روز', username: 'news_fa' })
    expect(made.body).toMatchObject({ success: true, chat_id: expect.any(Number), group_id: expect.any(Number) })
    const group = (await findGroup(server.db, made.body.group_id))!
    expect([group.is_channel, group.title, group.bio, group.username]).toEqual([1, 'اخبار', 'خبرهای روز', 'news_fa'])
    await joinGroup(server.db, group, (await findChat(server.db, made.body.chat_id))!, reader.id, 0)

    const post = (token: string) => server.request('POST', '/message', { token, body: { chat_id: made.body.chat_id, text: 'سلام', entities: [] } })
    expect((await post(owner.token)).status).toBe(200)
    expect((await post(reader.token)).status).toBe(403)

    // Its first notice names it a channel, not a group.
    const history = await server.request('GET', `/message?chat_id=${made.body.chat_id}`, { token: owner.token })
    expect((history.body.list as { text: string }[]).map((message) => message.text)).toContain('مالک کانال را ساخت')
  })

  test.each([
    ['a taken username', { title: 'دو', username: 'news_fa' }, 'taken'],
    ['an invalid username', { title: 'سه', username: 'a b' }, 'invalid'],
  ])('refuses %s with a Persian text', async (_case, body) => {
    const owner = await server.user('مالک')
    await create(owner.token, { title: 'یک', username: 'news_fa' })
    const answer = await create(owner.token, body)
    expect(answer.body).toMatchObject({ success: false, error: true, message: expect.stringMatching(/[\u0600-\u06ff]/) })
  })

  test('a channel without a username is private, reached by its invite link', async () => {
    const owner = await server.user('مالک')
    const made = await create(owner.token, { title: 'خصوصی' })
    expect((await findGroup(server.db, made.body.group_id))!.username).toBeNull()
    expect((await create(owner.token, { title: '   ' })).status).toBe(400)
  })
})
