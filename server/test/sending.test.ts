/*
 * Sends messages over HTTP and checks what is stored, refused and shown to the other side. Each
 * test gets a fresh server with two users, so message counts and permissions never carry over.
 * Files go through /upload first, and the returned address is then placed in the message field for
 * its kind. The group tests change member permissions straight in the database and compare an
 * ordinary member with an admin.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { startTestServer, type TestServer } from './helpers'
import { hasFfmpeg, music, png, streamedVoice, upload, video, voice } from './media-fixtures'
import { createGroup, joinGroup, setAdmin } from '../src/data/groups'
import { TEXT } from '../src/texts'
import { MEDIA_TEXT } from '../src/media/texts'
import { SENDING_TEXT } from '../src/sending'

let server: TestServer
let ali: { token: string; id: number }
let sara: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  ali = await server.user('علی')
  sara = await server.user('سارا')
})
afterEach(() => server.stop())

const send = (token: string, body: Record<string, unknown>) => server.request('POST', '/message', { token, body })
/**
 * Resolves to the stored address only. The default token is read at call time, because ali is
 * assigned anew before each test.
 */
const uploaded = async (bytes: Buffer, filename: string, token = ali.token) => (await upload(server.url, token, '/upload', 'file', bytes, filename)).body.url as string

describe('POST /message with an uploaded file', () => {
  // Each row holds the case name, the message field, a maker of the bytes, the upload name, the
  // expected attachment for a given address, and whether the case can run here. The bytes come
  // from functions so that the ffmpeg fixtures are not made while the table is being built.
  const cases: [string, string, () => Buffer, string, (url: string) => object, boolean][] = [
    ['photo', 'photo', () => png(40, 30), 'media.jpg', (url) => ({ url, width: 40, height: 30 }), true],
    ['document', 'document', () => Buffer.from('%PDF-1.4'), 'گزارش ۱.pdf', (url) => ({ url, filename: 'گزارش ۱.pdf', filesize: 8 }), true],
    ['gif', 'gif', () => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)]), 'gif.mp4', (url) => ({ url }), true],
    ['gif with its size', 'gif', video, 'gif.mp4', (url) => ({ url, width: 320, height: 240 }), hasFfmpeg],
    [
      'video',
      'video',
      video,
      'clip.mp4',
      (url) => ({ url, thumbnail: expect.stringMatching(/^\/[0-9a-f]{64}\.jpg$/), width: 320, height: 240, duration: 3, filename: 'clip.mp4' }),
      hasFfmpeg,
    ],
    ['voice', 'voice', voice, 'voice.webm', (url) => ({ url, duration: 2 }), hasFfmpeg],
    ['recorded voice without a duration in its header', 'voice', streamedVoice, 'voice.webm', (url) => ({ url, duration: 2 }), hasFfmpeg],
    [
      'audio',
      'audio',
      music,
      'song.mp3',
      (url) => ({ url, filename: 'song.mp3', filesize: expect.any(Number), duration: 4, title: 'Song', artist: 'Singer', album: 'Album' }),
      hasFfmpeg,
    ],
  ]

  test.each(cases)('sends a %s described from the stored file, to both sides', async (_case, field, bytes, filename, expected, runs) => {
    // Cases that need ffmpeg end here when it is absent, before their fixture is made.
    if (!runs) return
    const url = await uploaded(bytes(), filename)
    const answer = await send(ali.token, { contact: sara.id, text: '', [field]: url })
    expect(answer.status).toBe(200)
    const [message] = answer.body.messages
    // The attachment must match as a whole: a property the row does not list fails the case. The
    // sender's answer and the message the receiver reads are held to the same description.
    expect(message[field]).toEqual(expected(url))
    const seen = (await server.get('/message', sara.token, { chat_id: message.chat.id })).body.list[0]
    expect(seen[field]).toEqual(expected(url))
  })

  test('a video without ffmpeg goes without a still', async () => {
    const { mediaStore } = await import('../src/media')
    // With no tools set, nothing can probe the video or cut a still. The change stays with this
    // test's server, which is replaced before the next one.
    mediaStore(server.ctx).tools = {}
    const url = await uploaded(Buffer.from('not decodable'), 'clip.mp4')
    const [message] = (await send(ali.token, { contact: sara.id, text: 'فیلم', video: url })).body.messages
    // Only the address and the name remain; thumbnail, size and duration are left out rather than
    // sent as zero or null.
    expect(message.video).toEqual({ url, filename: 'clip.mp4' })
  })

  test.each([
    ['a path that was never stored', { photo: '/' + 'b'.repeat(64) + '.jpg' }, MEDIA_TEXT.fileNotFound],
    ['a path out of the folder', { document: '/../zurbo.sqlite' }, MEDIA_TEXT.fileNotFound],
    ['a picture as a GIF', { gif: 'picture' }, MEDIA_TEXT.notAGif],
    ['two attachments', { location: { latitude: 1, longitude: 2 }, contactshare: { name: 'رضا', phone: '0912' } }, SENDING_TEXT.oneAttachment],
  ])('refuses %s', async (_case, fields, message) => {
    // The table is built before any server runs, so the GIF row gets its address here: a real 3×3
    // PNG, which exists in the store but is not a GIF. That makes the refusal come from the kind
    // check, not from a missing file.
    if ('gif' in fields) fields.gif = await uploaded(png(3, 3), 'p.png')
    const answer = await send(ali.token, { contact: sara.id, text: 'x', ...fields })
    expect(answer).toMatchObject({ status: 400, body: { error: true, message } })
  })
})

describe('a file sent by its storage path', () => {
  test("carries the name its own sender gave it, never another uploader's", async () => {
    const bytes = Buffer.from('%PDF-1.4 the same content')
    const url = await uploaded(bytes, 'نامه استعفا - محرمانه.pdf', sara.token)
    // Sara uploaded the file herself, so her own name for it is shown to the receiver.
    const [bySara] = (await send(sara.token, { contact: ali.id, text: '', document: url })).body.messages
    expect(bySara.document.filename).toBe('نامه استعفا - محرمانه.pdf')

    // Ali never uploaded it: his message names no one else's file.
    const [byAli] = (await send(ali.token, { contact: sara.id, text: '', document: url })).body.messages
    expect(byAli.document.filename).not.toContain('محرمانه')
    // Once he uploads the same content under his own name, his upload has an address of its own with his name.
    const own = await uploaded(bytes, 'report.pdf')
    // Equal content does not lead back to Sara's address. Each address can then carry the name
    // given by its own uploader.
    expect(own).not.toBe(url)
    const [again] = (await send(ali.token, { contact: sara.id, text: '', document: own })).body.messages
    expect(again.document.filename).toBe('report.pdf')
  })
})

describe('text with half of a surrogate pair', () => {
  test.each([
    ['a message', '/message', (s: string) => ({ contact: 0, text: s })],
    ['a name', '/settings/name', (s: string) => ({ name: s })],
    ['a bio', '/settings/bio', (s: string) => ({ bio: s })],
    ['a field name', '/message', (s: string) => ({ contact: 0, text: 'سلام', [s]: 1 })],
  ])('is refused with 400 in %s, and nothing is stored', async (_case, path, body) => {
    // The three ways a pair can be broken: a high half followed by an ordinary letter, a low half
    // with no high half before it, and a high half at the very end of the text.
    for (const broken of ['x\ud800y', 'x\udc00', '\ud83d']) {
      const sent = body(broken)
      // Sara's id is not known when the table is built, so the rows carry 0 and the real contact
      // is put in here. Otherwise a message could be refused for its contact instead of its text.
      if ('contact' in sent) sent.contact = sara.id
      expect(await server.request('POST', path, { token: ali.token, body: sent })).toMatchObject({ status: 400, body: { error: true, message: TEXT.brokenText } })
    }
    // PostgreSQL drivers commonly return a COUNT as a string, since it is a 64-bit integer; Number
    // makes the comparison hold on either database.
    expect(Number((await server.one('SELECT COUNT(*) AS n FROM messages')).n)).toBe(0)
    expect((await server.get('/settings/info', ali.token)).body.bio).toBe('')
  })

  test('whole pairs, such as emoji, are taken', async () => {
    // Offsets count UTF-16 units: x is 0, the first emoji 1 and 2, y is 3, the space 4, the hand 5
    // and 6. The bold part thus runs from y up to 7, ending between the hand and its skin tone
    // without splitting a surrogate pair.
    const answer = await send(ali.token, { contact: sara.id, text: 'x😀y 👋🏽', entities: [{ type: 'bold', offset: 3, length: 4 }] })
    expect(answer.status).toBe(200)
    expect(answer.body.messages[0].text).toBe('x😀y 👋🏽')
  })
})

describe('the right to write', () => {
  // Each row holds the case name, extra options for the group, the members' permissions, what is
  // sent, and the refusal text. A missing text right and a missing picture right answer with
  // different messages.
  test.each([
    ['a channel member', { channel: true }, {}, 'text', TEXT.sendNotAllowed],
    ['a member where members may not write', {}, { sendmessage: false }, 'text', TEXT.sendNotAllowed],
    ['a member where members may not send pictures', {}, { sendphoto: false }, 'photo', SENDING_TEXT.kindNotAllowed],
    ['a member forwarding a picture where members may not send pictures', {}, { sendphoto: false }, 'forwarded photo', SENDING_TEXT.kindNotAllowed],
  ])('refuses %s, and lets an admin through', async (_case, kind, permissions, what, message) => {
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: ali.id, ...kind }, 0)
    await server.query('UPDATE groups SET member_permissions = ? WHERE id = ?', JSON.stringify(permissions), group.id)
    await joinGroup(server.db, group, chat, sara.id, 0)
    const admin = await server.user('مدیر')
    await joinGroup(server.db, group, chat, admin.id, 0)
    // The admin gets no particular right, so being an admin must be enough to pass the members'
    // limits.
    await setAdmin(server.db, { groupId: group.id, userId: admin.id, rights: {} })
    // Builds the attachment with the sender's own token, so the file or the forwarded message
    // belongs to whoever sends it. A refusal then comes from the group's rules and not from access
    // to the source.
    const attachment = async (token: string) => {
      if (what === 'text') return {}
      const photo = await uploaded(png(2, 2), 'p.png', token)
      if (what === 'photo') return { photo }
      // A picture kept in one's saved messages, forwarded into the group
      const kept = (await server.request('POST', '/message', { token, body: { contact: token === sara.token ? sara.id : admin.id, text: '', photo } })).body.messages[0]
      return { forwardedfrom: [kept.id] }
    }
    const body = async (token: string) => ({ chat_id: chat.id, text: 'سلام', ...(await attachment(token)) })

    // The body is built first, so the upload and the message to oneself have already succeeded;
    // only the send into the group may answer 403.
    const refused = await send(sara.token, await body(sara.token))
    expect(refused).toMatchObject({ status: 403, body: { error: true, message } })
    expect((await send(admin.token, await body(admin.token))).status).toBe(200)
  })

  test('a member without the picture right still sends text', async () => {
    const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: ali.id }, 0)
    // The same picture ban as above, with the text right left unmentioned: a right missing from
    // the stored permissions counts as granted.
    await server.query('UPDATE groups SET member_permissions = ? WHERE id = ?', JSON.stringify({ sendphoto: false }), group.id)
    await joinGroup(server.db, group, chat, sara.id, 0)
    expect((await send(sara.token, { chat_id: chat.id, text: 'سلام' })).status).toBe(200)
  })
})
