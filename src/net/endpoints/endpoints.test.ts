// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { useLoopback } from '../../../tests/support/loopback'
import { chatsEndpoint } from './chats'
import { contactsEndpoint } from './contacts'
import { messagesEndpoint } from './messages'
import { groupsEndpoint } from './groups'
import { settingsEndpoint } from './settings'
import { gifsEndpoint } from './gifs'
import { api, REQUEST_TIMEOUT_MS } from '@/net/api'
import { uploadTimeoutMs } from './read'

/**
 * The tests set answers in `loopback.replies` under a "METHOD /path" key and read what was sent
 * from `loopback.seen`. The checks compare the whole of `seen` or take its first entry, so they
 * rely on it being empty when a test begins.
 */
const loopback = useLoopback()
/**
 * Builds a fresh one-byte file per call; that size of 1 is what the upload test below feeds to
 * `uploadTimeoutMs`.
 */
const file = () => new File(['x'], 'a.txt', { type: 'text/plain' })

/** Every endpoint function: its request and what it gives for a body of the wrong shape. */
type Kind = 'list' | 'hits' | 'answer' | 'record' | 'page' | 'raw' | 'contacts' | 'users'
/**
 * A row holds the name for the test title, the request, the call and the kind of failure to
 * expect. The request string does double duty: it is the key the reply is stored under and the
 * request that must be seen, so it carries the path without query parameters. The call is wrapped
 * in a function because the request must not start until its reply is in place.
 */
const ENDPOINTS: Array<[string, string, () => Promise<unknown>, Kind]> = [
  ['chats.list', 'GET /chats', () => chatsEndpoint.list(), 'list'],
  ['chats.search', 'GET /chats/search', () => chatsEndpoint.search('x'), 'hits'],
  ['chats.resolve', 'GET /chats/resolve', () => chatsEndpoint.resolve({ username: 'x' }), 'answer'],
  ['chats.remove', 'DELETE /chats/5', () => chatsEndpoint.remove(5), 'answer'],
  ['contacts.list', 'GET /contacts', () => contactsEndpoint.list(), 'contacts'],
  ['contacts.save', 'POST /contacts', () => contactsEndpoint.save({ name: 'x', phone: '0912' }), 'answer'],
  ['contacts.remove', 'DELETE /contacts', () => contactsEndpoint.remove({ user_id: 3 }), 'answer'],
  ['contacts.block', 'POST /contacts/block', () => contactsEndpoint.block(3, true), 'answer'],
  ['contacts.mute', 'POST /contact/3/mute', () => contactsEndpoint.mute(3, true), 'answer'],
  ['contacts.searchUsers', 'GET /search/users', () => contactsEndpoint.searchUsers('x'), 'users'],
  ['messages.page', 'GET /message', () => messagesEndpoint.page({ chat_id: 1 }), 'page'],
  ['messages.send', 'POST /message', () => messagesEndpoint.send({ chat_id: 1, text: 'x' }), 'answer'],
  ['messages.edit', 'POST /message/9', () => messagesEndpoint.edit(9, { chat_id: 1, text: 'x', entities: [] }), 'answer'],
  ['messages.remove', 'DELETE /message/9', () => messagesEndpoint.remove(1, 9), 'answer'],
  ['messages.removeMany', 'DELETE /message', () => messagesEndpoint.removeMany(1, [9]), 'answer'],
  ['messages.clear', 'DELETE /message/clear', () => messagesEndpoint.clear(1), 'answer'],
  ['messages.read', 'POST /message/read', () => messagesEndpoint.read(1, 9), 'answer'],
  ['messages.callback', 'POST /message/callback', () => messagesEndpoint.callback(1, 9, 'd'), 'hits'],
  ['messages.search', 'GET /message/search', () => messagesEndpoint.search({ chat_id: 1 }), 'raw'],
  ['messages.upload', 'POST /upload', () => messagesEndpoint.upload(file()), 'answer'],
  ['groups.info', 'GET /group/4', () => groupsEndpoint.info(4), 'record'],
  ['groups.members', 'GET /group/4/members', () => groupsEndpoint.members(4), 'list'],
  ['groups.addMembers', 'POST /group/4/members', () => groupsEndpoint.addMembers(4, [3]), 'answer'],
  ['groups.removeMember', 'DELETE /group/4/members', () => groupsEndpoint.removeMember(4, 3), 'answer'],
  ['groups.admins', 'GET /group/4/admins', () => groupsEndpoint.admins(4), 'list'],
  ['groups.promote', 'POST /group/4/admins', () => groupsEndpoint.promote(4, { user_id: 3 }), 'answer'],
  ['groups.demote', 'DELETE /group/4/admins', () => groupsEndpoint.demote(4, 3), 'answer'],
  ['groups.bans', 'GET /group/4/bans', () => groupsEndpoint.bans(4), 'list'],
  ['groups.unban', 'DELETE /group/4/bans', () => groupsEndpoint.unban(4, 3), 'answer'],
  ['groups.links', 'GET /group/4/links', () => groupsEndpoint.links(4, 0), 'list'],
  ['groups.createLink', 'POST /group/4/links', () => groupsEndpoint.createLink(4, { title: '', limit: null, expire: null, expiretype: null, accept: 0 }), 'answer'],
  ['groups.revokeLink', 'PUT /group/4/links', () => groupsEndpoint.revokeLink(4, 'c'), 'answer'],
  ['groups.deleteLink', 'DELETE /group/4/links', () => groupsEndpoint.deleteLink(4, 7), 'answer'],
  ['groups.preview', 'POST /group/links/preview', () => groupsEndpoint.preview('c'), 'answer'],
  ['groups.join', 'POST /group/links/join', () => groupsEndpoint.join('c'), 'answer'],
  ['groups.edit', 'POST /group/4/edit', () => groupsEndpoint.edit(4, { title: 'x' }), 'answer'],
  ['groups.mute', 'POST /group/4/mute', () => groupsEndpoint.mute(4, true), 'answer'],
  ['groups.checkUsername', 'GET /group/4/username', () => groupsEndpoint.checkUsername(4, 'x'), 'record'],
  ['groups.setUsername', 'POST /group/4/username', () => groupsEndpoint.setUsername(4, 'x'), 'answer'],
  ['groups.clearUsername', 'DELETE /group/4/username', () => groupsEndpoint.clearUsername(4), 'answer'],
  ['groups.leaveAndDelete', 'GET /group/4/leave', () => groupsEndpoint.leaveAndDelete(4), 'answer'],
  ['groups.leave', 'DELETE /group/4/leave', () => groupsEndpoint.leave(4), 'answer'],
  ['groups.create', 'POST /group/create', () => groupsEndpoint.create('x', [3]), 'answer'],
  ['groups.uploadPhoto', 'POST /upload/profilephoto', () => groupsEndpoint.uploadPhoto(4, file()), 'answer'],
  ['groups.joinRequests', 'GET /group/4/requests', () => groupsEndpoint.joinRequests(4), 'hits'],
  ['groups.answerJoinRequest', 'POST /group/4/requests', () => groupsEndpoint.answerJoinRequest(4, 3, true), 'answer'],
  ['settings.info', 'GET /settings/info', () => settingsEndpoint.info(), 'record'],
  ['settings.privacy', 'POST /settings/privacy', () => settingsEndpoint.privacy({ lastseen: 0 }), 'answer'],
  ['settings.change', 'POST /settings/bio', () => settingsEndpoint.change('/settings/bio', { bio: '' }), 'answer'],
  ['settings.uploadPhoto', 'POST /upload/profilephoto', () => settingsEndpoint.uploadPhoto(file()), 'answer'],
  ['settings.reusePhoto', 'POST /settings/profilephoto', () => settingsEndpoint.reusePhoto('p'), 'answer'],
  ['settings.deletePhoto', 'DELETE /settings/profilephoto', () => settingsEndpoint.deletePhoto('p'), 'answer'],
  ['gifs.list', 'GET /resources/gifs', () => gifsEndpoint.list(), 'raw'],
  ['gifs.save', 'POST /resources/gifs', () => gifsEndpoint.save('u'), 'answer'],
  ['gifs.remove', 'DELETE /resources/gifs', () => gifsEndpoint.remove('u'), 'answer'],
]

/**
 * These replies all have status 200, so they test the reading of bodies and not the 4xx path
 * through `refusalIn`. The first two are objects with wrong or absent members; the other three are
 * no record at all, and `expectTypedFailure` treats the two groups differently.
 */
const MALFORMED_BODIES: Array<[string, unknown]> = [
  ['wrong types', { status: 200, body: { list: 'x', messages: 5, messagesList: {}, success: 'yes' } }],
  ['no list', { status: 200, body: {} }],
  ['null', { status: 200, body: null }],
  ['an HTML page', { status: 200, body: '<!doctype html><title>502</title>' }],
  ['a bare list', { status: 200, body: [1, 2] }],
]

/** What a wrong-shaped body must come out as: a failure of the function's own type, never a throw. */
function expectTypedFailure(kind: Kind, body: unknown, result: unknown): void {
  // True for the first two malformed bodies and false for null, the HTML string and the bare list.
  // Null and arrays need their own checks because `typeof` gives "object" for both.
  const record = typeof body === 'object' && body !== null && !Array.isArray(body)
  switch (kind) {
    case 'list':
      return void expect(result).toBeUndefined()
    case 'hits':
      return void expect(result).toEqual([])
    case 'contacts':
      return void expect((result as { list: unknown }).list).toBeUndefined()
    case 'users':
      return void expect(result).toBeUndefined()
    case 'page':
      return void expect((result as { list: unknown }).list).toBeUndefined()
    case 'record':
      // Only the outer shape is checked for this kind, so an object with wrong members comes back
      // as it was: `{}` in, `{}` out.
      if (record) return void expect(result).toEqual(body)
      // Two outcomes are accepted because the functions of this kind differ: `groupsEndpoint.info`
      // gives undefined for a body that is no record, while `checkUsername` gives an empty object.
      return void expect(result === undefined || (typeof result === 'object' && Object.keys(result as object).length === 0)).toBe(true)
    case 'answer':
      // The "wrong types" body carries `success: 'yes'`, which is truthy but not `true`. A caller
      // that compares with `true`, as `succeeded` does, therefore does not take it for a success.
      expect((result as { success?: unknown }).success).not.toBe(true)
      // A body that is no record must come out as the malformed answer; an object such as `{}`
      // passes through `answerIn` unchanged and is held only to the check above.
      if (!record) expect(result).toMatchObject({ success: false, error: true, malformed: true })
      return
    // These functions hand the body over unread, so there is no shape to check; the test still
    // proves that the right request went out and that the call did not reject.
    case 'raw':
      return
  }
}

describe('endpoint functions', () => {
  // Runs the whole endpoint table once per malformed body, so a new row in either table is
  // combined with all rows of the other.
  describe.each(MALFORMED_BODIES)('given %s', (_case, reply) => {
    test.each(ENDPOINTS)('%s sends %s and gives a typed failure', async (_name, request, call, kind) => {
      const [method, path] = request.split(' ')
      // The reply has to be registered before `call()` runs, since calling it sends the request.
      loopback.replies.set(request, reply)
      const result = await call()
      // Comparing the full array catches a second, unexpected request as well as a wrong method or
      // path.
      expect(loopback.seen.map((seen) => `${seen.method} ${seen.path}`)).toEqual([`${method} ${path}`])
      expectTypedFailure(kind, (reply as { body: unknown }).body, result)
    })
  })

  // These replies are bare bodies without the `status` and `body` wrapper used above. The first
  // row mixes a record with a string and null, of which the record alone may survive; the second
  // shows that an empty list gives an empty list.
  test.each([
    [{ messagesList: [{ id: 1 }, 'x', null] }, [{ id: 1 }]],
    [{ messagesList: [] }, []],
  ])('the server-wide search reads its hits from %j', async (body, hits) => {
    loopback.replies.set('GET /chats/search', body)
    expect(await chatsEndpoint.search(' zebra ')).toEqual(hits)
    // The spaces around the word must reach the server: the search text is sent as typed, without
    // trimming.
    expect(loopback.seen[0].query).toEqual({ q: ' zebra ' })
  })

  test('a sent message keeps only the stored messages that are records', async () => {
    // The 7 stands for an entry that is no record. As `success` is `true` and `messages` is
    // present, `sentIn` filters the array and keeps the first entry whole, nested `chat` included.
    loopback.replies.set('POST /message', { success: true, messages: [{ id: 4, chat: { id: 1 } }, 7] })
    expect(await messagesEndpoint.send({ chat_id: 1 })).toEqual({ success: true, messages: [{ id: 4, chat: { id: 1 } }] })
  })

  test('a refusal carried by a 4xx answer is the answer, with its text and status; a 5xx still rejects', async () => {
    loopback.replies.set('POST /contacts', { status: 422, body: { error: true, message: 'شماره نامعتبر است' } })
    // 422 lies within 400 to 499, so `answerOf` resolves with the refusal built from the body,
    // adding `success: false` and the status. Callers can show the server's text without a catch.
    expect(await contactsEndpoint.save({ name: 'x' })).toEqual({ success: false, error: true, message: 'شماره نامعتبر است', status: 422 })
    // Replaces the reply under the same key. 503 is outside the 4xx range, so `refusalIn` returns
    // undefined and the original error is thrown again, although this body looks just like a
    // refusal.
    loopback.replies.set('POST /contacts', { status: 503, body: { error: true, message: 'Service Unavailable' } })
    await expect(contactsEndpoint.save({ name: 'x' })).rejects.toMatchObject({ response: { status: 503 } })
  })

  test('every upload gets a time limit scaled to its size, never the usual limit of a request', async () => {
    const limits: Record<string, number | undefined> = {}
    // The comma expression notes the timeout under the request's address and then returns the
    // config, which axios needs back to go on with the request.
    const watch = api.interceptors.request.use((config) => ((limits[String(config.url)] = config.timeout), config))
    // 4 MiB is 4,194,304 bytes; at 16,384 bytes a second that takes 256 seconds, and with the base
    // of 60 seconds the limit is 316,000 ms.
    const big = new File([new Uint8Array(4 * 1024 * 1024)], 'film.mp4', { type: 'video/mp4' })
    for (const key of ['POST /upload', 'POST /upload/profilephoto', 'POST /upload/gif']) loopback.replies.set(key, { success: true })
    try {
      await messagesEndpoint.upload(big)
      await settingsEndpoint.uploadPhoto(file())
      // `gifsEndpoint.upload` takes a finished form instead of a file, so its limit depends on
      // `formBytes` adding up the files inside.
      const form = new FormData()
      form.append('gif', big)
      await gifsEndpoint.upload(form)
    } finally {
      // The `api` client is shared by the tests in this module, so the interceptor is removed even
      // when an upload fails; otherwise it would keep running for later requests.
      api.interceptors.request.eject(watch)
    }
    // The one-byte photo gets 61,000 ms, because the base of 60,000 is topped up by a started
    // second that is rounded up to a full one.
    expect(limits).toEqual({ '/upload': uploadTimeoutMs(big.size), '/upload/profilephoto': uploadTimeoutMs(1), '/upload/gif': uploadTimeoutMs(big.size) })
    expect(uploadTimeoutMs(1)).toBeGreaterThan(REQUEST_TIMEOUT_MS)
    // A 4 MB file at a slow mobile pace needs minutes, and gets them.
    expect(uploadTimeoutMs(big.size)).toBeGreaterThan(4 * 60_000)
  })
})
