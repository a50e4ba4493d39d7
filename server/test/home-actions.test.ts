/*
 * Exercises what a user does from the chat list: searching, deleting, marking read, blocking and
 * joining by invite link. Every test gets a new server with three users, since most of them change
 * state that would spill into the next. Actions go through HTTP, and the tests then look at the
 * result from both sides of a chat, because much of this state belongs to one person only.
 * Database statements are used for setting up link and ban states and for reading a link's usage
 * count.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { createGroup, createInviteLink, joinGroup } from '../src/data/groups'
import { INVITE_TEXT } from '../src/routes/invites'
import { REQUEST_TEXT } from '../src/routes/group-requests'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }
let hasan: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ali = await server.user('علی')
  sara = await server.user('سارا')
  hasan = await server.user('حسن')
})
afterEach(() => server.stop())

/**
 * Returns the stored message, whose chat.id the tests reuse. It expects the send to succeed; the
 * blocking tests call server.request themselves because they need the status.
 */
const send = async (token: string, body: Record<string, unknown>) => (await server.request('POST', '/message', { token, body })).body.messages[0]
const texts = (list: { text: string }[]) => list.map((m) => m.text)
const chatIds = async (token: string) => (await server.get('/chats', token)).body.list.map((m: { chat: { id: number } }) => m.chat.id)
/**
 * The data functions take seconds while the clock counts milliseconds. Reading the server's manual
 * clock keeps link expiry in step with clock.advance.
 */
const nowSeconds = () => Math.floor(server.clock.now() / 1000)

describe('GET /chats/search', () => {
  // Runs after the outer setup, so the users exist. Ali shares three messages with Sara, and a
  // fourth lies in a chat between Sara and Hasan that Ali must not find.
  beforeEach(async () => {
    const chat = (await send(ali.token, { contact: sara.id, text: 'Hello World' })).chat
    await send(sara.token, { chat_id: chat.id, text: 'سلام دنیا، ۱۰۰% خوب' })
    await send(sara.token, { chat_id: chat.id, text: 'a_b' })
    await send(sara.token, { contact: hasan.id, text: 'hello hasan' })
  })

  // The percent and underscore cases guard against SQL LIKE wildcards: unescaped, either would
  // match all three of Ali's messages instead of one. The padded hello case shows trimming as well
  // as scope, since 'hello hasan' also contains the word but is not in a chat of Ali's. Blanks
  // alone must find nothing, not everything.
  test.each([
    ['a word in other letter case', 'world', ['Hello World']],
    ['Persian text', 'دنیا', ['سلام دنیا، ۱۰۰% خوب']],
    ['a percent sign as itself', '%', ['سلام دنیا، ۱۰۰% خوب']],
    ['an underscore as itself', '_', ['a_b']],
    ['blanks around the text', '  hello ', ['Hello World']],
    ['blanks only', '   ', []],
    ['a text found nowhere', 'nothing', []],
  ])('matches %s only in the caller\'s chats', async (_case, q, expected) => {
    const { body } = await server.get('/chats/search', ali.token, { q })
    expect(texts(body.messagesList)).toEqual(expected)
  })

  test('hits are newest first and carry their chat as the caller sees it', async () => {
    const { body } = await server.get('/chats/search', sara.token, { q: 'hello' })
    // contact_id names the other person, so for Sara it is Hasan in one chat and Ali in the other.
    // Seen by Ali, the second would carry Sara's id.
    expect(body.messagesList.map((m: { text: string; chat: { contact_id: number } }) => [m.text, m.chat.contact_id])).toEqual([
      ['hello hasan', hasan.id],
      ['Hello World', ali.id],
    ])
  })

  test('finds nothing of a history the caller cleared', async () => {
    const [hit] = (await server.get('/chats/search', ali.token, { q: 'world' })).body.messagesList
    // Clearing works for one side: the message stays stored, and Sara still finds it below.
    await server.request('DELETE', '/message/clear', { token: ali.token, body: { chat_id: hit.chat.id } })
    expect((await server.get('/chats/search', ali.token, { q: 'world' })).body.messagesList).toEqual([])
    expect(texts((await server.get('/chats/search', sara.token, { q: 'world' })).body.messagesList)).toEqual(['Hello World'])
  })
})

describe('deleting and clearing a chat', () => {
  // Both routes must have the same effect, so they share one test. They are functions of the chat
  // id because the chat is created inside the test.
  test.each([
    ['DELETE /chats/:id', (chatId: number) => server.request('DELETE', `/chats/${chatId}`, { token: ali.token })],
    ['DELETE /message/clear', (chatId: number) => server.request('DELETE', '/message/clear', { token: ali.token, body: { chat_id: chatId } })],
  ])('%s hides the history from the caller alone until a new message', async (_case, act) => {
    const chat = (await send(sara.token, { contact: ali.id, text: 'قدیمی' })).chat
    expect((await act(chat.id)).body).toEqual({ success: true })

    expect(await chatIds(ali.token)).not.toContain(chat.id)
    // The chat is gone from Ali's list, yet asking for its messages still gives an empty list and
    // not a refusal.
    expect(texts((await server.get('/message', ali.token, { chat_id: chat.id })).body.list)).toEqual([])
    expect(texts((await server.get('/message', sara.token, { chat_id: chat.id })).body.list)).toEqual(['قدیمی'])

    await send(sara.token, { chat_id: chat.id, text: 'تازه' })
    const [latest] = (await server.get('/chats', ali.token)).body.list
    // The old message was never read by Ali, but it no longer counts: the unread count is 1 for
    // the new message, not 2.
    expect(latest).toMatchObject({ text: 'تازه', chat: { id: chat.id, unreadcount: 1 } })
    expect(texts((await server.get('/message', ali.token, { chat_id: chat.id })).body.list)).toEqual(['تازه'])
  })

  // A chat of others gives 403 and an unknown one 404, while a missing or textual chat_id fails
  // validation with 400. The string '1' is not converted to a number.
  test.each([
    ['a chat of others', 'DELETE', (chatId: number) => `/chats/${chatId}`, undefined, 403],
    ['a chat that does not exist', 'DELETE', () => '/chats/999999', undefined, 404],
    ['a clear without chat id', 'DELETE', () => '/message/clear', {}, 400],
    ['a clear with a text id', 'DELETE', () => '/message/clear', { chat_id: '1' }, 400],
  ])('refuses %s', async (_case, method, path, body, status) => {
    const chat = (await send(sara.token, { contact: hasan.id, text: 'خصوصی' })).chat
    const answer = await server.request(method, path(chat.id), { token: ali.token, body })
    expect(answer.status).toBe(status)
    expect(answer.body.error).toBe(true)
    // A refusal must leave the history as it was, which is checked from Sara's side because Ali
    // cannot read this chat.
    expect(texts((await server.get('/message', sara.token, { chat_id: chat.id })).body.list)).toEqual(['خصوصی'])
  })
})

describe('POST /message/read', () => {
  test('moves the reader\'s mark and tells the other side\'s devices with the chat id', async () => {
    const first = await send(sara.token, { contact: ali.id, text: 'یک' })
    const second = await send(sara.token, { chat_id: first.chat.id, text: 'دو' })
    const saraPhone = server.socket(sara.token)
    // The connection and the listener must be in place before the read request, otherwise the
    // event could pass unseen.
    await connected(saraPhone)
    const receipts = collect(saraPhone, 'read_message')
    const aliPhone = server.socket(ali.token)
    await connected(aliPhone)
    const ownReceipts = collect(aliPhone, 'read_message')

    // Only the second id is sent. The mark is a position in the chat, so it covers the first
    // message as well and the unread count drops from 2 to 0.
    await server.request('POST', '/message/read', { token: ali.token, body: { chat_ids: first.chat.id, message_ids: second.id } })
    // Waiting is the only way to show that nothing arrived: without the pause, the empty list of
    // Ali's own receipts would prove nothing.
    await pause(100)
    expect(receipts).toEqual([{ chat_id: first.chat.id, message_id: second.id }])
    expect(ownReceipts).toEqual([])
    expect((await server.get('/chats', ali.token)).body.list[0].chat).toMatchObject({ unreadcount: 0, lastreadmesage: second.id })
  })
})

describe('blocking', () => {
  test('a blocked person cannot write to the user until unblocked, and the chat shows it', async () => {
    const chat = (await send(sara.token, { contact: ali.id, text: 'سلام' })).chat
    // A block names the person, not the chat, yet it also stops writing into the chat that already
    // exists.
    expect((await server.request('POST', '/contacts/block', { token: ali.token, body: { contact: sara.id } })).body).toEqual({ success: true })

    const refused = await server.request('POST', '/message', { token: sara.token, body: { chat_id: chat.id, text: 'باز هم' } })
    expect(refused.status).toBe(403)
    expect((await server.get('/chats', ali.token)).body.list[0].chat.blocked).toBe(true)
    // The one who blocked may still write.
    expect((await server.request('POST', '/message', { token: ali.token, body: { chat_id: chat.id, text: 'من' } })).status).toBe(200)

    await server.request('POST', '/contacts/unblock', { token: ali.token, body: { contact: sara.id } })
    expect((await server.request('POST', '/message', { token: sara.token, body: { chat_id: chat.id, text: 'دوباره' } })).status).toBe(200)
    expect((await server.get('/chats', ali.token)).body.list[0].chat.blocked).toBe(false)
  })

  // Blocking oneself is a bad request, whereas an unknown id is not found. The ids come from
  // functions because ali is assigned only when the setup runs.
  test.each([
    ['oneself', () => ali.id, 400],
    ['someone who does not exist', () => 999999, 404],
  ])('refuses to block %s', async (_case, person, status) => {
    const answer = await server.request('POST', '/contacts/block', { token: ali.token, body: { contact: person() } })
    expect(answer.status).toBe(status)
  })
})

describe('invite links', () => {
  // Builds a group with Hasan as owner and Sara as member, so Ali is always the outsider who uses
  // the link. The options pass straight into the link, which has no expiry or usage limit from the
  // test unless given.
  async function groupWithLink(link: { expiresAt?: number; usageLimit?: number } = {}) {
    const { group, chat } = await createGroup(server.db, { title: 'باشگاه کتاب', ownerId: hasan.id, bio: 'هر هفته یک کتاب' }, nowSeconds())
    await joinGroup(server.db, group, chat, sara.id, nowSeconds())
    const code = (await createInviteLink(server.db, { groupId: group.id, createdBy: hasan.id, ...link }, nowSeconds())).code
    return { group, chat, code }
  }
  const preview = (token: string, link: string) => server.request('POST', '/group/links/preview', { token, body: { link } })
  const join = (token: string, link: string) => server.request('POST', '/group/links/join', { token, body: { link } })
  // Reads the stored count directly from the database, to tell a join that used up the link from
  // one that did not.
  const usageOf = async (code: string) => ((await server.one('SELECT usage_count AS n FROM invite_links WHERE code = ?', code)) as { n: number }).n

  test('a preview shows the group, and joining makes a member once', async () => {
    // With a limit of 2, Ali's repeated join does not run into the limit. Both joins succeed, and
    // the count of 1 shows that the second took no use.
    const { group, chat, code } = await groupWithLink({ usageLimit: 2 })
    const { body } = await preview(ali.token, code)
    expect(body).toMatchObject({ success: true, title: 'باشگاه کتاب', memberscount: 2, description: 'هر هفته یک کتاب', profilephoto: '' })
    // Both lists are sorted the same way, so the test does not depend on the order in which the
    // preview names members.
    expect(body.members.map((m: { id: number; name: string }) => [m.id, m.name]).sort()).toEqual([
      [sara.id, 'سارا'],
      [hasan.id, 'حسن'],
    ].sort())

    expect((await join(ali.token, code)).body).toEqual({ success: true, group_id: group.id })
    expect((await join(ali.token, code)).body).toEqual({ success: true, group_id: group.id })
    expect(await usageOf(code)).toBe(1)
    // Being allowed to read the group's chat proves the membership, beyond the success answer of
    // the join.
    expect((await server.get('/message', ali.token, { chat_id: chat.id })).status).toBe(200)
  })

  // Each row has one function that makes a link and one that spoils it. The expired link lasts 60
  // seconds and the clock moves 61, one second past its end. The used-up link allows one use,
  // which another user takes first. An unknown code needs no spoiling.
  test.each([
    ['revoked', () => groupWithLink(), async (code: string) => (await server.query('UPDATE invite_links SET revoked = 1 WHERE code = ?', code)), INVITE_TEXT.revoked],
    ['expired', () => groupWithLink({ expiresAt: nowSeconds() + 60 }), () => server.clock.advance(61_000), INVITE_TEXT.expired],
    ['used up', () => groupWithLink({ usageLimit: 1 }), async (code: string) => join((await server.user('نفر اول')).token, code), INVITE_TEXT['used-up']],
    ['unknown', async () => ({ code: 'no-such-code' }), () => undefined, INVITE_TEXT.notFound],
  ])('a %s link is refused with a message for preview and join', async (_case, make, spoil, message) => {
    const { code } = await make()
    await spoil(code)
    for (const answer of [await preview(ali.token, code), await join(ali.token, code)]) {
      // An unusable link is reported in the body under status 200, with a message to show, unlike
      // a malformed request, which gets 400 in the last test.
      expect(answer).toMatchObject({ status: 200, body: { success: false, error: true, message } })
    }
  })

  test('a banned user sees the preview but cannot join', async () => {
    const { group, chat, code } = await groupWithLink()
    // The ban is written directly as a row, so Ali is banned without having been a member first.
    await server.query('INSERT INTO group_bans (group_id, user_id, time) VALUES (?, ?, 0)', group.id, ali.id)
    expect((await preview(ali.token, code)).body.success).toBe(true)
    expect((await join(ali.token, code)).body).toMatchObject({ success: false, message: INVITE_TEXT.banned })
    expect((await server.get('/message', ali.token, { chat_id: chat.id })).status).toBe(403)
    // A refused join must not use up the link, or banned users could exhaust a limited one.
    expect(await usageOf(code)).toBe(0)
  })

  test('a link that needs an admin\'s approval previews but does not admit: it files a request', async () => {
    const { chat, code } = await groupWithLink()
    // Approval is switched on after the link is made, so the same helper serves this case.
    await server.query('UPDATE invite_links SET needs_approval = 1 WHERE code = ?', code)
    expect((await preview(ali.token, code)).body.success).toBe(true)
    // success is false because Ali is not admitted yet. requested tells this answer apart from a
    // plain refusal, and the link's count stays at 0.
    expect((await join(ali.token, code)).body).toMatchObject({ success: false, requested: true, message: REQUEST_TEXT.sent })
    expect(await usageOf(code)).toBe(0)
    expect((await server.get('/message', ali.token, { chat_id: chat.id })).status).toBe(403)
  })

  // Each row is an array holding one argument, hence the double brackets. The bodies cover a
  // missing, an empty, a non-text and an overlong link of 101 characters.
  test.each([[{}], [{ link: '' }], [{ link: 12 }], [{ link: 'x'.repeat(101) }]])('refuses a malformed body %j', async (body) => {
    const answer = await server.request('POST', '/group/links/join', { token: ali.token, body })
    expect(answer.status).toBe(400)
  })
})
