/*
 * Checks who may restrict a single group member, what such a restriction does, and how the pin
 * permission follows from group, role and member. One server and six accounts serve all tests,
 * while each test builds its own group straight in the database, so restrictions don't carry over.
 * Changes then go through the HTTP routes, and their effect is read back from the group record,
 * from attempts to post, from sockets or from the table. What a member may do is what both the
 * group's switches and the member's own allow.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup, memberPermissions, findGroup, setAdmin, DEFAULT_MEMBER_PERMISSIONS } from '../src/data/groups'
import { updateGroupInfo } from '../src/data/group-admin'
import { RIGHTS_TEXT } from '../src/rights'
import { RESTRICTION_TEXT } from '../src/routes/member-restrictions'
import { MEMBER_TEXT } from '../src/routes/group-members'
import { TEXT } from '../src/texts'

type Account = { token: string; id: number }
let server: TestServer
let owner: Account
let banAdmin: Account
let plainAdmin: Account
let member: Account
let other: Account
let outsider: Account

// `Promise.all` keeps the order of the names, so each account lands in the variable at the same
// position.
beforeAll(async () => {
  server = await startTestServer()
  ;[owner, banAdmin, plainAdmin, member, other, outsider] = await Promise.all(['مالک', 'مدیر مسدودکننده', 'مدیر ساده', 'عضو', 'عضو دیگر', 'بیرونی'].map((name) => server.user(name)))
})
afterAll(() => server.stop())

/**
 * Makes a group with the owner, two admins and two ordinary members; `outsider` is left out on
 * purpose. `memberChanges` alters what the group allows all its members, not what one member may
 * do.
 */
async function group(memberChanges: Partial<typeof DEFAULT_MEMBER_PERMISSIONS> = {}) {
  const { group, chat } = await createGroup(server.db, { title: 'محدودیت', ownerId: owner.id }, 0)
  for (const person of [banAdmin, plainAdmin, member, other]) await joinGroup(server.db, group, chat, person.id, 0)
  // The two admins hold one right each, banning or pinning, so a test can tell which right an
  // action depends on.
  await setAdmin(server.db, { groupId: group.id, userId: banAdmin.id, rights: { banmembers: true } })
  await setAdmin(server.db, { groupId: group.id, userId: plainAdmin.id, rights: { pinmessages: true } })
  // The changes are laid over the group's current permissions, so switches not named keep their
  // value. Without changes the group stays as it was created.
  if (Object.keys(memberChanges).length) await updateGroupInfo(server.db, group.id, { memberPermissions: { ...memberPermissions((await findGroup(server.db, group.id))!), ...memberChanges } })
  return { groupId: group.id, chatId: chat.id }
}

const restrict = (by: Account, groupId: number, userId: number, body: Record<string, unknown>) =>
  server.request('POST', `/group/${groupId}/members/${userId}/permissions`, { token: by.token, body })
const readRestriction = (by: Account, groupId: number, userId: number) => server.get(`/group/${groupId}/members/${userId}/permissions`, by.token)
const say = (by: Account, chatId: number, text = 'سلام') => server.request('POST', '/message', { token: by.token, body: { chat_id: chatId, text } })
/**
 * The group as `by` sees it: in the answer, `permission` is what the caller may do and
 * `settingpermissions` are the switches for members.
 */
const record = async (by: Account, groupId: number) => (await server.get(`/group/${groupId}`, by.token)).body

describe('who may set one member\'s permissions', () => {
  // The accounts are wrapped in functions because this table is built when the tests are
  // collected, before `beforeAll` has filled the variables.
  test.each([
    ['the owner', () => owner, () => member, {}, 200, undefined],
    ['an admin with the ban right', () => banAdmin, () => member, {}, 200, undefined],
    ['a member whom the group lets restrict members', () => other, () => member, { restrictmembers: true }, 200, undefined],
    ['an admin without the ban right', () => plainAdmin, () => member, {}, 403, RIGHTS_TEXT.restrictMembers],
    ['an ordinary member', () => other, () => member, {}, 403, RIGHTS_TEXT.restrictMembers],
    ['anyone, for the owner', () => banAdmin, () => owner, {}, 403, RIGHTS_TEXT.restrictAdmin],
    ['anyone, for an admin', () => owner, () => plainAdmin, {}, 403, RIGHTS_TEXT.restrictAdmin],
    ['the caller, for themselves', () => banAdmin, () => banAdmin, {}, 400, RESTRICTION_TEXT.restrictSelf],
    ['anyone, for a person outside the group', () => owner, () => outsider, {}, 404, MEMBER_TEXT.notAMember],
    ['someone outside the group', () => outsider, () => member, {}, 403, TEXT.notMember],
  ])('%s', async (_case, by, target, memberChanges, status, message) => {
    const { groupId } = await group(memberChanges)
    const saved = await restrict(by(), groupId, target().id, { permission_sendmessage: false })
    expect(saved.status).toBe(status)
    // Rows that succeed have no message to compare.
    if (message) expect(saved.body).toMatchObject({ error: true, message })
    // Reading a restriction follows the same rule as setting it, so the status must match in each
    // case.
    expect((await readRestriction(by(), groupId, target().id)).status).toBe(status)
  })

  test('a body without any permission is refused; an unknown value of one is malformed', async () => {
    const { groupId } = await group()
    expect(await restrict(owner, groupId, member.id, {})).toMatchObject({ status: 400, body: { message: RESTRICTION_TEXT.nothingSent } })
    // Booleans and 0 are understood, as the next test shows, but a word such as "no" is refused
    // instead of being taken for off.
    expect((await restrict(owner, groupId, member.id, { permission_sendmessage: 'no' })).status).toBe(400)
  })
})

describe('a member\'s own permissions', () => {
  test('are kept, narrow what the group allows for that member only, and lifting them all removes the row', async () => {
    const { groupId, chatId } = await group()
    expect((await restrict(owner, groupId, member.id, { permission_sendmessage: false, permission_addmember: 0 })).status).toBe(200)
    const read = (await readRestriction(owner, groupId, member.id)).body
    // `pinmessages` is true here although a new group keeps it off for members: `permissions`
    // holds the member's own switches, before the group's are applied. The group's come beside
    // them in `settingpermissions`.
    expect(read.permissions).toMatchObject({ sendmessage: false, addmember: false, sendphoto: true, pinmessages: true })
    expect(read.settingpermissions).toEqual(memberPermissions((await findGroup(server.db, groupId))!))

    expect(await say(member, chatId)).toMatchObject({ status: 403, body: { error: true, message: TEXT.sendNotAllowed } })
    expect((await server.request('POST', `/group/${groupId}/members`, { token: member.token, body: { user_id: outsider.id } })).status).toBe(403)
    // The same message from another member goes through, so the restriction touched one person and
    // not the group.
    expect((await say(other, chatId)).status).toBe(200)
    // The member's own record says so (its composer closes); an admin still sees the group's own switches.
    expect((await record(member, groupId)).settingpermissions).toMatchObject({ sendmessage: false, addmember: false })
    expect((await record(member, groupId)).permission.addmember).toBe(false)
    expect((await record(owner, groupId)).settingpermissions.sendmessage).toBe(true)

    // Flags left out keep their value.
    await restrict(owner, groupId, member.id, { permission_addmember: true })
    // The request before named only `addmember`, so `sendmessage` must still be off.
    expect((await readRestriction(owner, groupId, member.id)).body.permissions).toMatchObject({ sendmessage: false, addmember: true })
    // An admin with the ban right may lift what the owner set. This was the last switch still off,
    // so nothing is left to restrict.
    await restrict(banAdmin, groupId, member.id, { permission_sendmessage: true })
    // Filtered by group, since the other tests' groups live in the same database.
    expect(await server.query('SELECT * FROM member_restrictions WHERE group_id = ?', groupId)).toEqual([])
    expect((await say(member, chatId)).status).toBe(200)
  })

  test('a change is told to that member\'s sockets alone, so an open client reloads the group', async () => {
    const { groupId } = await group()
    const [mine, others] = [server.socket(member.token), server.socket(other.token)]
    // Both sockets must be connected and collecting before the change, or a missing event would
    // prove nothing.
    await Promise.all([connected(mine), connected(others)])
    const [toMember, toOther] = [collect(mine, 'member_permissions'), collect(others, 'member_permissions')]
    await restrict(owner, groupId, member.id, { permission_sendphoto: false })
    // That the other member hears nothing can only be shown by giving an event time to arrive.
    await pause(100)
    expect([toMember, toOther]).toEqual([[{ group_id: groupId }], []])
  })

  test('never widen what the group itself allows every member', async () => {
    const { groupId, chatId } = await group({ sendmessage: false })
    // The member's switch is on and the group's is off; both have to be on, so posting stays
    // refused.
    await restrict(owner, groupId, member.id, { permission_sendmessage: true })
    expect((await say(member, chatId)).status).toBe(403)
  })

  test('stay when the member leaves and comes back', async () => {
    const { groupId, chatId } = await group()
    await restrict(owner, groupId, member.id, { permission_sendmessage: false })
    // The owner removes the member and adds them back. If the restriction went with the
    // membership, this would be a way to lift it.
    expect((await server.request('DELETE', `/group/${groupId}/members`, { token: owner.token, body: { user_id: member.id } })).status).toBe(200)
    expect((await server.request('POST', `/group/${groupId}/members`, { token: owner.token, body: { user_id: member.id } })).status).toBe(200)
    expect((await say(member, chatId)).status).toBe(403)
  })
})

describe('the pin permission', () => {
  test('is off for members of a new group, on for the owner and admins who hold it, and follows the group and each member', async () => {
    const { groupId } = await group()
    // The group's switch is off, yet the owner's own `permission` below is on: the owner does not
    // depend on the switch.
    expect((await record(owner, groupId)).settingpermissions.pinmessages).toBe(false)
    expect((await record(member, groupId)).permission.pinmessages).toBe(false)
    expect((await record(owner, groupId)).permission.pinmessages).toBe(true)
    expect((await record(plainAdmin, groupId)).permission.pinmessages).toBe(true)
    // Being an admin is not enough: this one holds only the ban right and so falls under the
    // group's switch.
    expect((await record(banAdmin, groupId)).permission.pinmessages).toBe(false)

    // Only those who may change the member permissions turn it on.
    expect((await server.request('POST', `/group/${groupId}/edit`, { token: member.token, body: { permission_pinmessages: true } })).status).toBe(403)
    expect((await server.request('POST', `/group/${groupId}/edit`, { token: owner.token, body: { permission_pinmessages: true } })).status).toBe(200)
    expect((await record(member, groupId)).permission.pinmessages).toBe(true)
    // With the group's switch now on, the member's own one decides, and the other member keeps the
    // permission.
    await restrict(owner, groupId, member.id, { permission_pinmessages: false })
    expect((await record(member, groupId)).permission.pinmessages).toBe(false)
    expect((await record(other, groupId)).permission.pinmessages).toBe(true)
  })
})
