import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from './helpers'
import { upload } from './media-fixtures'
import { mediaStore } from '../src/media'
import { usernameClash, usernameSkeleton } from '../src/data/profile'
import { createUser } from '../src/data/users'
import { migrations } from '../src/db/migrations'
import { SETTINGS_TEXT } from '../src/routes/group-settings'
import { TEXT } from '../src/texts'

let server: TestServer
type Account = { token: string; id: number }
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.stop())

const post = (account: Account, path: string, body: unknown) => server.request('POST', path, { token: account.token, body })
const RLO = '\u202E'
const BIDI = /[\u202A-\u202E\u2066-\u2069]/
/** Each kind of bidi control, once. */
const EVERY_CONTROL = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069'

describe('names keep no bidi controls', () => {
  test('first names, contact names, group titles, admin signs, link titles and file names are stored without them', async () => {
    const [owner, friend] = [await server.user('مالک'), await server.user('دوست')]
    expect((await post(owner, '/settings/name', { name: `${RLO}علی${EVERY_CONTROL} رضا` })).body.success).toBe(true)
    await post(owner, '/contacts', { name: `${RLO}دوست`, user_id: friend.id })
    const made = await post(owner, '/group/create', { title: `گروه ${RLO}کتاب`, member: [friend.id] })
    const groupId = made.body.group_id
    await post(owner, `/group/${groupId}/admins`, { user_id: friend.id, sign: `${RLO}ویراستار`, permission_deletemessages: true })
    await post(owner, `/group/${groupId}/links`, { title: `${RLO}لینک دوستان` })
    const file = await upload(server.url, owner.token, '/upload', 'file', Buffer.from('%PDF-1.4 x'), `report${RLO}fdp.exe`)

    const stored = [
      (await server.one('SELECT name FROM users WHERE id = ?', owner.id)).name,
      (await server.one('SELECT name FROM contacts WHERE owner_id = ?', owner.id)).name,
      (await server.one('SELECT title FROM groups WHERE id = ?', groupId)).title,
      (await server.one('SELECT sign FROM group_admins WHERE group_id = ?', groupId)).sign,
      (await server.one("SELECT title FROM invite_links WHERE group_id = ? AND title != ''", groupId)).title,
      (await mediaStore(server.ctx).find(file.body.url, owner.id))!.filename,
    ]
    expect(stored).toEqual(['علی رضا', 'دوست', 'گروه کتاب', 'ویراستار', 'لینک دوستان', 'reportfdp.exe'])
  })

  test.each([
    ['zero-width spaces', '\u200B\u200B\u200B'],
    ['Hangul fillers', '\u3164\u3164'],
    ['blank Braille patterns', '\u2800\u2800\u2800'],
    ['zero-width spaces around bidi controls', '\u200B\u202E\u200B\u2066\u200B'],
    ['combining marks with nothing to sit on', '\u0301 \u0301\uFE0F'],
  ])('a first name or group title of only %s is refused with a Persian message', async (_case, invisible) => {
    const user = await server.user('کاربر')
    const named = await post(user, '/settings/name', { name: invisible })
    expect(named).toMatchObject({ status: 400, body: { error: true, message: TEXT.invisibleName } })
    const titled = await post(user, '/group/create', { title: invisible, member: [] })
    expect(titled.status).toBe(400)
    expect([SETTINGS_TEXT.invisibleTitle, SETTINGS_TEXT.emptyTitle]).toContain(titled.body.message)
    expect((await post(user, '/channel/create', { title: invisible })).status).toBe(400)
  })

  test('a contact name or admin sign that shows nothing is no name: the person\'s own name, and no sign', async () => {
    const [owner, friend] = [await server.user('مالک'), await server.user('سارا')]
    expect((await post(owner, '/contacts', { name: '\u3164\u200B', user_id: friend.id })).body.contact.name).toBe('سارا')
    const groupId = (await post(owner, '/group/create', { title: 'گروه', member: [friend.id] })).body.group_id
    await post(owner, `/group/${groupId}/admins`, { user_id: friend.id, sign: '\u2800\u2800' })
    expect((await server.one('SELECT sign FROM group_admins WHERE group_id = ?', groupId)).sign).toBe('')
  })

  test('notices isolate every name, so an unclosed override in one cannot turn the sentence around', async () => {
    const [owner, friend] = [await server.user('مالک'), await server.user('دوست')]
    // A name stored before controls were removed
    await server.query('UPDATE users SET name = ? WHERE id = ?', `${RLO}مهمان`, friend.id)
    const made = await post(owner, '/group/create', { title: 'گروه', member: [friend.id] })
    const notices = await server.get('/message', owner.token, { chat_id: made.body.chat_id })
    const added = notices.body.list.map((m: { text: string }) => m.text).find((text: string) => text.includes('اضافه کرد'))
    expect(added).toBe('\u2068مالک\u2069، \u2068مهمان\u2069 را به گروه اضافه کرد')
  })

  test('the upgrade removes the controls from names stored before it', async () => {
    const person = await createUser(server.db, { phone: '09351112233', name: `${RLO}قدیمی${'\u2066'}` }, 0)
    await migrations(server.ctx.engine, { legacy: false })['0010_names_without_bidi_controls'].up(server.db)
    const { name } = (await server.one('SELECT name FROM users WHERE id = ?', person.id)) as { name: string }
    expect(name).toBe('قدیمی')
    expect(BIDI.test(name)).toBe(false)
  })
})

describe('usernames that look alike', () => {
  // Each case: the username held, the one asked for, and whether it is refused as a look-alike.
  test.each([
    ['g00gle_fan', 'google_fan', true],
    ['google_fan', 'g00gle_fan', true],
    ['paypal_team', 'paypa1_team', true],
    ['paypal_team', 'paypaI_team', true],
    ['modern_art', 'mode_rn_art', false],
    ['modern_art', 'modem_art', true],
    ['rnasoud_k', 'masoud_k', true],
    ['zurbo_news', 'zurbo_news_', true],
    ['zurbo_news', 'zurbo_news__', true],
    ['zurbo_news', 'ZURB0_NEWS', true],
    ['zurbo_news', 'zurbo_newsx', false],
    ['ali_reza', 'ali__reza', false],
    ['book_club', 'book_clubs', false],
  ])('%s held, %s asked for: refused %s', async (held, asked, refused) => {
    const [holder, asker] = [await server.user('دارنده'), await server.user('خواهان')]
    expect((await post(holder, '/settings/username', { username: held })).body.success).toBe(true)
    const answer = await post(asker, '/settings/username', { username: asked })
    expect(answer.status).toBe(refused ? 409 : 200)
    if (refused) expect(answer.body.message).toBe(TEXT.usernameLookalike)
    // Free the names for the next case.
    await server.query('UPDATE users SET username = NULL WHERE id IN (?, ?)', holder.id, asker.id)
  })

  test('a group\'s public username is held against look-alikes too, and one\'s own look-alike is no clash', async () => {
    const owner = await server.user('مالک')
    const made = await post(owner, '/channel/create', { title: 'اخبار', username: 'daily_news' })
    expect(made.body.success).toBe(true)
    const other = await server.user('دیگری')
    expect((await post(other, '/settings/username', { username: 'dai1y_news' })).body.message).toBe(TEXT.usernameLookalike)
    expect((await post(other, '/channel/create', { title: 'دیگر', username: 'daily_news_' })).body).toMatchObject({ success: false, message: TEXT.usernameLookalike })
    expect(await usernameClash(server.db, 'daily_news_', { groupId: made.body.group_id })).toBeUndefined()
    await server.query('UPDATE groups SET username = NULL WHERE id = ?', made.body.group_id)
  })

  test('the database reads a username\'s skeleton as the server does', async () => {
    const names = ['G00gle_Fan__', 'PaypaI1', 'Modern_rnrn_', 'abc_', 'Ill1']
    for (const name of names) {
      const { rows } = await sql<{ skeleton: string }>`SELECT rtrim(replace(replace(replace(lower(replace(CAST(${name} AS TEXT), 'I', 'l')), '0', 'o'), '1', 'l'), 'rn', 'm'), '_') AS skeleton`.execute(server.db)
      expect(rows[0].skeleton).toBe(usernameSkeleton(name))
    }
  })
})
