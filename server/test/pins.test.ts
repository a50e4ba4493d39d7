/*
 * Checks pinning over HTTP together with the live events that members get on their sockets. Every
 * test gets a fresh group with an owner, an admin who may pin, a plain member and an outsider.
 * Tests that watch live events connect their listeners before pinning, then pause briefly so that
 * the events can arrive. Group pins depend on rights and leave a notice, while in a private chat
 * both sides may pin and no notice is written.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { UNRESTRICTED, createGroup, joinGroup, setAdmin, setRestriction } from '../src/data/groups'
import { RIGHTS_TEXT } from '../src/rights'
import { NOTICE } from '../src/routes/group-notices'
import { TEXT } from '../src/texts'

type User = { token: string; id: number }
let server: TestServer
let owner: User
let pinner: User
let member: User
let stranger: User
let chatId: number

beforeEach(async () => {
  server = await startTestServer()
  ;[owner, pinner, member, stranger] = [await server.user('مالک'), await server.user('سنجاق‌گر'), await server.user('عضو'), await server.user('غریبه')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id }, 0)
  for (const user of [pinner, member]) await joinGroup(server.db, group, chat, user.id, 0)
  // Pinning is the one right named here, so what this admin may do below comes from it and not
  // from ownership.
  await setAdmin(server.db, { groupId: group.id, userId: pinner.id, rights: { pinmessages: true } })
  chatId = chat.id
})
afterEach(() => server.stop())

/**
 * The group's chat is the default; a chat_id in the body would replace it, as the body is spread
 * last.
 */
const send = async (user: User, body: Record<string, unknown>) => (await server.request('POST', '/message', { token: user.token, body: { chat_id: chatId, ...body } })).body.messages[0]
const pin = (user: User, id: number, chat = chatId) => server.request('POST', `/message/${id}/pin`, { token: user.token, body: { chat_id: chat } })
const unpin = (user: User, id: number, chat = chatId) => server.request('DELETE', `/message/${id}/pin`, { token: user.token, body: { chat_id: chat } })
const pinned = async (user: User, chat = chatId) => (await server.get('/message/pinned', user.token, { chat_id: chat })).body.list.map((p: { id: number }) => p.id)
/**
 * Resolves once the socket is connected. The two arrays keep growing as events come in, so call
 * this before the action to be watched and read them after a pause.
 */
async function listen(user: User) {
  const socket = server.socket(user.token)
  await connected(socket)
  return { pins: collect(socket, 'pinned_messages'), messages: collect(socket, 'message') }
}

describe('pinned messages in a group', () => {
  test('an admin with the pin right pins, newest first, with a notice; every member sees it live; unpinning takes it off', async () => {
    const [first, second] = [await send(member, { text: 'اول' }), await send(member, { text: 'دوم' })]
    const [memberPhone, strangerPhone] = [await listen(member), await listen(stranger)]

    expect((await pin(pinner, second.id)).body.pinned.map((p: { id: number }) => p.id)).toEqual([second.id])
    // Moves the second pin to a later time, so that newest first has a definite answer: the
    // owner's pin of the older message leads.
    server.clock.advance(1000)
    expect((await pin(owner, first.id)).body.pinned).toEqual([
      { id: first.id, text: 'اول', ismedia: false, pinned_at: expect.any(Number) },
      { id: second.id, text: 'دوم', ismedia: false, pinned_at: expect.any(Number) },
    ])
    await pause(100)
    // Each event carries the chat's whole pin list rather than the change, so the last one is
    // enough to know the state.
    expect(memberPhone.pins.at(-1)).toMatchObject({ chat_id: chatId, pinned: [{ id: first.id }, { id: second.id }] })
    expect(memberPhone.messages.filter((m) => m.system).map((m) => m.text)).toEqual([NOTICE.pinned('سنجاق‌گر'), NOTICE.pinned('مالک')])
    expect(NOTICE.pinned('مالک')).toMatch(/مالک\u2069? پیامی را سنجاق کرد$/)
    // The outsider's socket is connected too, so an empty list means the event was not sent there.
    expect(strangerPhone.pins).toEqual([])
    expect(await pinned(member)).toEqual([first.id, second.id])

    expect((await unpin(pinner, first.id)).status).toBe(200)
    await pause(100)
    expect(memberPhone.pins.at(-1).pinned.map((p: { id: number }) => p.id)).toEqual([second.id])
    // A deleted message leaves the pins with it.
    await server.request('DELETE', `/message/${second.id}`, { token: member.token, body: { chat_id: chatId } })
    // The first message was unpinned and the second deleted, so nothing is left.
    expect(await pinned(member)).toEqual([])
  })

  // The accounts are given as functions because the table is built before beforeEach has assigned
  // them.
  test.each([
    ['a member without the right', () => member, 403, RIGHTS_TEXT.pinMessages],
    ['someone outside the group', () => stranger, 403, TEXT.notMember],
  ])('refuses a pin by %s', async (_case, who, status, message) => {
    const sent = await send(member, { text: 'متن' })
    expect(await pin(who(), sent.id)).toMatchObject({ status, body: { error: true, message } })
    // Nothing is pinned at this point, so the refusal comes from the caller's rights and not from
    // the state of the message.
    expect(await unpin(who(), sent.id)).toMatchObject({ status, body: { error: true, message } })
    expect(await pinned(owner)).toEqual([])
  })
})

describe('the members\' pin permission', () => {
  test('a member pins once the group lets members pin, and not with a restriction of their own that closes it', async () => {
    const sent = await send(member, { text: 'برای همه' })
    const group = await server.one('SELECT group_id FROM chats WHERE id = ?', chatId)
    const permissions = JSON.parse((await server.one('SELECT member_permissions FROM groups WHERE id = ?', group.group_id)).member_permissions)
    // The permissions are one JSON text in the group's row, so the others are read and written
    // back unchanged around the one being opened.
    await server.query('UPDATE groups SET member_permissions = ? WHERE id = ?', JSON.stringify({ ...permissions, pinmessages: true }), group.group_id)
    expect((await pin(member, sent.id)).status).toBe(200)
    expect((await unpin(member, sent.id)).status).toBe(200)

    // Everything is open for this member except pinning, so the refusal below can only come from
    // the member's own restriction, which wins over the group's permission.
    await setRestriction(server.db, group.group_id, member.id, { ...UNRESTRICTED, pinmessages: false })
    expect(await pin(member, sent.id)).toMatchObject({ status: 403, body: { message: RIGHTS_TEXT.pinMessages } })
    expect(await pinned(owner)).toEqual([])
  })
})

describe('pinned messages in a private chat', () => {
  test('either side pins and unpins, without a notice', async () => {
    const sent = (await server.request('POST', '/message', { token: member.token, body: { contact: stranger.id, text: 'سلام' } })).body.messages[0]
    const privateChat = sent.chat.id
    // Listening starts after the greeting was sent, so any message collected from here on would be
    // a pin notice.
    const memberPhone = await listen(member)
    // The outsider to the group is a full side of this chat and needs no right to pin.
    expect((await pin(stranger, sent.id, privateChat)).status).toBe(200)
    await pause(100)
    expect(memberPhone.pins.at(-1)).toMatchObject({ chat_id: privateChat, pinned: [{ id: sent.id, text: 'سلام' }] })
    expect(memberPhone.messages).toEqual([])
    expect((await unpin(member, sent.id, privateChat)).body.pinned).toEqual([])
  })
})
