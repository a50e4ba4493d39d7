/*
 * Checks editing and deleting of messages: who may do it, what stays in the database and who is
 * told over sockets. Each test gets a new server with a group of an owner, a moderator and a
 * member, plus a stranger outside it. Tests send a message, open sockets with `listen`, act over
 * HTTP and wait with `settle` before they compare the collected events. The order matters, since a
 * socket opened after the action would miss its event.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup, setAdmin } from '../src/data/groups'
import { findMessage } from '../src/data/messages'
import { MESSAGE_TEXT } from '../src/routes/messages'
import { TEXT } from '../src/texts'

let server: TestServer
let owner: { token: string; id: number }
let moderator: { token: string; id: number }
let member: { token: string; id: number }
let stranger: { token: string; id: number }
let chatId: number

beforeEach(async () => {
  server = await startTestServer()
  ;[owner, moderator, member, stranger] = [await server.user('مالک'), await server.user('ناظر'), await server.user('عضو'), await server.user('غریبه')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id }, 0)
  // The stranger is not joined, so tests can show that outsiders are refused and hear nothing.
  for (const user of [moderator, member]) await joinGroup(server.db, group, chat, user.id, 0)
  // The moderator's single right covers deleting, which lets the tests show that it does not
  // extend to editing.
  await setAdmin(server.db, { groupId: group.id, userId: moderator.id, rights: { deletemessages: true } })
  chatId = chat.id
})
afterEach(() => server.stop())

const send = async (user: { token: string }, text: string) => (await server.request('POST', '/message', { token: user.token, body: { chat_id: chatId, text } })).body.messages[0]
/**
 * `body` is spread last, so a test's own entities replace the empty list.
 */
const edit = (user: { token: string }, id: number, body: Record<string, unknown>) =>
  server.request('POST', `/message/${id}`, { token: user.token, body: { chat_id: chatId, entities: [], ...body } })
const remove = (user: { token: string }, id: number) => server.request('DELETE', `/message/${id}`, { token: user.token, body: { chat_id: chatId } })
/**
 * Resolves only once the socket is connected. The two lists it returns go on filling afterwards,
 * so read them after `settle`.
 */
async function listen(user: { token: string }) {
  const socket = server.socket(user.token)
  await connected(socket)
  return { edited: collect(socket, 'edited_message'), deleted: collect(socket, 'delete_message') }
}
/** Long enough for events already sent on loopback to arrive. */
const settle = () => pause(100)

describe('POST /message/:id', () => {
  test('edits an own message\'s text and entities in place, and tells the chat\'s members only', async () => {
    const sent = await send(member, 'سلام')
    const [memberPhone, ownerPhone, strangerPhone] = [await listen(member), await listen(owner), await listen(stranger)]
    // The bold part, offset 0 and length 4, covers the first word of the new text.
    const answer = await edit(member, sent.id, { text: 'سلام دوباره', entities: [{ type: 'bold', offset: 0, length: 4 }] })
    await settle()

    expect(answer.body.messages[0]).toMatchObject({ id: sent.id, text: 'سلام دوباره', entities: [{ type: 'bold', offset: 0, length: 4 }], outgoing: true })
    // `outgoing` depends on who receives the message: true in the editor's own answer, false in
    // the event for the owner.
    expect(ownerPhone.edited.map((m) => [m.id, m.text, m.outgoing, m.chat.id])).toEqual([[sent.id, 'سلام دوباره', false, chatId]])
    // The editor's own socket gets the event as well, so another open client of the same user can
    // follow.
    expect(memberPhone.edited.map((m) => m.id)).toEqual([sent.id])
    expect(strangerPhone.edited).toEqual([])
    expect((await findMessage(server.db, sent.id))?.edited_at).not.toBeNull()
  })

  // The callers are functions because `beforeEach` fills the accounts only after this table is
  // built.
  test.each([
    ['another\'s message, even by an admin', () => moderator, 403, MESSAGE_TEXT.editNotAllowed],
    ['with an empty text', () => member, 400, TEXT.emptyMessage],
    ['as a stranger', () => stranger, 403, TEXT.notMember],
  ])('refuses an edit %s', async (_case, who, status, message) => {
    const sent = await send(member, 'متن')
    // Only the member, who wrote the message, sends blank text; two spaces count as empty. The
    // others send a proper text, so their refusal is due to who they are.
    const answer = await edit(who(), sent.id, { text: who() === member ? '  ' : 'تغییر' })
    expect(answer).toMatchObject({ status, body: { error: true, message } })
    expect((await findMessage(server.db, sent.id))?.text).toBe('متن')
  })

  test('refuses to edit a forwarded copy', async () => {
    const original = await send(owner, 'خبر')
    // The copy is the member's own message, so the refusal comes from its being forwarded, not
    // from who sent it.
    const [copy] = (await server.request('POST', '/message', { token: member.token, body: { chat_id: chatId, text: '', forwardedfrom: [original.id] } })).body.messages
    expect(await edit(member, copy.id, { text: 'دستکاری' })).toMatchObject({ status: 403, body: { message: MESSAGE_TEXT.forwardedNotEditable } })
  })
})

describe('DELETE /message/:id', () => {
  test.each([
    ['its sender', () => member],
    ['an admin with the right to delete messages', () => moderator],
    ['the owner', () => owner],
  ])('lets %s delete a member\'s message, and tells the members who could see it', async (_case, who) => {
    const sent = await send(member, 'حذف شود')
    const [ownerPhone, strangerPhone] = [await listen(owner), await listen(stranger)]
    expect((await remove(who(), sent.id)).status).toBe(200)
    await settle()
    expect(await findMessage(server.db, sent.id)).toBeUndefined()
    // The event carries just the two ids a client needs to drop the message, not its content.
    expect(ownerPhone.deleted).toEqual([{ id: sent.id, chat: { id: chatId } }])
    expect(strangerPhone.deleted).toEqual([])
  })

  test('refuses a member deleting another\'s message, and a message of another chat', async () => {
    const sent = await send(owner, 'بماند')
    expect(await remove(member, sent.id)).toMatchObject({ status: 403, body: { message: MESSAGE_TEXT.deleteNotAllowed } })
    // A message to oneself, outside the group. `remove` names the group's chat, so even the sender
    // gets a 404: the message id and the chat must belong together.
    const own = (await server.request('POST', '/message', { token: member.token, body: { contact: member.id, text: 'یادداشت' } })).body.messages[0]
    expect((await remove(member, own.id)).status).toBe(404)
    expect(await findMessage(server.db, sent.id)).toBeDefined()
    expect(await findMessage(server.db, own.id)).toBeDefined()
  })

  test('in a private chat either side\'s messages go for everyone', async () => {
    const mine = (await server.request('POST', '/message', { token: member.token, body: { contact: stranger.id, text: 'من' } })).body.messages[0]
    // Answers in the chat that the first message opened, so both messages share one chat id.
    const theirs = (await server.request('POST', '/message', { token: stranger.token, body: { chat_id: mine.chat.id, text: 'او' } })).body.messages[0]
    // The member holds no special right here; taking part in the private chat is enough to delete
    // the other side's message.
    const answer = await server.request('DELETE', '/message', { token: member.token, body: { chat_id: mine.chat.id, message_ids: [mine.id, theirs.id] } })
    expect(answer.body).toEqual({ success: true, deleted: [mine.id, theirs.id] })
    expect(await findMessage(server.db, theirs.id)).toBeUndefined()
  })
})

describe('DELETE /message', () => {
  test('deletes those of the messages the caller may delete and leaves the others', async () => {
    const [a, b] = [await send(member, 'یک'), await send(owner, 'دو')]
    const c = await send(member, 'سه')
    const memberPhone = await listen(member)
    // `b` belongs to the owner and 999999 does not exist. Both are passed over, and the call still
    // succeeds for the rest.
    const answer = await server.request('DELETE', '/message', { token: member.token, body: { chat_id: chatId, message_ids: [a.id, b.id, c.id, 999999] } })
    await settle()
    // `deleted` is how the caller learns which ids really went; `success` alone does not say that
    // all did.
    expect(answer.body).toEqual({ success: true, deleted: [a.id, c.id] })
    // A bulk delete is told as one event per message, not as one list.
    expect(memberPhone.deleted.map((event) => event.id)).toEqual([a.id, c.id])
    expect(await findMessage(server.db, b.id)).toBeDefined()
  })

  test('an admin with the right deletes anyone\'s', async () => {
    const [a, b] = [await send(member, 'یک'), await send(owner, 'دو')]
    const answer = await server.request('DELETE', '/message', { token: moderator.token, body: { chat_id: chatId, message_ids: [a.id, b.id] } })
    // The right reaches the owner's message too, not only those of ordinary members.
    expect(answer.body.deleted).toEqual([a.id, b.id])
  })
})
