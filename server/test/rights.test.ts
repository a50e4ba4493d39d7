/*
 * Tests who may administer a group and what admins may do to one another. `ENDPOINTS` pairs each
 * administrative call with the right that opens it, and every row is run by a plain member, an
 * admin with another right, an admin with that right, the owner and an outsider. Each test builds
 * its own group, mostly through `fixture`, while the server and the owner, admin and member
 * accounts are shared. The later blocks cover granting, demotion, anonymity, removal and channels.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { png } from './media-fixtures'
import { ADMIN_RIGHTS, createGroup, createInviteLink, findAdmin, findGroup, joinGroup, setAdmin, type AdminRight } from '../src/data/groups'
import { ADMIN_RIGHT_FIELD, ADMIN_SIGN_MAX_LENGTH } from '../src/routes/group-admins'
import { banUser, updateGroupInfo } from '../src/data/group-admin'
import { findChat, membership } from '../src/data/chats'
import { MEMBER_PERMISSIONS, type MemberPermissions } from '../src/data/groups'

type Account = { token: string; id: number }
let server: TestServer
let owner: Account
let admin: Account
let member: Account

beforeAll(async () => {
  server = await startTestServer()
  owner = await server.user('مالک')
  admin = await server.user('مدیر')
  member = await server.user('عضو')
})
afterAll(() => server.stop())

const PNG = png(2, 2)
/**
 * Every member permission switched off, so that a call that succeeds does so through an admin
 * right or ownership.
 */
const noMemberRights = Object.fromEntries(MEMBER_PERMISSIONS.map((p) => [p, false])) as MemberPermissions

/** A fresh group where the admin holds exactly `adminRight`, members may do nothing, and each endpoint has something to act on. */
async function fixture(adminRight: AdminRight | undefined) {
  const { group, chat } = await createGroup(server.db, { title: 'آزمون', ownerId: owner.id }, 0)
  const target = await server.user('هدف')
  const banned = await server.user('مسدود')
  const outsider = await server.user('تازه وارد')
  // The outsider and the banned person are left out on purpose: the first must still be free to be
  // added, the second needs only the ban.
  for (const person of [admin, member, target]) await joinGroup(server.db, group, chat, person.id, 0)
  // Without this, the refusals to a plain member would depend on the permissions a new group
  // starts with.
  await updateGroupInfo(server.db, group.id, { memberPermissions: noMemberRights })
  // With no right given, the account is still made an admin, with an empty set of rights. That is
  // a different state from being no admin at all.
  await setAdmin(server.db, { groupId: group.id, userId: admin.id, rights: adminRight ? { [adminRight]: true } : {} })
  await banUser(server.db, group.id, banned.id, owner.id, 0)
  const link = await createInviteLink(server.db, { groupId: group.id, createdBy: owner.id }, 0)
  return { groupId: group.id, chatId: chat.id, target, banned, outsider, link }
}
type Fixture = Awaited<ReturnType<typeof fixture>>

/**
 * Uses the same path as a user's own photo, and `group_id` is what directs the picture to the
 * group. The status and body come back in the shape `call` returns, so it fits into the same
 * table.
 */
function uploadGroupPhoto(account: Account, groupId: number) {
  const form = new FormData()
  form.append('group_id', String(groupId))
  form.append('profilephoto', new Blob([PNG], { type: 'image/jpeg' }), 'photo_1.jpeg')
  return fetch(server.url + '/upload/profilephoto', { method: 'POST', headers: { authorization: `Bearer ${account.token}` }, body: form }).then(async (answer) => ({
    status: answer.status,
    body: (await answer.json()) as { success?: boolean; message?: string },
  }))
}

type Call = (account: Account, f: Fixture) => Promise<{ status: number; body: { success?: boolean; message?: string } }>
/**
 * Builds a table entry. The body is a function because it needs ids from the group made for that
 * run, and it is awaited because one row first has to prepare an admin.
 */
const call =
  (method: string, path: string, body?: (f: Fixture) => unknown): Call =>
  async (account, f) =>
    server.request(method, path.replace(':id', String(f.groupId)), { token: account.token, body: await body?.(f) })

// Every administrative endpoint with the admin right that opens it.
const ENDPOINTS: [string, AdminRight, Call][] = [
  ['POST edit with name and description', 'changegroupinfo', call('POST', '/group/:id/edit', () => ({ title: 'نام تازه', description: 'درباره' }))],
  ['POST edit with history', 'changegroupinfo', call('POST', '/group/:id/edit', () => ({ history: 0 }))],
  ['POST edit with member permissions', 'banmembers', call('POST', '/group/:id/edit', () => ({ permission_sendmessage: false, permission_addmember: true }))],
  ['POST /upload/profilephoto for the group', 'changegroupinfo', (account, f) => uploadGroupPhoto(account, f.groupId)],
  ['GET username', 'invitebylink', (account, f) => server.get(`/group/${f.groupId}/username`, account.token, { username: 'free_name' })],
  ['POST username', 'invitebylink', call('POST', '/group/:id/username', (f) => ({ username: `public_${f.groupId}` }))],
  ['DELETE username', 'invitebylink', call('DELETE', '/group/:id/username')],
  ['GET links', 'invitebylink', (account, f) => server.get(`/group/${f.groupId}/links`, account.token, { revoked: 0 })],
  ['POST links', 'invitebylink', call('POST', '/group/:id/links', () => ({ title: '', limit: 10, expire: 1, expiretype: 'hours', accept: 0 }))],
  ['PUT links', 'invitebylink', call('PUT', '/group/:id/links', (f) => ({ link: f.link.code }))],
  ['DELETE links', 'invitebylink', call('DELETE', '/group/:id/links', (f) => ({ link_id: f.link.id }))],
  ['POST admins', 'addadmin', call('POST', '/group/:id/admins', (f) => ({ user_id: f.target.id, permission_addadmin: true, sign: '' }))],
  ['DELETE admins', 'addadmin', call('DELETE', '/group/:id/admins', async (f) => ({ user_id: await setPlainAdmin(f) }))],
  ['POST members', 'addmember', call('POST', '/group/:id/members', (f) => ({ user_id: [f.outsider.id] }))],
  ['DELETE members', 'banmembers', call('DELETE', '/group/:id/members/', (f) => ({ user_id: f.target.id }))],
  ['DELETE members with ban', 'banmembers', call('DELETE', '/group/:id/members', (f) => ({ user_id: f.target.id, ban: true }))],
  ['GET bans', 'banmembers', call('GET', '/group/:id/bans')],
  ['DELETE bans', 'banmembers', call('DELETE', '/group/:id/bans', (f) => ({ user_id: f.banned.id }))],
]

/** The target as an admin without rights, for the demotion row. */
async function setPlainAdmin(f: Fixture): Promise<number> {
  // The target gets no rights, so there is nothing that the demoting admin lacks. The row then
  // depends on `addadmin` alone.
  await setAdmin(server.db, { groupId: f.groupId, userId: f.target.id, rights: {} })
  return f.target.id
}

/**
 * Compares status and flag together, so a failure shows both values.
 */
const allowed = (answer: { status: number; body: { success?: boolean } }) => expect([answer.status, answer.body.success]).toEqual([200, true])
/**
 * A refusal must also carry a text to show: the pattern asks for at least one character of the
 * Arabic block, which holds the Persian letters.
 */
const refused = (answer: { status: number; body: { message?: string } }) => {
  expect(answer.status).toBe(403)
  expect(answer.body.message).toMatch(/[\u0600-\u06FF]/)
}

describe('rights of every administrative endpoint', () => {
  test.each(ENDPOINTS)('%s: refused to a member without the right', async (_name, _right, send) => {
    refused(await send(member, await fixture(undefined)))
  })

  test.each(ENDPOINTS)('%s: refused to an admin with other rights only', async (_name, right, send) => {
    // `deletemessages` opens none of the rows, so it serves as the wrong right for all of them.
    // The other choice is there for a row that would need `deletemessages` itself.
    const other: AdminRight = right === 'deletemessages' ? 'pinmessages' : 'deletemessages'
    refused(await send(admin, await fixture(other)))
  })

  test.each(ENDPOINTS)('%s: allowed to an admin with %s', async (_name, right, send) => {
    allowed(await send(admin, await fixture(right)))
  })

  test.each(ENDPOINTS)('%s: allowed to the owner', async (_name, _right, send) => {
    // The fixture stores no admin entry for the owner, so ownership alone has to open each
    // endpoint.
    allowed(await send(owner, await fixture(undefined)))
  })

  test.each(ENDPOINTS)('%s: refused to someone outside the group', async (_name, _right, send) => {
    refused(await send(await server.user('بیرونی'), await fixture(undefined)))
  })

  test('leave and delete is the owner\'s alone, even against an admin with every right', async () => {
    const f = await fixture(undefined)
    await setAdmin(server.db, { groupId: f.groupId, userId: admin.id, rights: Object.fromEntries(['changegroupinfo', 'addmember', 'deletemessages', 'banmembers', 'invitebylink', 'pinmessages', 'addadmin'].map((r) => [r, true])) })
    // The refusals come first because the owner's call ends the group, and nothing could be tried
    // on it afterwards.
    for (const account of [member, admin]) refused(await server.get(`/group/${f.groupId}/leave`, account.token))
    allowed(await server.get(`/group/${f.groupId}/leave`, owner.token))
    // A member who never left gets 404, which shows that the group itself is gone and not merely
    // its owner.
    expect((await server.get(`/group/${f.groupId}`, member.token)).status).toBe(404)
  })

  test.each([
    ['addmember', 'POST', '/members', (f: Fixture) => ({ user_id: [f.outsider.id] })],
    ['changegroupinfo', 'POST', '/edit', () => ({ title: 'نامی که عضو داد' })],
  ] as const)('a member may use %s where the member permissions allow it', async (permission, method, suffix, body) => {
    const f = await fixture(undefined)
    // Opens a single permission and keeps the others off, so the call can succeed through that one
    // alone.
    await updateGroupInfo(server.db, f.groupId, { memberPermissions: { ...noMemberRights, [permission]: true } })
    allowed(await server.request(method, `/group/${f.groupId}${suffix}`, { token: member.token, body: body(f) }))
  })
})

describe('rules between admins', () => {
  // Rights travel under their request names, such as `permission_banusers`, which can differ from
  // the stored ones.
  const promote = (by: Account, f: Fixture, userId: number, rights: Record<string, boolean>) =>
    server.request('POST', `/group/${f.groupId}/admins`, { token: by.token, body: { user_id: userId, sign: '', ...rights } })

  // Gives an empty object both for an admin without rights and for someone who is no admin. Where
  // the difference matters, use `findAdmin`.
  const heldBy = async (f: Fixture, userId: number) => JSON.parse((await findAdmin(server.db, f.groupId, userId))?.rights ?? '{}')

  // The refused rows ask for one right the admin holds together with one it lacks. The whole
  // request must fail, without storing the permitted half.
  test.each([
    ['grants another a right it holds', 'target', { permission_addadmin: true, permission_deletemessages: true }, 200],
    ['grants another a right it lacks', 'target', { permission_addadmin: true, permission_banusers: true }, 403],
    ['grants itself a right it lacks', 'self', { permission_addadmin: true, permission_invitebylink: true }, 403],
  ] as const)('an admin with add-admin and delete-messages %s', async (_case, whom, rights, status) => {
    const f = await fixture(undefined)
    await setAdmin(server.db, { groupId: f.groupId, userId: admin.id, rights: { addadmin: true, deletemessages: true } })
    const userId = whom === 'self' ? admin.id : f.target.id
    // Read before the request: an empty object for the target, the admin's own two rights when it
    // acts on itself.
    const before = await heldBy(f, userId)
    expect((await promote(admin, f, userId, rights)).status).toBe(status)
    if (status === 403) expect(await heldBy(f, userId)).toEqual(before)
  })

  // Each right on its own: held, it may be granted; lacking only it, it may not, and nothing is stored.
  test.each(ADMIN_RIGHTS.filter((right) => right !== 'addadmin'))('an admin grants %s only while holding it', async (right) => {
    const f = await fixture(undefined)
    // All rights are true but the tested one. For `pinmessages` the admin holds everything else,
    // so a refusal can come only from that gap.
    const allBut = Object.fromEntries(ADMIN_RIGHTS.map((r) => [r, r !== right])) as Record<AdminRight, boolean>
    await setAdmin(server.db, { groupId: f.groupId, userId: admin.id, rights: allBut })
    const field = { [ADMIN_RIGHT_FIELD[right]]: true }
    refused(await promote(admin, f, f.target.id, field))
    // The target must not have become an admin with an empty set of rights either, which `heldBy`
    // could not tell apart.
    expect(await findAdmin(server.db, f.groupId, f.target.id)).toBeUndefined()
    // The reverse case: besides `addadmin`, the admin is now given just the tested right, and the
    // same request goes through.
    await setAdmin(server.db, { groupId: f.groupId, userId: admin.id, rights: { addadmin: true, [right]: true } })
    allowed(await promote(admin, f, f.target.id, field))
    expect(await heldBy(f, f.target.id)).toMatchObject({ [right]: true })
  })

  test('demoting an admin takes that admin away and no other, and leaves the member in the group', async () => {
    const f = await fixture(undefined)
    const second = await server.user('مدیر دوم')
    await joinGroup(server.db, (await findGroup(server.db, f.groupId))!, (await findChat(server.db, f.chatId))!, second.id, 0)
    await setAdmin(server.db, { groupId: f.groupId, userId: admin.id, rights: { banmembers: true } })
    await setAdmin(server.db, { groupId: f.groupId, userId: f.target.id, rights: { pinmessages: true } })
    await setAdmin(server.db, { groupId: f.groupId, userId: second.id, rights: { deletemessages: true } })
    allowed(await server.request('DELETE', `/group/${f.groupId}/admins`, { token: owner.token, body: { user_id: f.target.id } }))
    const listed = (await server.get(`/group/${f.groupId}/admins`, owner.token)).body.list as { user_id: number; permissions: Record<string, boolean> }[]
    // The order of the list does not matter here, so both sides are sorted the same way. The owner
    // is listed although nothing in this test made it an admin.
    expect(listed.map((a) => a.user_id).sort()).toEqual([owner.id, admin.id, second.id].sort())
    expect(await findAdmin(server.db, f.groupId, f.target.id)).toBeUndefined()
    expect(await heldBy(f, admin.id)).toMatchObject({ banmembers: true })
    expect(await heldBy(f, second.id)).toMatchObject({ deletemessages: true })
    // Demotion takes away the adminship only. Leaving the group is a separate matter with its own
    // endpoint.
    expect(await membership(server.db, f.chatId, f.target.id)).toBeDefined()
  })

  test('someone outside the group cannot be made an admin, and someone who is no admin cannot be demoted', async () => {
    const f = await fixture(undefined)
    // The owner asks, so no right is lacking and the 404 can come only from the person not being
    // in the group.
    const promoted = await promote(owner, f, f.outsider.id, { permission_pinmessages: true })
    expect(promoted.status).toBe(404)
    expect(promoted.body.message).toMatch(/[\u0600-\u06FF]/)
    expect(await findAdmin(server.db, f.groupId, f.outsider.id)).toBeUndefined()
    const demoted = await server.request('DELETE', `/group/${f.groupId}/admins`, { token: owner.token, body: { user_id: f.target.id } })
    expect(demoted.status).toBe(404)
    expect(await findAdmin(server.db, f.groupId, f.target.id)).toBeUndefined()
    expect(await membership(server.db, f.chatId, f.target.id)).toBeDefined()
  })

  // The limit counts whole characters: 😀 takes two UTF-16 units, so a cut by units would keep half
  // as many and could split one. In the control character row the escape itself goes, but `[31m`
  // stays because those are ordinary characters.
  test.each([
    ['cut at its limit', 'ن'.repeat(ADMIN_SIGN_MAX_LENGTH + 8), 'ن'.repeat(ADMIN_SIGN_MAX_LENGTH)],
    ['cut by characters, not halves of emoji', '😀'.repeat(ADMIN_SIGN_MAX_LENGTH + 1), '😀'.repeat(ADMIN_SIGN_MAX_LENGTH)],
    ['without control characters', 'مدیر\u0000 ارشد\u0007\n\u001b[31m', 'مدیر ارشد[31m'],
    ['trimmed', '  ناظر  ', 'ناظر'],
  ])('the admin sign is %s', async (_case, sign, stored) => {
    const f = await fixture(undefined)
    allowed(await server.request('POST', `/group/${f.groupId}/admins`, { token: owner.token, body: { user_id: f.target.id, sign, permission_pinmessages: true } }))
    expect((await findAdmin(server.db, f.groupId, f.target.id))?.sign).toBe(stored)
  })

  test('the ban right arrives as permission_banusers and is stored as banmembers', async () => {
    const f = await fixture(undefined)
    expect((await promote(owner, f, f.target.id, { permission_banusers: true })).status).toBe(200)
    const admins = (await server.get(`/group/${f.groupId}/admins`, owner.token)).body.list
    // Rights that are not held are listed as an explicit false instead of being left out.
    expect(admins.find((a: { user_id: number }) => a.user_id === f.target.id).permissions).toMatchObject({ banmembers: true, addadmin: false })
  })

  test('an admin leaves alone an admin who holds rights it lacks', async () => {
    const f = await fixture('addadmin')
    await setAdmin(server.db, { groupId: f.groupId, userId: f.target.id, rights: { addadmin: true, banmembers: true } })
    // The request names only `addadmin`, which this admin holds. It is refused because of
    // `banmembers`, which the target already has and the admin lacks.
    refused(await promote(admin, f, f.target.id, { permission_addadmin: true }))
    refused(await server.request('DELETE', `/group/${f.groupId}/admins`, { token: admin.token, body: { user_id: f.target.id } }))
    // Comes last because it succeeds and ends the target's adminship. The owner is not bound by
    // the comparison of rights.
    allowed(await server.request('DELETE', `/group/${f.groupId}/admins`, { token: owner.token, body: { user_id: f.target.id } }))
  })

  // The accounts are given as functions because `beforeAll` assigns them only after this table is
  // built. The first row is accepted with 200, since the owner may edit its own entry, but the
  // checks below show that its `addadmin` stays true.
  test.each([
    ['changed by the owner', () => owner, 'POST', 200],
    ['demoted by the owner', () => owner, 'DELETE', 403],
    ['changed by an admin', () => admin, 'POST', 403],
    ['demoted by an admin', () => admin, 'DELETE', 403],
  ] as const)('the owner\'s rights cannot be %s', async (_case, by, method, status) => {
    const f = await fixture('addadmin')
    const body = { user_id: owner.id, permission_addadmin: false }
    expect((await server.request(method, `/group/${f.groupId}/admins`, { token: by().token, body })).status).toBe(status)
    expect((await server.get(`/group/${f.groupId}`, owner.token)).body.permission.addadmin).toBe(true)
    // The owner comes first in the list, which the next test relies on too.
    const [listed] = (await server.get(`/group/${f.groupId}/admins`, owner.token)).body.list
    expect(listed).toMatchObject({ user_id: owner.id, owner: true, permissions: { addadmin: true, anonymous: false } })
  })

  test('the owner is not anonymous until it says so, and then speaks for the group to the others', async () => {
    const f = await fixture('addadmin')
    const admins = async () => (await server.get(`/group/${f.groupId}/admins`, owner.token)).body.list[0]
    expect((await admins()).permissions.anonymous).toBe(false)
    const sent = async () => (await server.request('POST', '/message', { token: owner.token, body: { chat_id: f.chatId, text: 'سلام' } })).body.messages[0].id
    // Fetches the chat as the given account sees it, because the same message shows its sender to
    // one viewer and not to another.
    const seenBy = async (by: Account, id: number) => (await server.get('/message', by.token, { chat_id: f.chatId })).body.list.find((m: { id: number }) => m.id === id)
    const before = await sent()
    expect((await seenBy(admin, before)).from).toMatchObject({ id: owner.id })

    // The same request tries to take `addadmin` from the owner. The anonymity is stored, the loss
    // of the right is not.
    allowed(await promote(owner, f, owner.id, { permission_anonymous: true, permission_addadmin: false }))
    expect((await admins()).permissions).toMatchObject({ anonymous: true, addadmin: true })
    const after = await sent()
    // The other members get no sender at all for an anonymous message, while the owner still sees
    // itself as the author.
    expect((await seenBy(admin, after)).from).toBeUndefined()
    expect((await seenBy(owner, after)).from).toMatchObject({ id: owner.id })
  })

  // Holding `banmembers` is not enough against the owner or another admin, even one without any
  // rights. Trying to remove oneself is a bad request (400), not a missing right.
  test.each([
    ['the owner, by an admin', () => admin, () => owner.id, 403],
    ['another admin, by an admin', () => admin, (f: Fixture) => setPlainAdmin(f), 403],
    ['an admin, by the owner', () => owner, (f: Fixture) => setPlainAdmin(f), 200],
    ['oneself', () => admin, () => admin.id, 400],
  ] as const)('removing %s', async (_case, by, whom, status) => {
    const f = await fixture('banmembers')
    // Some rows give an id and others a promise of one, after making the target an admin. Awaiting
    // handles both.
    const userId = await whom(f)
    const answer = await server.request('DELETE', `/group/${f.groupId}/members`, { token: by().token, body: { user_id: userId, ban: true } })
    expect(answer.status).toBe(status)
    // One line covers every row: the membership must be gone exactly when the answer was 200, and
    // still stand after each refusal.
    expect((await membership(server.db, f.chatId, userId)) === undefined).toBe(status === 200)
  })
})

describe('channels', () => {
  test('their members hold no rights whatever the member permissions say', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'کانال', ownerId: owner.id, channel: true }, 0)
    await joinGroup(server.db, group, chat, member.id, 0)
    // The admin account has not joined this channel, so there is somebody to add and the refusal
    // comes from the member's lack of rights. In a group, the `addmember` permission would open
    // the same call.
    refused(await server.request('POST', `/group/${group.id}/members`, { token: member.token, body: { user_id: [admin.id] } }))
  })
})
