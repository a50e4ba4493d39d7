/*
 * Exercises running a group from creation to its end: details, permissions, photo, public name,
 * invite links, join requests, bans, leaving and muting, with people search besides. Before each
 * test a new server gets one group with an owner, an admin holding four rights and a plain member,
 * whose ids the helpers and tests share. Tests act through the HTTP routes and then check the
 * answer, the group as a given account sees it, the system messages in the history, or events on a
 * socket opened beforehand. Some state is set up or read directly through the data functions or
 * the database.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { jpeg } from './media-fixtures'
import { createGroup, joinGroup, setAdmin } from '../src/data/groups'
import { membership } from '../src/data/chats'
import { setPrivacy, setUsername } from '../src/data/profile'
import { saveContact } from '../src/data/contacts'
import { findUser } from '../src/data/users'
import { INVITE_TEXT } from '../src/routes/invites'
import { JOIN_REQUEST_EVENT, REQUEST_TEXT } from '../src/routes/group-requests'
import { MEMBER_TEXT } from '../src/routes/group-members'
import { UPLOADS_DIR } from '../src/config'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

type Account = { token: string; id: number }
let server: TestServer
let owner: Account
let admin: Account
let member: Account
let groupId: number
let chatId: number

// The group is built through the data functions rather than the routes, and its history starts
// without system messages. Tests that expect an exact list of notices rely on that.
beforeEach(async () => {
  server = await startTestServer({ DOMAIN: 'zurbo.test' })
  owner = await server.user('مریم')
  admin = await server.user('علی')
  member = await server.user('سارا')
  const { group, chat } = await createGroup(server.db, { title: 'کتابخوانی', ownerId: owner.id }, 0)
  groupId = group.id
  chatId = chat.id
  await joinGroup(server.db, group, chat, admin.id, 0)
  await joinGroup(server.db, group, chat, member.id, 0)
  await setAdmin(server.db, { groupId, userId: admin.id, rights: { changegroupinfo: true, banmembers: true, invitebylink: true, addadmin: true } })
})
afterEach(() => server.stop())

const post = (by: Account, path: string, body: unknown) => server.request('POST', path, { token: by.token, body })
const del = (by: Account, path: string, body?: unknown) => server.request('DELETE', path, { token: by.token, body })
/**
 * The group as this account sees it: isowner and mute depend on who asks, so pick the caller with
 * care.
 */
const record = async (by: Account) => (await server.get(`/group/${groupId}`, by.token)).body
/** A notice's words as read, without the isolates around each name. */
const read = (text: string) => text.replace(/[\u2068\u2069]/g, '')
/**
 * Keeps system messages only, in the order the server lists them. Pass a chat id for a group made
 * inside the test; otherwise the shared group is read.
 */
const historyTexts = async (by: Account, chat = chatId) =>
  (await server.get('/message', by.token, { chat_id: chat })).body.list.filter((m: { system: boolean }) => m.system).map((m: { text: string }) => read(m.text))
/**
 * Open this before the action under test. It collects ordinary and system messages alike, which is
 * why tests that care about the difference compare the system field too.
 */
const live = async (by: Account) => {
  const socket = server.socket(by.token)
  await connected(socket)
  return collect<{ text: string; system: boolean; chat: { id: number } }>(socket, 'message')
}

describe('POST /group/create', () => {
  test('makes the caller owner, adds the chosen people and answers the chat id', async () => {
    // The list mixes two valid people with the caller's own id and an unknown one. Only 9999 is
    // reported as refused; the owner's id is passed over without an entry, so the count below is
    // 3, the owner plus two.
    const answer = await post(owner, '/group/create', { title: '  دوستان قدیمی ', member: [admin.id, member.id, owner.id, 9999] })
    expect(answer.body).toMatchObject({ success: true, chat_id: expect.any(Number), refused: [{ user_id: 9999 }] })
    const created = (await server.get(`/group/${answer.body.group_id}`, member.token)).body
    expect(created).toMatchObject({ title: 'دوستان قدیمی', memberscount: 3, isowner: false })
    expect((await server.get(`/group/${answer.body.group_id}`, owner.token)).body.isowner).toBe(true)
    // Adding several people at creation makes one notice naming them all, after the notice of the
    // creation itself.
    expect(await historyTexts(member, answer.body.chat_id)).toEqual(['مریم گروه را ساخت', 'مریم، علی، سارا را به گروه اضافه کرد'])
  })

  test.each([
    ['nobody', 2, false],
    ['contacts, from a contact', 1, true],
    ['contacts, from a stranger', 1, false],
    ['everyone', 0, true],
  ] as const)('honours an "add me to groups" level of %s', async (_case, level, saved) => {
    const person = await server.user('حسن')
    await setPrivacy(server.db, person.id, { addgroup: level, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 })
    // The direction matters: the person being added has the caller among their contacts, not the
    // other way round. Level 1 goes by the contacts of the one whose privacy it is.
    if (saved) await saveContact(server.db, { owner_id: person.id, user_id: owner.id, name: 'مریم', phone: '' })
    const answer = await post(owner, '/group/create', { title: 'گروه', member: [person.id] })
    // await binds tighter than the comparison, so the looked-up membership is compared with
    // undefined, not the promise.
    const added = await membership(server.db, answer.body.chat_id, person.id) !== undefined
    // Level 0 admits regardless, level 1 only with the contact saved, and level 2 comes with saved
    // false: 2/false gives false, 1/true gives true, 1/false gives false.
    expect(added).toBe(level === 0 || saved)
    expect(answer.body.refused).toEqual(added ? [] : [{ user_id: person.id, message: MEMBER_TEXT.privacy }])
  })

  // %j prints the title as JSON, so the line break shows as \n in the test name instead of
  // breaking it.
  test.each([['   '], ['\n']])('refuses the name %j with a message', async (title) => {
    const answer = await post(owner, '/group/create', { title, member: [member.id] })
    expect(answer.status).toBe(400)
    expect(answer.body.message).toBe('نام گروه نمی تواند خالی باشد')
  })
})

describe('POST /group/:id/edit', () => {
  test('a change of name reaches every member live as a system message', async () => {
    const seen = await live(member)
    expect((await post(admin, `/group/${groupId}/edit`, { title: 'باشگاه کتاب', description: 'هر هفته یک کتاب' })).body.success).toBe(true)
    await pause(100)
    // One request that changes both fields yields two notices, the name first and then the
    // description.
    expect(seen.map((m) => [m.system, m.chat.id, read(m.text)])).toEqual([
      [true, chatId, 'علی نام گروه را به «باشگاه کتاب» تغییر داد'],
      [true, chatId, 'علی توضیحات گروه را تغییر داد'],
    ])
    expect(await record(member)).toMatchObject({ title: 'باشگاه کتاب', bio: 'هر هفته یک کتاب' })
  })

  test('saving unchanged details stores no message', async () => {
    // The group was created without a description, so an empty one counts as unchanged, just like
    // the same title.
    await post(admin, `/group/${groupId}/edit`, { title: 'کتابخوانی', description: '' })
    expect(await historyTexts(member)).toEqual([])
  })

  // The right is needed for a real change, not for sending the fields: repeating current values
  // passes with 200, and only the new name gets 403. A client may therefore send its whole form
  // back.
  test.each([
    ['the details as they stand', { title: 'کتابخوانی', description: '' }, 200],
    ['the history as it stands', { history: 1 }, 200],
    ['a new name', { title: 'نام تازه', description: '' }, 403],
  ])('a member without the right to change the info sending %s gets %i', async (_case, body, status) => {
    expect((await post(member, `/group/${groupId}/edit`, body)).status).toBe(status)
    // Holds for all three rows: the accepted ones changed nothing and the refused one must not
    // have been applied in part.
    expect(await record(member)).toMatchObject({ title: 'کتابخوانی', history: 1 })
  })

  test('history alone changes what people who join later see', async () => {
    // The order carries the test: the message is written while history is 1, history is then set
    // to 0, and only after that does the newcomer join. Joining before the switch would test
    // something else.
    await post(member, '/message', { chat_id: chatId, text: 'پیام قدیمی' })
    await post(admin, `/group/${groupId}/edit`, { history: 0 })
    expect((await record(owner)).history).toBe(0)
    const late = await server.user('تازه')
    await post(owner, `/group/${groupId}/members`, { user_id: [late.id] })
    const texts = (await server.get('/message', late.token, { chat_id: chatId })).body.list.map((m: { text: string }) => m.text)
    expect(texts).not.toContain('پیام قدیمی')
  })

  test('member permissions sent in part keep the others', async () => {
    await post(owner, `/group/${groupId}/edit`, { permission_sendmessage: false, permission_changegroupinfo: true })
    // An exact comparison, so it also fixes the defaults: of the fields not sent, restrictmembers
    // is false and the other six are true. The request names carry the prefix permission_, the
    // stored ones do not.
    expect((await record(owner)).settingpermissions).toEqual({
      sendmessage: false,
      addmember: true,
      sendphoto: true,
      sendvideo: true,
      sendaudio: true,
      sendvoice: true,
      sendfile: true,
      changegroupinfo: true,
      restrictmembers: false,
    })
    // Shows that the stored permission is enforced on sending and not merely reported back.
    expect((await post(member, '/message', { chat_id: chatId, text: 'سلام' })).status).toBe(403)
  })

  // Each row must be refused as a whole with a readable message. The description has 256
  // characters, which is already over the limit.
  test.each([
    ['no known field', {}],
    ['a text history', { history: 'yes' }],
    ['a too long description', { description: 'ب'.repeat(256) }],
  ])('refuses %s', async (_case, body) => {
    const answer = await post(owner, `/group/${groupId}/edit`, body)
    expect(answer.status).toBe(400)
    expect(answer.body.message).toEqual(expect.any(String))
  })
})

describe('group photo', () => {
  test('becomes the chat photo for everyone', async () => {
    const form = new FormData()
    form.append('group_id', String(groupId))
    form.append('profilephoto', new Blob([new Uint8Array(await jpeg(8, 8))], { type: 'image/jpeg' }), 'photo_1.jpeg')
    // Uses fetch directly because the body is a multipart form. fetch writes the content type with
    // its boundary itself, so setting that header by hand would break the upload.
    const answer = await fetch(server.url + '/upload/profilephoto', { method: 'POST', headers: { authorization: `Bearer ${admin.token}` }, body: form })
    const { photo } = (await answer.json()) as { photo: { url: string } }
    expect(photo.url).toMatch(/^\/[0-9a-f]{64}\.jpg$/)
    expect((await server.get('/chats/resolve', member.token, { chat_id: chatId })).body.chat.profilephoto).toBe(photo.url)
    // The answered URL is relative to /storage, so the prefix has to be added to load the picture.
    expect((await fetch(server.url + '/storage' + photo.url)).status).toBe(200)
  })

  test('from a member without the right is refused and nothing is stored', async () => {
    const form = new FormData()
    form.append('group_id', String(groupId))
    form.append('profilephoto', new Blob([new Uint8Array(await jpeg(8, 8))], { type: 'image/jpeg' }), 'photo_2.jpeg')
    const answer = await fetch(server.url + '/upload/profilephoto', { method: 'POST', headers: { authorization: `Bearer ${member.token}` }, body: form })
    expect(answer.status).toBe(403)
    // The status alone would not show whether the file had been written before the right was
    // checked. The directory must exist for this, as readdirSync throws on a missing one.
    expect(readdirSync(join(server.dataDir, UPLOADS_DIR))).toEqual([])
  })
})

describe('public username', () => {
  // Runs after the outer setup, so the member already exists. It takes one name for a user and one
  // for a group, since both kinds compete for the same names.
  beforeEach(async () => {
    await setUsername(server.db, member.id, 'Sara_Reads')
    await createGroup(server.db, { title: 'دیگری', ownerId: member.id, username: 'other_group' }, 0)
  })

  // spell and available are judged apart: a malformed name nobody holds gives false and true, a
  // well-formed one in use gives true and false. Lengths 4 and 33 both fail, and names in use are
  // matched without regard to case.
  test.each([
    ['a free name', 'book_club', true, true],
    ['four characters', 'book', false, true],
    ['33 characters', 'b'.repeat(33), false, true],
    ['a digit first', '1book_club', false, true],
    ['a user\'s name in other case', 'sara_reads', true, false],
    ['another group\'s name', 'OTHER_GROUP', true, false],
  ])('GET checks %s', async (_case, username, spell, available) => {
    expect((await server.get(`/group/${groupId}/username`, admin.token, { username })).body).toMatchObject({ spell, available })
  })

  test('POST makes the group public and findable, DELETE private again', async () => {
    expect((await post(admin, `/group/${groupId}/username`, { username: 'Book_Club' })).body.success).toBe(true)
    const stranger = await server.user('غریبه')
    expect((await server.get('/chats/resolve', stranger.token, { username: 'book_club' })).body.chat).toMatchObject({ group_id: groupId })
    // The group's own name still counts as available to it. This has to be asked before the DELETE
    // below, after which the name would be free anyway.
    expect((await server.get(`/group/${groupId}/username`, admin.token, { username: 'book_club' })).body.available).toBe(true)
    expect((await del(admin, `/group/${groupId}/username`)).body.success).toBe(true)
    expect((await record(owner)).username).toBeNull()
    // Lookups ignore case, yet the notice shows the name as it was typed.
    expect(await historyTexts(member)).toEqual(['علی گروه را با نام Book_Club عمومی کرد', 'علی گروه را خصوصی کرد'])
  })

  test.each([['taken', 'SARA_READS'], ['malformed', 'ab'], ['empty', '']])('POST of a %s name answers success false and keeps the group private', async (_case, username) => {
    const answer = await post(admin, `/group/${groupId}/username`, { username })
    // A name that cannot be had is an ordinary answer here: status 200 with success false and a
    // message, not an error status. Clients have to look at success.
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) })
    expect((await record(owner)).username).toBeNull()
  })
})

describe('invite links', () => {
  const links = async (revoked: 0 | 1) => (await server.get(`/group/${groupId}/links`, admin.token, { revoked })).body.list
  // Fills in every field with its default and lets the body override some, so each test states
  // only what it is about.
  const newLink = async (body: Record<string, unknown>) => (await post(admin, `/group/${groupId}/links`, { title: '', limit: 0, expire: 0, expiretype: 'days', accept: 0, ...body })).body.link
  // Inside this block the name hides the join imported from node:path, which the photo test uses.
  const join = (by: Account, code: string) => post(by, '/group/links/join', { link: code })
  // Whole seconds from the server's own clock, which tests can move. Date.now() could disagree
  // with it after an advance.
  const now = () => Math.floor(server.clock.now() / 1000)

  test.each([
    ['all defaults', {}, { limit: 0, expire: 0, accept: 0 }],
    ['a minute and one use', { limit: 1, expire: 1, expiretype: 'minutes' }, { limit: 1, expire: 60 }],
    ['twelve hours and a custom limit text', { limit: '50', expire: 12, expiretype: 'hours' }, { limit: 50, expire: 12 * 3600 }],
    ['approval and a name', { accept: 1, title: 'برای دوستان' }, { accept: 1, title: 'برای دوستان' }],
  ])('POST with %s is listed with what it was made with', async (_case, body, expected) => {
    const made = await newLink(body)
    const listed = (await links(0)).find((l: { link_id: number }) => l.link_id === made.link_id)
    const expire = (expected as { expire?: number }).expire
    // A link is made with a duration but listed with a point in time: 1 minute is expected as
    // now() + 60, 12 hours as now() + 43200. An expected expire of 0 skips that step and is
    // compared as 0, meaning no expiry.
    expect(listed).toMatchObject({ ...expected, ...(expire ? { expire: now() + expire } : {}), revoked: false, link: made.link, address: `https://zurbo.test/+${made.link}` })
  })

  // 5000 days is more than 13 years, beyond what an expiry may be.
  test.each([['a negative limit', { limit: -1 }], ['a limit text without a number', { limit: 'many' }], ['an expiry years ahead', { expire: 5000, expiretype: 'days' }], ['an unknown unit', { expire: 1, expiretype: 'weeks' }]])(
    'POST refuses %s',
    async (_case, body) => {
      expect((await post(admin, `/group/${groupId}/links`, body)).status).toBe(400)
    },
  )

  test('an expired link refuses joining', async () => {
    const { link } = await newLink({ expire: 1, expiretype: 'hours' })
    // Moves the server's clock on by the link's whole lifetime, 3,600,000 ms, so that nothing has
    // to wait.
    server.clock.advance(3600 * 1000)
    expect((await join(await server.user('دیرآمده'), link)).body).toMatchObject({ success: false, message: INVITE_TEXT.expired })
  })

  test('a link with approval files requests, tells the admins, and admits on approval within its limit', async () => {
    const { link } = await newLink({ accept: 1, limit: 1 })
    const [first, second] = [await server.user('اول'), await server.user('دوم')]
    // Filing a request does not use the link up: with a limit of 1, both people can still ask.
    for (const person of [first, second]) expect((await join(person, link)).body).toMatchObject({ success: false, requested: true })
    // Asking again is answered in the same way but adds no second entry, as the list below holds
    // each person once.
    expect((await join(first, link)).body.requested).toBe(true)
    const requests = async () => (await server.get(`/group/${groupId}/requests`, admin.token)).body.list.map((r: { user_id: number }) => r.user_id)
    expect(await requests()).toEqual([first.id, second.id])
    expect(await membership(server.db, chatId, first.id)).toBeUndefined()

    const answer = (person: Account, approve: boolean) => post(admin, `/group/${groupId}/requests`, { user_id: person.id, approve })
    expect((await answer(first, true)).body.success).toBe(true)
    expect(await membership(server.db, chatId, first.id)).toBeDefined()
    // The limit counts people admitted. The first approval took the only place, so the second
    // fails even though the request was filed in time.
    expect((await answer(second, true)).body).toMatchObject({ error: true, message: REQUEST_TEXT.linkUsedUp })
    expect(await membership(server.db, chatId, second.id)).toBeUndefined()
    // The failed approval leaves the request waiting, so an admin can still decline it. Declining
    // takes it off the list, and answering once more finds nothing and gives 404.
    expect(await requests()).toEqual([second.id])
    expect((await answer(second, false)).body.success).toBe(true)
    expect(await requests()).toEqual([])
    expect((await answer(second, true)).status).toBe(404)
    // The expected text also passes through read, because it is built by the server's own function
    // and may hold the same isolates.
    expect(await historyTexts(member)).toContain(read(REQUEST_TEXT.approved('علی', 'اول')))
  })

  test('admins who may invite by link hear of a request live; others may not list requests', async () => {
    const socket = server.socket(admin.token)
    await connected(socket)
    // Collecting starts before anyone asks to join, otherwise the event could be missed.
    const heard = collect<{ group_id: number; user: { name: string } }>(socket, JOIN_REQUEST_EVENT)
    const { link } = await newLink({ accept: 1 })
    await join(await server.user('تازه'), link)
    // Repeats the comparison until it holds or times out, so no fixed pause is needed for the
    // event to arrive.
    await expect.poll(() => heard.map((event) => [event.group_id, event.user.name])).toEqual([[groupId, 'تازه']])
    expect((await server.get(`/group/${groupId}/requests`, member.token)).status).toBe(403)
  })

  test('a used-up link refuses the next one', async () => {
    const { link } = await newLink({ limit: 1 })
    expect((await join(await server.user('اول'), link)).body.success).toBe(true)
    expect((await join(await server.user('دوم'), link)).body).toMatchObject({ success: false, message: INVITE_TEXT['used-up'] })
  })

  test('revoking the main link makes a new one and lists the old one as revoked', async () => {
    const before = (await record(owner)).primarylink
    // PUT names the link to revoke by its code. For the main link a replacement is made at the
    // same time, so the group is not left without one.
    expect((await server.request('PUT', `/group/${groupId}/links`, { token: admin.token, body: { link: before.link } })).body.success).toBe(true)
    const after = (await record(owner)).primarylink
    expect(after.link).not.toBe(before.link)
    expect((await links(1)).map((l: { link: string }) => l.link)).toEqual([before.link])
    // The old code is still recognised: it is refused as revoked, with its own message, while the
    // new one admits.
    expect((await join(await server.user('دیر'), before.link)).body.message).toBe(INVITE_TEXT.revoked)
    expect((await join(await server.user('زود'), after.link)).body.success).toBe(true)
  })

  test('a revoked link is deleted, the active main link is not', async () => {
    const { primarylink } = await record(owner)
    expect(await links(0)).toEqual([]) // the main link is not among the further links
    // Revoking the main link provides the revoked entry that the next step deletes.
    await server.request('PUT', `/group/${groupId}/links`, { token: admin.token, body: { link: primarylink.link } })
    const [revoked] = await links(1)
    expect((await del(admin, `/group/${groupId}/links`, { link_id: revoked.link_id })).body.success).toBe(true)
    expect(await links(1)).toEqual([])
    // The id is read from the database because the list of further links leaves the main one out.
    // Deleting takes link_id, whereas revoking takes the code.
    const current = (await server.one('SELECT id FROM invite_links WHERE group_id = ? AND revoked = 0 AND is_primary = 1', groupId)) as { id: number }
    expect((await del(admin, `/group/${groupId}/links`, { link_id: current.id })).status).toBe(400)
  })

  test('a link of another group is not found', async () => {
    // Owned by the member, who can therefore read its main link. The admin has rights in the
    // shared group only, and a code from elsewhere must give 404 there instead of being revoked.
    const other = await createGroup(server.db, { title: 'دیگر', ownerId: member.id }, 0)
    const code = (await server.get(`/group/${other.group.id}`, member.token)).body.primarylink.link
    expect((await server.request('PUT', `/group/${groupId}/links`, { token: admin.token, body: { link: code } })).status).toBe(404)
  })
})

describe('members and bans', () => {
  test('a banned user can join neither by link nor be added, until the ban is lifted', async () => {
    const seen = await live(member)
    expect((await del(admin, `/group/${groupId}/members`, { user_id: member.id, ban: true })).body.success).toBe(true)
    await pause(100)
    // The listener is the very person removed, so the notice still reaches them. Removal and ban
    // share a single notice.
    expect(seen.map((m) => read(m.text))).toEqual(['علی، سارا را از گروه حذف و مسدود کرد'])
    const bans = (await server.get(`/group/${groupId}/bans`, admin.token)).body.list
    expect(bans).toEqual([{ id: member.id, user_id: member.id, name: 'سارا', profilephoto: '' }])

    const { primarylink } = await record(owner)
    expect((await post(member, '/group/links/join', { link: primarylink.link })).body).toMatchObject({ success: false, message: INVITE_TEXT.banned })
    // Even the owner cannot add a banned person; the ban has to be lifted first. With nobody else
    // in the list the whole request fails with 403.
    const readd = await post(owner, `/group/${groupId}/members`, { user_id: [member.id] })
    expect(readd).toMatchObject({ status: 403, body: { message: MEMBER_TEXT.banned } })
    expect(await membership(server.db, chatId, member.id)).toBeUndefined()

    expect((await del(admin, `/group/${groupId}/bans`, { user_id: member.id })).body.success).toBe(true)
    // The same link that was refused above now works, so only the ban stood in the way.
    expect((await post(member, '/group/links/join', { link: primarylink.link })).body.success).toBe(true)
  })

  test('adding several reports who could not be added and adds the rest', async () => {
    const shy = await server.user('کم رو')
    await setPrivacy(server.db, shy.id, { addgroup: 2, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 })
    const willing = await server.user('مشتاق')
    // Three outcomes in one request: privacy level 2 refuses the first, the second is added, and
    // the third, already a member, appears in neither list. One refusal does not fail the rest,
    // and the count goes from 3 to 4.
    const answer = await post(owner, `/group/${groupId}/members`, { user_id: [shy.id, willing.id, member.id] })
    expect(answer.body).toMatchObject({ success: true, added: [willing.id], refused: [{ user_id: shy.id, message: MEMBER_TEXT.privacy }] })
    expect((await record(owner)).memberscount).toBe(4)
  })

  test('removal without ban lets the person come back by link', async () => {
    // The path ends in a slash here, and the route has to accept that form too.
    expect((await del(admin, `/group/${groupId}/members/`, { user_id: member.id })).body.success).toBe(true)
    expect((await server.get(`/group/${groupId}/bans`, admin.token)).body.list).toEqual([])
    // The group still exists, so a former member gets 403; 404 is the answer once the group itself
    // is gone.
    expect((await server.get(`/group/${groupId}`, member.token)).status).toBe(403)
    const { primarylink } = await record(owner)
    expect((await post(member, '/group/links/join', { link: primarylink.link })).body.success).toBe(true)
  })

  test('removing someone who is not a member is not found', async () => {
    // The account exists but never joined, so the 404 is about the membership and not about the
    // user.
    expect((await del(admin, `/group/${groupId}/members`, { user_id: (await server.user('بیرونی')).id })).status).toBe(404)
  })
})

describe('leaving', () => {
  test('a member leaves, and the others are told', async () => {
    const seen = await live(owner)
    expect((await del(member, `/group/${groupId}/leave`)).body.success).toBe(true)
    await pause(100)
    expect(seen.map((m) => read(m.text))).toEqual(['سارا گروه را ترک کرد'])
    expect((await record(owner)).memberscount).toBe(2)
  })

  test('an owner who leaves hands the group to the first admin', async () => {
    await del(owner, `/group/${groupId}/leave`)
    // Ownership moves as part of leaving, so the group is not left ownerless. Of three members two
    // remain, and the admins list below holds just the new owner.
    expect(await record(admin)).toMatchObject({ isowner: true, memberscount: 2 })
    expect((await server.get(`/group/${groupId}/admins`, member.token)).body.list.map((a: { user_id: number; owner: boolean }) => [a.user_id, a.owner])).toEqual([[admin.id, true]])
  })

  test('the last one out takes the group along', async () => {
    // The owner goes last so that no handover takes place; when the owner leaves, there is nobody
    // left to receive the group.
    await del(member, `/group/${groupId}/leave`)
    await del(admin, `/group/${groupId}/leave`)
    await del(owner, `/group/${groupId}/leave`)
    expect((await server.get(`/group/${groupId}`, owner.token)).status).toBe(404)
  })

  test('leave and delete removes the group for everyone', async () => {
    // The method decides what happens on this path: DELETE takes only the caller out, while GET
    // removes the group for all members.
    expect((await server.get(`/group/${groupId}/leave`, owner.token)).body.success).toBe(true)
    expect((await server.get(`/group/${groupId}`, member.token)).status).toBe(404)
    expect((await server.get('/chats', member.token)).body.list).toEqual([])
  })
})

describe('muting', () => {
  test.each([true, false])('POST /group/:id/mute %s is the caller\'s own setting', async (mute) => {
    await post(member, `/group/${groupId}/mute`, { mute })
    expect((await record(member)).mute).toBe(mute)
    // Muting is kept per membership, so the owner's view stays false whichever value the member
    // sends.
    expect((await record(owner)).mute).toBe(false)
  })

  test('POST /contact/:id/mute holds for a conversation not started yet', async () => {
    expect((await post(member, `/contact/${owner.id}/mute`, { mute: true })).body.success).toBe(true)
    // Muting created the private chat, with a membership for each side. The owner's id comes first
    // in the key although the member made the call, so the key does not follow who acted.
    const chat = (await server.one("SELECT id FROM chats WHERE kind = 'private' AND pair_key = ?", `${owner.id}:${member.id}`)) as { id: number }
    expect((await membership(server.db, chat.id, member.id))?.muted).toBe(1)
    // Expecting 0 also proves that the row exists, since a missing membership would give
    // undefined.
    expect((await membership(server.db, chat.id, owner.id))?.muted).toBe(0)
    expect((await post(member, '/contact/99999/mute', { mute: true })).status).toBe(404)
  })
})

describe('GET /search/users', () => {
  // Sets up the two phone cases: the owner's number is hidden from everyone, the admin's is
  // visible and may be used to find them. The member, who searches by default, has saved neither
  // as a contact.
  beforeEach(async () => {
    await setUsername(server.db, admin.id, 'Ali_Reza')
    await setPrivacy(server.db, owner.id, { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 2, forwardedmessages: 0 })
    await setPrivacy(server.db, admin.id, { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0, findbyphone: 0 })
  })
  const found = async (q: string, by = member) => (await server.get('/search/users', by.token, { q })).body.list.map((u: { user_id: number }) => u.user_id)
  // Read from the database, as the test accounts carry only a token and an id.
  const phoneOf = async (account: Account) => (await findUser(server.db, account.id))!.phone

  // Queries and expected ids are functions because the accounts do not exist yet when the table is
  // built. The +98 row swaps the first character of the stored number for the country code, so
  // 0912… would be searched as +98912…. The percent sign is a wildcard in SQL LIKE and would match
  // everyone if it were not taken literally.
  test.each([
    ['part of a name', () => 'لی', () => [admin.id]],
    ['a username in other case', () => 'ali_r', () => [admin.id]],
    ['a phone number that may be seen', () => phoneOf(admin), () => [admin.id]],
    ['a phone number kept from everyone', () => phoneOf(owner), () => []],
    [
      'a phone number that may be seen but finds only contacts',
      async () => {
        // Being visible is not enough: findbyphone is a setting of its own, and level 1 keeps this
        // stranger from finding the account by its number.
        await setPrivacy(server.db, admin.id, { findbyphone: 1 })
        return phoneOf(admin)
      },
      () => [],
    ],
    ['the same number written with +98', async () => '+98' + (await phoneOf(admin)).slice(1), () => [admin.id]],
    ['blanks only', () => '  ', () => []],
    ['a percent sign as itself', () => '%', () => []],
  ])('finds people by %s', async (_case, q, expected) => {
    // Awaiting works for the plain and the async queries alike, and expected() is called only now,
    // when the ids are known.
    expect(await found(await q())).toEqual(expected())
  })

  test('leaves out the searcher', async () => {
    expect(await found('سارا')).toEqual([])
    // The same words find the member for someone else, so the empty result above is due to who
    // searched and not to the name.
    expect(await found('سارا', owner)).toEqual([member.id])
  })
})
