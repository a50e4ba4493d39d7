/*
 * Tests uploading GIFs and keeping them in a user's saved list. Uploads go to a running server
 * started anew for each test; the answered URL is then used to read the stored file, to compare
 * the saved list, or to save and remove the entry for one user. Tests that need a real conversion
 * are skipped without ffmpeg, while others empty the media store's tools to act as if it were
 * absent.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { startTestServer, type TestServer } from './helpers'
import { fastStartVideo, gif, hasFfmpeg, keptFile, png, tools, upload, video } from './media-fixtures'
import { mediaStore } from '../src/media'
import { probe } from '../src/media/ffmpeg'
import { MEDIA_TEXT } from '../src/media/texts'

let server: TestServer
let user: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  user = await server.user('مریم')
})
afterEach(() => server.stop())

const uploadGif = (bytes: Buffer, filename: string) => upload(server.url, user.token, '/upload/gif', 'gif', bytes, filename)
const list = async (token = user.token) => (await server.get('/resources/gifs', token)).body.list.map((entry: { url: string }) => entry.url)
const fileOf = (url: string) => keptFile(server, url)

describe('POST /upload/gif', () => {
  test.skipIf(!hasFfmpeg)('turns a GIF into a silent MP4 and saves it for the user', async () => {
    const answer = await uploadGif(gif(), 'anim.gif')
    expect(answer.status).toBe(200)
    const { url } = answer.body.gif
    expect(url).toMatch(/^\/[0-9a-f]{64}\.mp4$/)
    const probed = await probe(tools, await fileOf(url))
    expect(probed).toMatchObject({ hasVideo: true, hasAudio: false, width: 64, height: 48 })
    expect(await list()).toEqual([url])
  })

  test('stores an MP4 as it is, even without ffmpeg', async () => {
    // Must precede the upload: with no tools there is nothing to convert with, so the stored bytes
    // have to equal those sent.
    mediaStore(server.ctx).tools = {}
    const bytes = hasFfmpeg ? video() : Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(16)])
    const { url } = (await uploadGif(bytes, 'clip.mp4')).body.gif
    expect(readFileSync(await fileOf(url))).toEqual(bytes)
  })

  // The table holds functions, so no video is made until a test runs; building one here would need
  // ffmpeg even when the tests are skipped.
  test.skipIf(!hasFfmpeg).each([
    ['with its index first', () => fastStartVideo()],
    ['with its index last', () => video()],
  ])('refuses an MP4 cut off halfway (%s), which players would stall on', async (_case, whole) => {
    const bytes = whole()
    const answer = await uploadGif(bytes.subarray(0, Math.floor(bytes.length / 2)), 'clip.mp4')
    expect(answer).toMatchObject({ status: 400, body: { error: true, message: MEDIA_TEXT.notAGif } })
    expect(await list()).toEqual([])
    // The same bytes uncut are accepted, so the refusal above came from the cut alone.
    expect((await uploadGif(bytes, 'clip.mp4')).status).toBe(200)
  }, 20_000)

  // A GIF signature is recognised but cannot be converted without ffmpeg, hence 415; a PNG is the
  // wrong kind of file, hence 400.
  test.each([
    ['a GIF without ffmpeg', () => ({ tools: {}, bytes: Buffer.from('GIF89a' + 'x'.repeat(20)) }), 415, MEDIA_TEXT.cannotConvert],
    ['a picture that is no animation, without ffmpeg', () => ({ tools: {}, bytes: png(2, 2) }), 400, MEDIA_TEXT.notAGif],
  ])('refuses %s', async (_case, setup, status, message) => {
    const { tools: none, bytes } = setup()
    mediaStore(server.ctx).tools = none
    expect(await uploadGif(bytes, 'x')).toMatchObject({ status, body: { error: true, message } })
    expect(await list()).toEqual([])
  })
})

describe('/resources/gifs', () => {
  test('saves a GIF of a message once, the last saved first, and removes it for that user only', async () => {
    mediaStore(server.ctx).tools = {}
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(16)])
    // One extra byte makes the second file differ, giving two URLs. Each upload also saves its
    // GIF, so the list starts as second, first.
    const [first, second] = [(await uploadGif(mp4, 'a.mp4')).body.gif.url, (await uploadGif(Buffer.concat([mp4, Buffer.from('2')]), 'b.mp4')).body.gif.url]
    const other = await server.user('علی')
    const save = (token: string, url: string) => server.request('POST', '/resources/gifs', { token, body: { url } })
    const remove = (token: string, url: string) => server.request('DELETE', '/resources/gifs', { token, body: { url } })

    expect((await save(other.token, first)).status).toBe(200)
    await save(user.token, first)
    // Saving first again moved it to the front without adding a second entry: [second, first]
    // became [first, second].
    expect(await list()).toEqual([first, second])
    expect((await remove(user.token, first)).status).toBe(200)
    expect(await list()).toEqual([second])
    expect(await list(other.token)).toEqual([first])
    expect((await remove(user.token, first)).status).toBe(404)
  })

  test.each(['/' + 'c'.repeat(64) + '.mp4', '../zurbo.sqlite', '', 'picture'])('refuses to save %s, which is not a stored GIF', async (url) => {
    // An upload needs the running server, which does not exist yet when the table is built, so
    // this row is swapped for a real picture's URL here.
    if (url === 'picture') url = (await upload(server.url, user.token, '/upload', 'file', png(2, 2), 'p.png')).body.url
    expect((await server.request('POST', '/resources/gifs', { token: user.token, body: { url } })).status).toBe(400)
  })
})
