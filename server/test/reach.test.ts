// What one user's request may reach: only the caller's own chats, groups, positions and devices,
// never another member's or another group's, whatever ids the request names.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup, setAdmin } from '../src/data/groups'
import { findMessage } from '../src/data/messages'
import { TEXT } from '../src/texts'

type Account = { token: string; id: number }
/**
 * One server serves all the tests here, so data piles up between them. Tests therefore make their
 * own groups and users and compare against those ids, not against totals for the whole database.
 */
let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const post = (by: Account, path: string, body: unknown) => server.request('POST', path, { token: by.token, body })
const del = (by: Account, path: string, body?: unknown) => server.request('DELETE', path, { token: by.token, body })
/**
 * Sends over HTTP and returns the first message of the answer. A refused send has no messages to
 * index, so the test stops here instead of going on with an undefined id.
 */
const send = async (by: Account, body: Record<string, unknown>) => (await post(by, '/message', body)).body.messages[0]
/** Long enough for events already sent on loopback to arrive. */
const settle = () => pause(100)

/**
 * Opens a live connection for the account and gathers its events into two arrays that keep
 * growing. Waiting for the connection matters: something sent earlier could be missed, and an
 * empty array would then prove nothing.
 */
async function listen(by: Account) {
  const socket = server.socket(by.token)
  await connected(socket)
  return { message: collect(socket, 'message'), deleted: collect(socket, 'delete_message') }
}

/** A group of an owner, an admin who may delete and ban, and a member; its history is shown to newcomers unless told. */
async function group(title: string, options: { history?: boolean } = {}) {
  const [owner, admin, member] = [await server.user(`${title} مالک`), await server.user(`${title} مدیر`), await server.user(`${title} عضو`)]
  const { group, chat } = await createGroup(server.db, { title, ownerId: owner.id, history: options.history }, 0)
  // The admin joins before the member. The succession test at the end depends on this order, since
  // it expects the admin to be the longest member once the owner has gone.
  for (const person of [admin, member]) await joinGroup(server.db, group, chat, person.id, 0)
  // Rights are given through the data layer, after the join, so the admin is already a member when
  // the record is made.
  await setAdmin(server.db, { groupId: group.id, userId: admin.id, rights: { deletemessages: true, banmembers: true, invitebylink: true, addadmin: true } })
  return { owner, admin, member, group, chat, groupId: group.id, chatId: chat.id }
}

/** The caller's unread count of a chat, as GET /chats reports it (a chat with nothing left to show is not listed: none). */
async function unreadOf(by: Account, chatId: number): Promise<number> {
  // Reads the count from the caller's own chat list, so the same chat can give different numbers
  // for different accounts.
  const rows = (await server.get('/chats', by.token)).body.list as { chat: { id: number; unreadcount: number } }[]
  return rows.find((row) => row.chat.id === chatId)?.chat.unreadcount ?? 0
}

describe('deleting messages', () => {
  test('a bulk delete naming one chat deletes nothing of another chat, even for who may delete everything in the first', async () => {
    const mine = await group('اول')
    const theirs = await group('دوم')
    // A private message between two members of the other group; neither of the callers below takes
    // part in it.
    const pair = await send(theirs.member, { contact: theirs.admin.id, text: 'خصوصی' })
    const targets = [await send(theirs.member, { chat_id: theirs.chatId, text: 'در گروه دیگر' }), pair]
    for (const by of [mine.owner, mine.admin]) {
      // The chat named is one where the caller may delete, while the ids belong elsewhere. The
      // request succeeds with an empty deleted list: foreign ids are skipped, not treated as an
      // error.
      const answer = await del(by, '/message', { chat_id: mine.chatId, message_ids: targets.map((m) => m.id) })
      expect(answer.body).toEqual({ success: true, deleted: [] })
    }
    for (const message of targets) expect(await findMessage(server.db, message.id)).toBeDefined()
  })

  // Both ways of deleting share one test body: the first puts the message id in the path, the
  // second sends it in a list. The chat id goes along in the body either way.
  test.each([
    ['one by one', (by: Account, chatId: number, id: number) => del(by, `/message/${id}`, { chat_id: chatId })],
    ['in bulk', (by: Account, chatId: number, id: number) => del(by, '/message', { chat_id: chatId, message_ids: [id] })],
  ])('deleted %s, a message is announced to the members who could see it and lowers their unread counts', async (_case, remove) => {
    // With the history hidden, what was sent before a person joined is invisible to them, which
    // separates the owner's view from the newcomer's.
    const g = await group(`حذف ${_case}`, { history: false })
    const early = await send(g.member, { chat_id: g.chatId, text: 'پیش از آمدن' })
    const late = await server.user('تازه‌وارد')
    await joinGroup(server.db, g.group, g.chat, late.id, 1)
    const stranger = await server.user('غریبه')
    const later = await send(g.member, { chat_id: g.chatId, text: 'پس از آمدن' })
    // Connected after both messages were sent, so the collectors are there for the deletions.
    const [ownerPhone, latePhone, strangerPhone] = [await listen(g.owner), await listen(late), await listen(stranger)]
    // The owner has both messages unread, giving 2. The newcomer can see just the later one,
    // giving 1.
    expect([await unreadOf(g.owner, g.chatId), await unreadOf(late, g.chatId)]).toEqual([2, 1])

    expect((await remove(g.admin, g.chatId, early.id)).body.success).toBe(true)
    // The empty arrays below mean something only after this wait; checked at once, they would pass
    // even if an event were on its way.
    await settle()
    expect(ownerPhone.deleted).toEqual([{ id: early.id, chat: { id: g.chatId } }])
    expect(latePhone.deleted).toEqual([])
    expect(strangerPhone.deleted).toEqual([])
    // Deleting the early message takes the owner from 2 to 1. The newcomer stays at 1, because
    // that message was never part of their count.
    expect([await unreadOf(g.owner, g.chatId), await unreadOf(late, g.chatId)]).toEqual([1, 1])

    await remove(g.admin, g.chatId, later.id)
    await settle()
    expect(latePhone.deleted).toEqual([{ id: later.id, chat: { id: g.chatId } }])
    expect(strangerPhone.deleted).toEqual([])
    // With the later message gone too, both reach 0. A chat missing from the list also reads as 0
    // here.
    expect([await unreadOf(g.owner, g.chatId), await unreadOf(late, g.chatId)]).toEqual([0, 0])
  })
})

describe('read positions', () => {
  test("a read mark moves the reader's position only; the sender's own messages never count as unread", async () => {
    const g = await group('خواندن')
    const other = await server.user('دیگری')
    await joinGroup(server.db, g.group, g.chat, other.id, 0)
    // The array elements are awaited in turn, so sent[0] is the older message and sent[1] the
    // newer.
    const sent = [await send(g.owner, { chat_id: g.chatId, text: 'یک' }), await send(g.owner, { chat_id: g.chatId, text: 'دو' })]
    expect(await post(g.member, '/message/read', { chat_ids: g.chatId, message_ids: sent[1].id })).toMatchObject({ status: 200 })
    expect(await post(other, '/message/read', { chat_ids: g.chatId, message_ids: sent[0].id })).toMatchObject({ status: 200 })
    const counts = [g.owner, g.admin, g.member, other]
    // In order: the owner wrote both messages and has 0; the admin read nothing and has 2; the
    // member read up to the second and has 0; the other person read up to the first and has 1.
    expect(await Promise.all(counts.map((by) => unreadOf(by, g.chatId)))).toEqual([0, 2, 0, 1])
  })
})

describe('forwarding', () => {
  test('a member who joined with the history hidden cannot forward (and so read) what came before', async () => {
    const g = await group('پنهان', { history: false })
    const before = await send(g.owner, { chat_id: g.chatId, text: 'پیش از آمدن' })
    const late = await server.user('تازه')
    await joinGroup(server.db, g.group, g.chat, late.id, 1)
    const after = await send(g.owner, { chat_id: g.chatId, text: 'پس از آمدن' })

    // Forwards into the newcomer's chat with themselves, a place where they may certainly write,
    // so a refusal can come only from the source message.
    const forward = (id: number) => post(late, '/message', { contact: late.id, text: '', forwardedfrom: [id] })
    expect(await forward(before.id)).toMatchObject({ status: 400, body: { error: true, message: TEXT.forwardNotFound } })
    // The same request works for a message sent after joining, which shows that the refusal above
    // depends on visibility and not on forwarding as such.
    expect((await forward(after.id)).body.messages.map((m: { text: string }) => m.text)).toEqual(['پس از آمدن'])
  })
})

describe('live delivery', () => {
  // The targets are functions because the ids they need exist only once the group has been made
  // inside the test.
  test.each([
    ['a private chat', async (g: Awaited<ReturnType<typeof group>>) => ({ contact: g.member.id })],
    ['the chat with oneself', async (g: Awaited<ReturnType<typeof group>>) => ({ contact: g.owner.id })],
    ['a group', async (g: Awaited<ReturnType<typeof group>>) => ({ chat_id: g.chatId })],
  ])("in %s a message reaches each member's devices once, the sender's own included, and nobody else", async (_case, target) => {
    const g = await group(`پخش ${_case}`)
    const stranger = await server.user('غریبه')
    // The owner sends over HTTP while this socket listens with the same token, so it stands for
    // another of the sender's devices.
    const [ownerOther, memberPhone, strangerPhone] = [await listen(g.owner), await listen(g.member), await listen(stranger)]
    const body = await target(g)
    const sent = await send(g.owner, { ...body, text: 'سلام' })
    await settle()
    // Exact equality with a one-element list also catches double delivery, which matters in the
    // chat with oneself, where sender and receiver are the same account.
    expect(ownerOther.message.map((m) => [m.id, m.outgoing])).toEqual([[sent.id, true]])
    // A group body has chat_id and so includes the member; otherwise the member is reached when
    // named as the contact. For the chat with oneself both tests are false and the member must get
    // nothing.
    const reachesMember = 'chat_id' in body || body.contact === g.member.id
    expect(memberPhone.message.map((m) => [m.id, m.outgoing])).toEqual(reachesMember ? [[sent.id, false]] : [])
    expect(strangerPhone.message).toEqual([])
  })
})

describe('group administration', () => {
  test('a banned person cannot be added back until the ban is lifted, and lifting it lifts it in that group only', async () => {
    const first = await group('یکم')
    const second = await group('دوم')
    const person = await server.user('مسدود')
    const bans = async (g: typeof first) => (await server.get(`/group/${g.groupId}/bans`, g.owner.token)).body.list.map((b: { user_id: number }) => b.user_id)
    // The same person is added, banned and refused in both groups, so the two start out alike
    // before one ban is lifted.
    for (const g of [first, second]) {
      expect((await post(g.owner, `/group/${g.groupId}/members`, { user_id: person.id })).body.success).toBe(true)
      expect((await del(g.owner, `/group/${g.groupId}/members`, { user_id: person.id, ban: true })).body.success).toBe(true)
      expect(await post(g.owner, `/group/${g.groupId}/members`, { user_id: person.id })).toMatchObject({ status: 403 })
    }
    expect((await del(first.owner, `/group/${first.groupId}/bans`, { user_id: person.id })).body.success).toBe(true)
    // The first list is now empty while the second still holds the person, so the lift was limited
    // to the group in its path.
    expect(await bans(first)).toEqual([])
    expect(await bans(second)).toEqual([person.id])
    expect(await post(second.owner, `/group/${second.groupId}/members`, { user_id: person.id })).toMatchObject({ status: 403 })
    expect((await post(first.owner, `/group/${first.groupId}/members`, { user_id: person.id })).body.success).toBe(true)
  })

  test('an admin who is removed loses the admin record, and rejoins as a plain member', async () => {
    const g = await group('برکناری')
    const admins = async () => (await server.get(`/group/${g.groupId}/admins`, g.owner.token)).body.list.map((a: { user_id: number }) => a.user_id)
    expect(await admins()).toContain(g.admin.id)
    expect((await del(g.owner, `/group/${g.groupId}/members`, { user_id: g.admin.id })).body.success).toBe(true)
    expect(await admins()).not.toContain(g.admin.id)
    // Added back through the ordinary members route, which must not revive the former rights. A
    // plain removal, without the ban flag, is what allows this return.
    expect((await post(g.owner, `/group/${g.groupId}/members`, { user_id: g.admin.id })).body.success).toBe(true)
    expect(await admins()).not.toContain(g.admin.id)
    const message = await send(g.member, { chat_id: g.chatId, text: 'بماند' })
    // The message is someone else's, so deleting it needs the admin right that this person held
    // before the removal.
    expect((await del(g.admin, `/message/${message.id}`, { chat_id: g.chatId })).status).toBe(403)
    expect(await del(g.admin, `/group/${g.groupId}/members`, { user_id: g.member.id })).toMatchObject({ status: 403 })
  })

  // Both actions are tried by an admin of one group, under that group's path, on a link belonging
  // to another. One names the link by its text, the other by its numeric id.
  test.each([
    ['revoked by its code', (g: Awaited<ReturnType<typeof group>>, link: { link: string; link_id: number }) => server.request('PUT', `/group/${g.groupId}/links`, { token: g.admin.token, body: { link: link.link } })],
    ['deleted by its id', (g: Awaited<ReturnType<typeof group>>, link: { link: string; link_id: number }) => del(g.admin, `/group/${g.groupId}/links`, { link_id: link.link_id })],
  ])("another group's link is not %s through one's own group", async (_case, act) => {
    const mine = await group(`پیوند ${_case}`)
    const theirs = await group(`پیوند دیگر ${_case}`)
    const made = (await post(theirs.owner, `/group/${theirs.groupId}/links`, { title: 'دیگر' })).body.link
    // Revoked, a link can be deleted: the other group's one is revoked, so that only the group stops a delete.
    await server.request('PUT', `/group/${theirs.groupId}/links`, { token: theirs.owner.token, body: { link: made.link } })
    const listed = async (revoked: 0 | 1) => (await server.get(`/group/${theirs.groupId}/links`, theirs.owner.token, { revoked })).body.list.map((l: { link_id: number }) => l.link_id)
    const fresh = (await post(theirs.owner, `/group/${theirs.groupId}/links`, { title: 'تازه' })).body.link
    // Snapshots of the active and the revoked list, taken before the attempts, so that a change of
    // state in either direction shows up in the comparison.
    const before = [await listed(0), await listed(1)]
    // Run on a revoked and an active link alike, so the 404 cannot be explained by the state the
    // link happens to be in.
    for (const link of [made, fresh]) expect((await act(mine, link)).status).toBe(404)
    expect([await listed(0), await listed(1)]).toEqual(before)
    // The active link still lets a new user in, which proves it untouched in use as well as in the
    // lists.
    expect((await post(await server.user('تازه'), '/group/links/join', { link: fresh.link })).body.success).toBe(true)
  })

  // The same person is expected to succeed in both cases, but for different reasons: once as the
  // appointed admin, once by having joined ahead of the other member.
  test.each([
    ['the first admin', true],
    ['the longest member, when there is no admin', false],
  ])('an owner who leaves hands the group to %s, never to itself', async (_case, withAdmin) => {
    const g = await group(`جانشین ${_case}`)
    // The owner's own title gives it an admin record of its own, made before any other admin's.
    await del(g.owner, `/group/${g.groupId}/admins`, { user_id: g.admin.id })
    expect((await post(g.owner, `/group/${g.groupId}/admins`, { user_id: g.owner.id, sign: 'بنیان‌گذار' })).body.success).toBe(true)
    // Appointed after the owner's own record was made, so simply taking the earliest admin record
    // would pick the leaving owner.
    if (withAdmin) expect((await post(g.owner, `/group/${g.groupId}/admins`, { user_id: g.admin.id, permission_deletemessages: true })).body.success).toBe(true)
    expect((await del(g.owner, `/group/${g.groupId}/leave`)).body.success).toBe(true)
    const successor = g.admin
    // Three people minus the owner leaves 2.
    expect((await server.get(`/group/${g.groupId}`, successor.token)).body).toMatchObject({ isowner: true, memberscount: 2 })
    const admins = (await server.get(`/group/${g.groupId}/admins`, g.member.token)).body.list.map((a: { user_id: number; owner: boolean }) => [a.user_id, a.owner])
    // A single entry means that the former owner's admin record is gone and that the successor is
    // listed once, as owner.
    expect(admins).toEqual([[successor.id, true]])
    expect((await server.get(`/group/${g.groupId}`, g.owner.token)).status).not.toBe(200)
  })
})
