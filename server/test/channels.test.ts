/*
 * Checks how channels are created and who may see their subscribers. Channels are made through the
 * HTTP route, while members and admins are added directly through the data functions, so the tests
 * do not depend on the joining routes. The stored group and chat are loaded from the ids in the
 * creation answer, because `joinGroup` needs both records.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { findGroup, joinGroup, primaryLink, setAdmin } from '../src/data/groups'
import { RIGHTS_TEXT } from '../src/rights'
import { findChat } from '../src/data/chats'

let server: TestServer
afterEach(() => server.stop())
beforeEach(async () => {
  server = await startTestServer()
})

/**
 * Returns the answer unchecked, since several tests expect a refusal.
 */
const create = (token: string, body: Record<string, unknown>) => server.request('POST', '/channel/create', { token, body })

describe('POST /channel/create', () => {
  test('makes a public channel in which only its owner posts', async () => {
    const [owner, reader] = [await server.user('مالک'), await server.user('خواننده')]
    const made = await create(owner.token, { title: '  اخبار  ', description: 'خبرهای روز', username: 'news_fa' })
    expect(made.body).toMatchObject({ success: true, chat_id: expect.any(Number), group_id: expect.any(Number) })
    const group = (await findGroup(server.db, made.body.group_id))!
    // The title was sent with blanks around it and is stored without them.
    expect([group.is_channel, group.title, group.bio, group.username]).toEqual([1, 'اخبار', 'خبرهای روز', 'news_fa'])
    // The reader is made a real subscriber first, so the 403 below is about the right to post and
    // not about being outside the channel.
    await joinGroup(server.db, group, (await findChat(server.db, made.body.chat_id))!, reader.id, 0)

    const post = (token: string) => server.request('POST', '/message', { token, body: { chat_id: made.body.chat_id, text: 'سلام', entities: [] } })
    expect((await post(owner.token)).status).toBe(200)
    expect((await post(reader.token)).status).toBe(403)
  })

  test.each([
    ['a taken username', { title: 'دو', username: 'news_fa' }, 'taken'],
    ['an invalid username', { title: 'سه', username: 'a b' }, 'invalid'],
  ])('refuses %s with a Persian text', async (_case, body) => {
    const owner = await server.user('مالک')
    // This channel holds 'news_fa' in both cases, but only the first case clashes with it; 'a b'
    // fails because of its blank. Both channels have the same owner, so a username is refused even
    // when it is one's own channel that has it.
    await create(owner.token, { title: 'یک', username: 'news_fa' })
    const answer = await create(owner.token, body)
    expect(answer.body).toMatchObject({ success: false, error: true, message: expect.stringMatching(/[\u0600-\u06ff]/) })
  })

  test('a channel without a username is private, reached by its invite link', async () => {
    const owner = await server.user('مالک')
    const made = await create(owner.token, { title: 'خصوصی' })
    // A missing username is stored as null.
    expect((await findGroup(server.db, made.body.group_id))!.username).toBeNull()
    // Three blanks are trimmed to an empty title, so they count as no title.
    expect((await create(owner.token, { title: '   ' })).status).toBe(400)
  })
})

describe('a channel\'s subscribers', () => {
  test('are listed to its owner and admins; other subscribers and the invite preview get the count only', async () => {
    // Promise.all returns results in the order of the names, whichever account is ready first, so
    // each variable gets the right person.
    const [owner, admin, reader, other, stranger] = await Promise.all(['مالک', 'مدیر', 'خواننده', 'دیگری', 'غریبه'].map((name) => server.user(name)))
    const made = await create(owner.token, { title: 'اخبار' })
    const group = (await findGroup(server.db, made.body.group_id))!
    const chat = (await findChat(server.db, made.body.chat_id))!
    for (const person of [admin, reader, other]) await joinGroup(server.db, group, chat, person.id, 0)
    // The admin gets the right to delete messages and no other, which shows that seeing the
    // subscribers needs no right of its own. The person has to be a member already, hence the join
    // above.
    await setAdmin(server.db, { groupId: group.id, userId: admin.id, rights: { deletemessages: true } })

    for (const viewer of [owner, admin]) {
      const record = await server.get(`/group/${group.id}`, viewer.token)
      // Both sides are sorted the same way, so the order in which the server lists members does
      // not matter.
      expect(record.body.members.map((m: { user_id: number }) => m.user_id).sort()).toEqual([owner.id, admin.id, reader.id, other.id].sort())
      expect((await server.get(`/group/${group.id}/members`, viewer.token)).body.list).toHaveLength(4)
    }
    const asReader = await server.get(`/group/${group.id}`, reader.token)
    // The group record still opens for a subscriber, with the true count of 4 (the owner and three
    // who joined) but an empty list. The separate members route refuses outright.
    expect(asReader.body).toMatchObject({ memberscount: 4, members: [] })
    expect(await server.get(`/group/${group.id}/members`, reader.token)).toMatchObject({ status: 403, body: { error: true, message: RIGHTS_TEXT.channelSubscribers } })

    const code = (await primaryLink(server.db, group.id))!.code
    // The stranger has not joined and the channel has no username, so the invite code is the way
    // in.
    const preview = await server.request('POST', '/group/links/preview', { token: stranger.token, body: { link: code } })
    expect(preview.body).toMatchObject({ success: true, memberscount: 4 })
    // Here the key must be missing entirely, unlike the empty list in a subscriber's record.
    expect(preview.body).not.toHaveProperty('members')
  })
})
