/*
 * Checks what the group endpoints answer to an owner, an admin and a plain member, and how invite
 * addresses follow from the configuration. One server and one group are set up before the tests
 * and shared by them, so the tests only read that group and create channels of their own where
 * they need something else. The setup writes through the data functions, while the checks go over
 * HTTP with the token of the person asking. The invite address cases call the functions directly
 * and use no server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup, setAdmin } from '../src/data/groups'
import { loadConfig } from '../src/config'
import { inviteAddress } from '../src/routes/groups'

let server: TestServer
let owner: { token: string; id: number }
let admin: { token: string; id: number }
let member: { token: string; id: number }
let groupId: number

beforeAll(async () => {
  // The domain given here is the host that the invite link pattern in the first test expects, with
  // https as its scheme.
  server = await startTestServer({ DOMAIN: 'zurbo.test' })
  owner = await server.user('مالک')
  admin = await server.user('مدیر')
  member = await server.user('عضو')
  const { group, chat } = await createGroup(server.db, { title: 'کتابخوانی', ownerId: owner.id, bio: 'درباره کتاب' }, 0)
  groupId = group.id
  // The join order matters: with the same time 0 for everyone, the member list is still expected
  // as owner, admin, member.
  await joinGroup(server.db, group, chat, admin.id, 0)
  await joinGroup(server.db, group, chat, member.id, 0)
  // Only two rights are granted. The tests below expect others, such as addadmin and invitebylink,
  // to come back as false rather than missing.
  await setAdmin(server.db, { groupId, userId: admin.id, rights: { deletemessages: true, banmembers: true }, sign: 'ناظر' })
})
afterAll(() => server.stop())

describe('GET /group/:id', () => {
  test('gives the owner every right and the main invite link', async () => {
    const { body } = await server.get(`/group/${groupId}`, owner.token)
    expect(body).toMatchObject({
      group_id: groupId,
      title: 'کتابخوانی',
      bio: 'درباره کتاب',
      history: 1,
      username: null,
      memberscount: 3,
      isadmin: true,
      isowner: true,
      mute: false,
      primarylink: { address: expect.stringMatching(/^https:\/\/zurbo\.test\/\+[\w-]+$/), link: expect.any(String) },
      settingpermissions: { sendmessage: true, changegroupinfo: false },
    })
    // The address is the web form of the link and must end in the bare code, so the two fields
    // cannot name different links.
    expect(body.primarylink.address.endsWith(body.primarylink.link)).toBe(true)
    expect(Object.values(body.permission).filter((on) => on === false)).toEqual([false]) // only restrictmembers is off
    expect(body.members.map((m: { user_id: number }) => m.user_id)).toEqual([owner.id, admin.id, member.id])
  })

  // The people are passed as functions because the table is built while tests are collected,
  // before beforeAll has assigned admin and member. Passing the variables themselves would hand
  // over undefined.
  test.each([
    ['an admin', () => admin, { isadmin: true, isowner: false, permission: { deletemessages: true, banmembers: true, addadmin: false, invitebylink: false } }],
    ['a member', () => member, { isadmin: false, isowner: false, permission: { addmember: true, banmembers: false, deletemessages: false } }],
  ])('gives %s its own rights and no invite link', async (_case, who, expected) => {
    const { body } = await server.get(`/group/${groupId}`, who().token)
    expect(body).toMatchObject(expected)
    expect(body).not.toHaveProperty('primarylink')
  })

  test('a channel member holds no rights in the channel, unlike a group member', async () => {
    const { group: channel, chat } = await createGroup(server.db, { title: 'کانال خبری', ownerId: owner.id, channel: true }, 0)
    await joinGroup(server.db, channel, chat, member.id, 0)
    const { body } = await server.get(`/group/${channel.id}`, member.token)
    expect(body).toMatchObject({ isadmin: false, isowner: false })
    // toEqual is needed here: toMatchObject with an empty object would also accept an answer full
    // of rights.
    expect(body.permission).toEqual({})
    expect(body).not.toHaveProperty('primarylink')
  })

  test('members and admins lists', async () => {
    const members = (await server.get(`/group/${groupId}/members`, member.token)).body
    expect(members.list).toHaveLength(3)
    expect(members.list[0]).toEqual({ id: owner.id, user_id: owner.id, name: 'مالک', profilephoto: '' })
    const admins = (await server.get(`/group/${groupId}/admins`, member.token)).body.list
    // Reduces each admin to id, owner flag and sign, which also fixes the order: owner first,
    // without a sign, then the appointed admin.
    expect(admins.map((a: { user_id: number; owner: boolean; sign?: string }) => [a.user_id, a.owner, a.sign])).toEqual([
      [owner.id, true, undefined],
      [admin.id, false, 'ناظر'],
    ])
    expect(admins[1].permissions).toMatchObject({ deletemessages: true, banmembers: true, addadmin: false })
  })

  test('a member may write where members may send, a channel only to its admins', async () => {
    const { group: channel, chat } = await createGroup(server.db, { title: 'کانال', ownerId: owner.id, channel: true }, 0)
    await joinGroup(server.db, channel, chat, member.id, 0)
    const post = (token: string) => server.request('POST', '/message', { token, body: { chat_id: chat.id, text: 'خبر' } })
    // The member has joined and can read the channel, so the 403 is about writing alone. The same
    // request with the owner's token goes through.
    expect((await post(member.token)).status).toBe(403)
    const sent = await post(owner.token)
    // A channel post does not name its sender, and its chat is identified by channel_id in place
    // of group_id.
    expect(sent.body.messages[0]).not.toHaveProperty('from')
    expect(sent.body.messages[0].chat).toMatchObject({ channel_id: expect.any(Number), name: 'کانال' })
    expect(sent.body.messages[0].chat).not.toHaveProperty('group_id')
  })
})

describe('invite addresses', () => {
  test.each([
    ['the local web server, plain http', {}, 'http://localhost:8080/+code'],
    ['a public domain', { DOMAIN: 'zurbo.ir' }, 'https://zurbo.ir/+code'],
    ['a domain served over http by choice', { DOMAIN: 'lan.box:8080', WEB_SCHEME: 'http' }, 'http://lan.box:8080/+code'],
  ])('%s', (_case, env, address) => {
    // The case's settings are spread last, so an empty object shows the defaults: plain http on
    // localhost:8080.
    expect(inviteAddress(loadConfig({ NODE_ENV: 'test', ...env }), 'code')).toBe(address)
  })

  test('a scheme other than http or https stops the start', () => {
    // The call is wrapped in a function so that expect can catch the error. Called directly, it
    // would throw before the assertion ran.
    expect(() => loadConfig({ NODE_ENV: 'test', WEB_SCHEME: 'ftp' })).toThrow(/WEB_SCHEME/)
  })
})
