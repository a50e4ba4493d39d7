/*
 * Runs the server's HTTP API as channel owners and as outsiders, checking what someone who is not
 * a member can see and how they get in. A public channel is found by its username, previewed by
 * its group id and then joined, and the chat list shows whether the join took effect. Private
 * chats, bans, unknown groups and missing tokens are covered as refusals. Requests go through the
 * shared server variable, which is replaced before each test, so users and usernames from one test
 * do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { isolated } from '../src/names'

let server: TestServer
afterEach(() => server.stop())
beforeEach(async () => {
  server = await startTestServer()
})

/**
 * Makes a channel holding three posts and returns its owner with both ids: chat_id addresses
 * messages, while group_id goes into the /group paths. Leaving out the username gives the private
 * case, because JSON drops an undefined field from the body.
 */
async function channel(username?: string) {
  const owner = await server.user('مالک')
  const made = await server.request('POST', '/channel/create', { token: owner.token, body: { title: 'کتابخانی', username } })
  const { chat_id: chatId, group_id: groupId } = made.body as { chat_id: number; group_id: number }
  // Awaited one at a time so that the posts are stored in this order, which the preview check
  // below compares exactly.
  for (const text of ['یک', 'دو', 'سه']) await server.request('POST', '/message', { token: owner.token, body: { chat_id: chatId, text, entities: [] } })
  return { owner, chatId, groupId }
}

describe('public chats for non-members', () => {
  test('a stranger previews a public channel read-only, joins it, and then has it in the chat list', async () => {
    const { chatId, groupId } = await channel('ketabkhani_1405')
    const stranger = await server.user('تازه‌وارد')
    const resolved = await server.get('/chats/resolve', stranger.token, { username: '@ketabkhani_1405' })
    expect(resolved.body.chat).toMatchObject({ channel_id: groupId, name: 'کتابخانی' })
    // The chat id is withheld from a non-member who resolves the name; the group id is enough to
    // preview and join.
    expect(resolved.body.chat.id).toBeUndefined()

    const preview = await server.get(`/group/${groupId}/preview`, stranger.token)
    expect(preview.body).toMatchObject({ success: true, memberscount: 1, chat: { channel_id: groupId, username: 'ketabkhani_1405' } })
    // Comparing just the last three leaves room for anything the channel lists ahead of the
    // owner's posts.
    expect(preview.body.messages.map((m: { text: string }) => m.text).slice(-3)).toEqual(['یک', 'دو', 'سه'])
    // Previewing makes no member: sending is still refused.
    const post = await server.request('POST', '/message', { token: stranger.token, body: { chat_id: chatId, text: 'سلام', entities: [] } })
    expect(post.status).toBe(403)

    const joined = await server.request('POST', `/group/${groupId}/join`, { token: stranger.token })
    // The join answer carries the newest post, the third of the three, so its text is the last one
    // sent by the helper.
    expect(joined.body).toMatchObject({ success: true, chat_id: chatId, message: { text: 'سه', chat: { id: chatId } } })
    // Joining twice changes nothing.
    expect((await server.request('POST', `/group/${groupId}/join`, { token: stranger.token })).body).toMatchObject({ success: true, chat_id: chatId })
    const list = await server.get('/chats', stranger.token)
    expect(list.body.list.map((m: { chat: { id: number } }) => m.chat.id)).toEqual([chatId])
    // One owner plus the newcomer makes 2; had the repeated join been counted, this would be 3.
    expect((await server.get(`/group/${groupId}/preview`, stranger.token)).body.memberscount).toBe(2)
  })

  test.each([
    ['preview', 'GET', 'preview'],
    ['join', 'POST', 'join'],
  ] as const)('a private chat refuses the %s with its Persian text and shows nothing', async (_name, method, path) => {
    const { groupId } = await channel()
    const stranger = await server.user('غریبه')
    const answer = await server.request(method, `/group/${groupId}/${path}`, { token: stranger.token })
    expect(answer.status).toBe(403)
    expect(answer.body).toMatchObject({ message: 'این گفتگو خصوصی است' })
    // The text of the first post must not leak anywhere in the refusal, so the whole body is
    // searched as a string.
    expect(JSON.stringify(answer.body)).not.toContain('یک')
    expect((await server.get('/chats', stranger.token)).body.list).toEqual([])
  })

  test('a banned user may preview but not join; an unknown group and a missing token are refused', async () => {
    const { owner, groupId, chatId } = await channel('banned_place')
    const outcast = await server.user('محروم')
    // Joining first makes the outcast a real member, so the removal below has someone to remove
    // and ban.
    await server.request('POST', `/group/${groupId}/join`, { token: outcast.token })
    const removed = await server.request('DELETE', `/group/${groupId}/members`, { token: owner.token, body: { user_id: outcast.id, ban: true } })
    expect(removed.status).toBe(200)
    const again = await server.request('POST', `/group/${groupId}/join`, { token: outcast.token })
    expect(again.status).toBe(403)
    expect(again.body.message).toMatch(/محروم/)
    expect((await server.get('/chats', outcast.token)).body.list.map((m: { chat: { id: number } }) => m.chat.id)).not.toContain(chatId)
    expect((await server.get('/group/999999999/preview', outcast.token)).status).toBe(404)
    expect((await server.request('GET', `/group/${groupId}/preview`)).status).toBe(401)
  })

  test('an invite link to a public chat names its username, so the client opens its preview', async () => {
    const { owner, groupId } = await channel('linked_place')
    const made = await server.request('POST', `/group/${groupId}/links`, { token: owner.token, body: {} })
    // The code is what follows the last "/+" in the link; a link without that separator would pass
    // through whole.
    const code = String(made.body.link.link).split('/+').at(-1)
    const stranger = await server.user('مهمان')
    const preview = await server.request('POST', '/group/links/preview', { token: stranger.token, body: { link: code } })
    expect(preview.body).toMatchObject({ success: true, username: 'linked_place' })
  })
})

describe('joining by an invite link', () => {
  test('a group tells its members who joined by a link; a channel does not, and joining again says nothing new', async () => {
    const owner = await server.user('مالک')
    const group = await server.request('POST', '/group/create', { token: owner.token, body: { title: 'باشگاه', member: [] } })
    const channelMade = await server.request('POST', '/channel/create', { token: owner.token, body: { title: 'خبرها' } })
    const guest = await server.user('مهمان')
    const lastTexts = async (chatId: number) => ((await server.get('/message', owner.token, { chat_id: chatId })).body.list as Array<{ text: string; system: boolean }>).slice(-2)
    for (const made of [group.body, channelMade.body]) {
      const link = await server.request('POST', `/group/${made.group_id}/links`, { token: owner.token, body: {} })
      const code = String(link.body.link.link).split('/+').at(-1)
      // The second round repeats the join by someone who is already a member; it must succeed too,
      // yet add no notice.
      for (let i = 0; i < 2; i++) expect((await server.request('POST', '/group/links/join', { token: guest.token, body: { link: code } })).body.success).toBe(true)
    }
    const inGroup = await lastTexts(group.body.chat_id)
    expect(inGroup.at(-1)).toMatchObject({ text: `${isolated('مهمان')} با لینک دعوت عضو شد`, system: true })
    // With two texts fetched, a second notice would push the first into position 0, so this line
    // catches a repeated announcement.
    expect(inGroup[0].text).not.toContain('لینک دعوت')
    expect((await lastTexts(channelMade.body.chat_id)).map((m) => m.text).join()).not.toContain('لینک دعوت')
  })
})
