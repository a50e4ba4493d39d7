/*
 * Checks who may see what: private chats and groups against an outsider, then the privacy levels
 * of a profile photo, of forwarded messages and of the last-seen time. One server and three people
 * are set up once and shared by all tests, so messages, contacts and levels written by one test
 * are still there in the next. Tests therefore set the level they need themselves, and their order
 * matters: the outsider's chat list is expected to be empty before a later test writes to that
 * person.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup } from '../src/data/groups'
import { insertMessage } from '../src/data/messages'
import { addProfilePhoto } from '../src/data/users'
import { saveContact } from '../src/data/contacts'
import { HIDDEN_FORWARDER } from '../src/records/builder'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }
let stranger: { token: string; id: number }
let privateChatId: number
let privateMessageId: number
let groupId: number
let groupChatId: number
let publicGroupId: number

beforeAll(async () => {
  server = await startTestServer()
  ali = await server.user('علی')
  sara = await server.user('سارا')
  stranger = await server.user('غریبه')
  // Writing to a person opens the private chat, and the answer carries the ids of both the chat
  // and the message that later tests try to reach.
  const sent = (await server.request('POST', '/message', { token: ali.token, body: { contact: sara.id, text: 'راز' } })).body.messages[0]
  privateChatId = sent.chat.id
  privateMessageId = sent.id
  // The groups and the group's message go straight into the database through the data functions;
  // only the reading and refusing under test goes over HTTP.
  const made = await createGroup(server.db, { title: 'خصوصی', ownerId: ali.id }, 0)
  await joinGroup(server.db, made.group, made.chat, sara.id, 0)
  await insertMessage(server.db, { chatId: made.chat.id, senderId: ali.id, time: 1, text: 'فقط اعضا' })
  groupId = made.group.id
  groupChatId = made.chat.id
  // A username makes this group public. The outsider belongs to neither group, so the difference
  // in the answers comes from that alone.
  publicGroupId = (await createGroup(server.db, { title: 'عمومی', ownerId: ali.id, username: 'open_group' }, 0)).group.id
})
afterAll(() => server.stop())

describe('a stranger', () => {
  // The rows hold functions because the table is built before beforeAll has run; ids and tokens
  // read at that point would still be undefined.
  test.each([
    ['GET /message of a private chat', () => server.get('/message', stranger.token, { chat_id: privateChatId })],
    ['GET /message around a private message', () => server.get('/message', stranger.token, { chat_id: privateChatId, message_id: privateMessageId })],
    ['GET /message of a group', () => server.get('/message', stranger.token, { chat_id: groupChatId })],
    ['GET /group/:id', () => server.get(`/group/${groupId}`, stranger.token)],
    ['GET /group/:id/members', () => server.get(`/group/${groupId}/members`, stranger.token)],
    ['GET /group/:id/admins', () => server.get(`/group/${groupId}/admins`, stranger.token)],
    ['POST /message into a private chat', () => server.request('POST', '/message', { token: stranger.token, body: { chat_id: privateChatId, text: 'سلام' } })],
    ['POST /message into a group', () => server.request('POST', '/message', { token: stranger.token, body: { chat_id: groupChatId, text: 'سلام' } })],
    ['POST /message/read', () => server.request('POST', '/message/read', { token: stranger.token, body: { chat_ids: privateChatId, message_ids: privateMessageId } })],
  ])('is refused %s', async (_case, call) => {
    const answer = await call()
    expect(answer.status).toBe(403)
    // A refusal must not carry the content either, so the whole body is searched for both secret
    // texts and not just the status checked.
    expect(JSON.stringify(answer.body)).not.toContain('راز')
    expect(JSON.stringify(answer.body)).not.toContain('فقط اعضا')
  })

  test.each([
    ['a private chat by id', () => ({ chat_id: privateChatId })],
    ['a private group by id', () => ({ group_id: groupId })],
  ])('cannot resolve %s', async (_case, query) => {
    // Resolving answers 404 here, where the routes above answer 403.
    expect((await server.get('/chats/resolve', stranger.token, query())).status).toBe(404)
  })

  test('sees a public group only as a record without id', async () => {
    for (const query of [{ group_id: publicGroupId }, { username: 'open_group' }]) {
      const { body } = await server.get('/chats/resolve', stranger.token, query)
      // Compares the whole record, so a chat id or member data added to it would fail the test.
      // Both ways of asking, by group id and by username, must give the same.
      expect(body.chat).toEqual({ group_id: publicGroupId, name: 'عمومی', username: 'open_group', profilephoto: '', bio: '' })
    }
  })

  test('cannot forward a message it never saw', async () => {
    // The message goes to the sender's own account, so no other person's chat stands in the way
    // and the refusal is due to the forwarded id.
    const answer = await server.request('POST', '/message', { token: stranger.token, body: { contact: stranger.id, text: '', forwardedfrom: [privateMessageId] } })
    expect(answer.status).toBe(400)
  })

  test('has an empty chat list and no history with a person it never wrote to', async () => {
    // Holds only as long as the refused forward above opened no chat, and nobody has written to
    // this person yet.
    expect((await server.get('/chats', stranger.token)).body.list).toEqual([])
    // Asking by person is no error when the two share no chat: it succeeds with an empty list,
    // while asking for a foreign chat by id gives 403.
    expect((await server.get('/message', stranger.token, { contact: ali.id })).body).toEqual({ success: true, list: [] })
  })
})

describe('privacy levels', () => {
  // Level 0 shows the photo to everybody, 1 to contacts and 2 to nobody else.
  test.each([
    [0, true, true],
    [1, true, false],
    [2, false, false],
  ])('profile photo at level %i: contact sees it %s, stranger %s', async (level, contactSees, strangerSees) => {
    await addProfilePhoto(server.db, sara.id, '/photos/sara.jpg', 0)
    // The direction matters: the owner of the photo has saved the viewer. It is her contact list
    // that decides, not whether the viewer has saved her.
    await saveContact(server.db, { owner_id: sara.id, user_id: ali.id, name: 'علی', phone: '' })
    await server.query('UPDATE users SET privacy_profilephoto = ? WHERE id = ?', level, sara.id)
    const seenBy = async (token: string) => (await server.get('/chats/resolve', token, { contact: sara.id })).body.chat.profilephoto
    // A hidden photo comes as an empty string, just like having none, so the field is present in
    // both cases.
    expect(await seenBy(ali.token)).toBe(contactSees ? '/photos/sara.jpg' : '')
    expect(await seenBy(stranger.token)).toBe(strangerSees ? '/photos/sara.jpg' : '')
  })

  test('a photo hidden from everybody still shows to its owner on her own messages, and to no one else', async () => {
    await addProfilePhoto(server.db, sara.id, '/photos/sara.jpg', 0)
    await saveContact(server.db, { owner_id: sara.id, user_id: ali.id, name: 'علی', phone: '' })
    await server.query('UPDATE users SET privacy_profilephoto = ? WHERE id = ?', 2, sara.id)
    const [sent] = (await server.request('POST', '/message', { token: sara.token, body: { contact: ali.id, text: 'سلام' } })).body.messages
    expect(sent.from.profilephoto).toBe('/photos/sara.jpg')
    // The chat already holds messages from the setup and perhaps from other tests, so the one just
    // sent is looked up by its id.
    const byId = (list: { id: number; from: { profilephoto: string } }[]) => list.find((message) => message.id === sent.id)!
    const ownView = byId((await server.get('/message', sara.token, { chat_id: sent.chat.id })).body.list)
    expect(ownView.from.profilephoto).toBe('/photos/sara.jpg')
    const othersView = byId((await server.get('/message', ali.token, { chat_id: sent.chat.id })).body.list)
    // The same stored message gives two different records: the photo is decided for each reader
    // and not when the message is written.
    expect(othersView.from.profilephoto).toBe('')
  })

  test.each([
    [0, true, true],
    [1, true, false],
    [2, false, false],
  ])('forwarded messages at level %i: the author\'s contact learns the origin %s, a stranger %s', async (level, contactSees, strangerSees) => {
    await saveContact(server.db, { owner_id: sara.id, user_id: ali.id, name: 'علی', phone: '' })
    await server.query('UPDATE users SET privacy_forwardedmessages = ? WHERE id = ?', level, sara.id)
    const original = (await server.request('POST', '/message', { token: sara.token, body: { contact: ali.id, text: 'نقل قول' } })).body.messages[0]
    // The contact passes the message on to the outsider, so both can read the same copy in one
    // chat and differ only in what they learn about its origin.
    const copy = (await server.request('POST', '/message', { token: ali.token, body: { contact: stranger.id, text: '', forwardedfrom: [original.id] } })).body.messages[0]
    // Each row of the table adds another copy to this chat, so the last entry is the one the
    // current level applies to.
    const originSeenBy = async (token: string) => (await server.get('/message', token, { chat_id: copy.chat.id })).body.list.at(-1).forwarded_from.name
    // A hidden origin is replaced by a fixed name; the message still shows that it was forwarded.
    expect(await originSeenBy(ali.token)).toBe(contactSees ? 'سارا' : HIDDEN_FORWARDER)
    expect(await originSeenBy(stranger.token)).toBe(strangerSees ? 'سارا' : HIDDEN_FORWARDER)
  })

  test('last seen at "nobody" leaves out the online time', async () => {
    await server.query('UPDATE users SET last_online = 1000, privacy_lastseen = 2 WHERE id = ?', sara.id)
    const hidden = (await server.get('/chats/resolve', ali.token, { contact: sara.id })).body.chat
    expect(hidden).not.toHaveProperty('online')
    // Neither Latin nor Persian digits may appear, so the wording cannot give away a time or a
    // number of days.
    expect(hidden.lastseen).not.toMatch(/[0-9\u06F0-\u06F9]/)
    // Only the level changes; the time of 1000 stored above stays, so its appearance now shows
    // that it was withheld and not missing.
    await server.query('UPDATE users SET privacy_lastseen = 0 WHERE id = ?', sara.id)
    const shown = (await server.get('/chats/resolve', ali.token, { contact: sara.id })).body.chat
    expect(shown.online).toBe(1000)
    expect(shown.lastseen).toMatch(/[\u06F0-\u06F9]/)
  })
})
