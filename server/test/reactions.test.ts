/*
 * Checks message reactions from the HTTP request through storage to the live events sent to
 * connected members. Before each test a fresh server gets a group with an owner and a member, plus
 * a stranger outside it, and the helpers default to that group's chat. The tests follow a reaction
 * being set, replaced, taken back and deleted along with its message, then the cases that are
 * refused. Channels come last, with their switch for turning reactions off.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, findGroup, joinGroup } from '../src/data/groups'
import { findChat } from '../src/data/chats'
import { insertMessage } from '../src/data/messages'
import { REACTION_TEXT } from '../src/routes/reactions'
import { SETTINGS_TEXT } from '../src/routes/group-settings'
import { RIGHTS_TEXT } from '../src/rights'
import { TEXT } from '../src/texts'

type User = { token: string; id: number }
let server: TestServer
let owner: User
let member: User
let stranger: User
let chatId: number

beforeEach(async () => {
  server = await startTestServer()
  ;[owner, member, stranger] = [await server.user('مالک'), await server.user('عضو'), await server.user('غریبه')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id }, 0)
  await joinGroup(server.db, group, chat, member.id, 0)
  // Must be set before a test calls the helpers: their chat parameter defaults to this variable,
  // read anew at the moment of each call.
  chatId = chat.id
})
afterEach(() => server.stop())

const send = async (user: User, text: string, chat = chatId) => (await server.request('POST', '/message', { token: user.token, body: { chat_id: chat, text } })).body.messages[0]
const react = (user: User, id: number, emoji: string, chat = chatId) => server.request('POST', `/message/${id}/reaction`, { token: user.token, body: { chat_id: chat, emoji } })
const unreact = (user: User, id: number) => server.request('DELETE', `/message/${id}/reaction`, { token: user.token, body: { chat_id: chatId } })
/**
 * Collects reaction events and message events separately, so a test can show that a reaction
 * produced the former and not the latter.
 */
async function listen(user: User) {
  const socket = server.socket(user.token)
  await connected(socket)
  return { reactions: collect(socket, 'message_reactions'), messages: collect(socket, 'message') }
}
const settle = () => pause(100)

describe('reactions', () => {
  test('one per person, replaced by another and taken back, live for every member with their own marked', async () => {
    const sent = await send(owner, 'سلام')
    // Opened after the message was sent, so the message itself does not appear among the collected
    // events.
    const [ownerPhone, memberPhone, strangerPhone] = [await listen(owner), await listen(member), await listen(stranger)]

    expect((await react(member, sent.id, '👍')).body).toEqual({ success: true, reactions: [{ emoji: '👍', count: 1, own: true }] })
    await react(owner, sent.id, '👍')
    await react(member, sent.id, '❤️')
    await settle()
    // The member's 👍 and the owner's make 2; the member's change to ❤️ lowers 👍 to 1 and adds a
    // second entry. The own flag is set for the receiver's choice and absent, not false, on the
    // other.
    expect(ownerPhone.reactions.at(-1)).toEqual({ chat_id: chatId, message_id: sent.id, reactions: [{ emoji: '👍', count: 1, own: true }, { emoji: '❤️', count: 1 }] })
    expect(memberPhone.reactions.at(-1).reactions).toEqual([{ emoji: '👍', count: 1 }, { emoji: '❤️', count: 1, own: true }])
    // Three requests changed something, so three events arrived; a replacement counts as one
    // event, not as a removal plus an addition.
    expect(memberPhone.reactions).toHaveLength(3)
    expect(strangerPhone.reactions).toEqual([])
    // A reaction is no new message: the chat list's preview stays as it was.
    expect(ownerPhone.messages).toEqual([])

    const history = await server.get('/message', member.token, { chat_id: chatId })
    // The stored history must give the reader the same counts and own mark as the live event did.
    expect(history.body.list.find((m: { id: number }) => m.id === sent.id).reactions).toEqual([{ emoji: '👍', count: 1 }, { emoji: '❤️', count: 1, own: true }])

    expect((await unreact(member, sent.id)).body.reactions).toEqual([{ emoji: '👍', count: 1 }])
    await settle()
    expect(ownerPhone.reactions.at(-1).reactions).toEqual([{ emoji: '👍', count: 1, own: true }])
    // Taking back what is not there tells no one.
    await unreact(member, sent.id)
    await settle()
    // The three earlier events plus the one successful removal make 4; the repeated removal adds
    // none.
    expect(ownerPhone.reactions).toHaveLength(4)

    const who = await server.get(`/message/${sent.id}/reactions`, member.token, { chat_id: chatId })
    // After the member's removal the owner's reaction is the one left, listed with the name of the
    // person who made it.
    expect(who.body.list).toEqual([{ user_id: owner.id, name: 'مالک', emoji: '👍' }])
  })

  test('a deleted message takes its reactions with it', async () => {
    const sent = await send(owner, 'پاک')
    await react(member, sent.id, '😂')
    expect((await server.request('DELETE', `/message/${sent.id}`, { token: owner.token, body: { chat_id: chatId } })).status).toBe(200)
    // Reads the table directly, since the API could hide leftover rows. It can expect nothing at
    // all because this test's server holds no other reactions.
    expect(await server.db.selectFrom('message_reactions').selectAll().execute()).toEqual([])
  })

  // The users are wrapped in functions because this table is built before beforeEach has assigned
  // them; a bare variable would be undefined here.
  test.each([
    ['an emoji outside the row', () => member, '🍕', 400, undefined],
    ['by someone outside the chat', () => stranger, '👍', 403, TEXT.notMember],
  ])('refuses a reaction %s', async (_case, who, emoji, status, message) => {
    const sent = await send(owner, 'متن')
    const answer = await react(who(), sent.id, emoji)
    expect(answer.status).toBe(status)
    // Where the row gives no exact text, the message must at least contain a character from the
    // Arabic block, which Persian is written in.
    expect(answer.body).toMatchObject({ error: true, message: message ?? expect.stringMatching(/[\u0600-\u06ff]/) })
  })

  test('refuses a reaction to a notice', async () => {
    // Inserted through the data layer so that it can be marked as a system message.
    const notice = await insertMessage(server.db, { chatId, senderId: owner.id, time: 5, text: 'اعلان', system: true })
    expect((await react(member, notice.id, '👍')).body).toMatchObject({ error: true, message: REACTION_TEXT.notReactable })
  })
})

describe('reactions in a channel', () => {
  test('its readers react; its admins turn reactions off and on, and no one else can', async () => {
    const made = await server.request('POST', '/channel/create', { token: owner.token, body: { title: 'اخبار' } })
    const { chat_id: channelChat, group_id: channelId } = made.body
    // The member is added straight through the data layer, which takes whole group and chat
    // records, so both are looked up by the ids from the create answer.
    await joinGroup(server.db, (await findGroup(server.db, channelId))!, (await findChat(server.db, channelChat))!, member.id, 0)
    const post = await send(owner, 'خبر', channelChat)
    // The id defaults to the channel; the last check passes an ordinary group's id instead.
    const toggle = (user: User, reactions: boolean, id = channelId) => server.request('POST', `/group/${id}/edit`, { token: user.token, body: { reactions } })

    expect((await react(member, post.id, '🙏', channelChat)).status).toBe(200)
    expect((await server.get(`/group/${channelId}`, member.token)).body.reactions).toBe(true)
    // Refused for lack of the right to edit, although this same member was just allowed to react.
    expect((await toggle(member, false)).body).toMatchObject({ error: true, message: RIGHTS_TEXT.editInfo })
    expect((await toggle(owner, false)).status).toBe(200)
    expect((await server.get(`/group/${channelId}`, member.token)).body.reactions).toBe(false)
    expect((await react(member, post.id, '👍', channelChat)).body).toMatchObject({ error: true, message: REACTION_TEXT.reactionsOff })
    expect((await toggle(owner, true)).status).toBe(200)
    // The member who was refused while reactions were off succeeds again, so turning them back on
    // restores the earlier behaviour.
    expect((await react(member, post.id, '👍', channelChat)).status).toBe(200)

    const groupId = (await findChat(server.db, chatId))!.group_id!
    // The owner may edit this group, so the refusal comes from the kind of chat and not from
    // missing rights.
    expect((await toggle(owner, false, groupId)).body).toMatchObject({ error: true, message: SETTINGS_TEXT.reactionsOnlyInChannels })
  })
})
