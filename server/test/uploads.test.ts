import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { startTestServer, type TestServer } from './helpers'
import { hasFfmpeg, png, upload, video } from './media-fixtures'
import { mediaStore } from '../src/media'
import { imageSize } from '../src/media/image-size'

let server: TestServer
let user: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer({ UPLOAD_LIMIT_MB: '1' })
  user = await server.user('مریم')
})
afterEach(() => server.stop())

const uploadsDir = () => join(server.dataDir, 'uploads')
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const send = (_path: '/upload', bytes: Buffer, filename: string, token = user.token) => upload(server.url, token, '/upload', 'file', bytes, filename)

describe('POST /upload', () => {
  test('stores the file under its content hash with the name\'s extension, once for the same content', async () => {
    const bytes = Buffer.from('%PDF-1.4 report')
    const first = await send('/upload', bytes, 'گزارش سالانه.PDF')
    const second = await send('/upload', bytes, 'copy.pdf', (await server.user('علی')).token)
    expect(first).toEqual({ status: 200, body: { success: true, url: `/${sha256(bytes)}.pdf` } })
    expect(second.body.url).toBe(first.body.url)
    expect(readFileSync(join(uploadsDir(), first.body.url.slice(1)))).toEqual(bytes)
    expect(readdirSync(uploadsDir()).filter((name) => name.endsWith('.pdf'))).toHaveLength(1)
    // each uploader keeps the name they gave it
    expect((await mediaStore(server.ctx).find(first.body.url, user.id))?.filename).toBe('گزارش سالانه.PDF')
  })

  test('reads a picture\'s size', async () => {
    const { body } = await send('/upload', png(30, 20), 'a.png')
    expect((await mediaStore(server.ctx).find(body.url))?.meta).toEqual({ width: 30, height: 20 })
  })

  test.skipIf(!hasFfmpeg)('makes a still of a video and reads its size and duration', async () => {
    const { body } = await send('/upload', video(), 'clip.mp4')
    const meta = (await mediaStore(server.ctx).find(body.url))!.meta
    expect(meta).toMatchObject({ width: 320, height: 240, duration: 3 })
    expect((await mediaStore(server.ctx).find(meta.thumbnail))?.meta).toEqual({ width: 320, height: 240 })
  })

  test('a video without ffmpeg is stored without a still', async () => {
    mediaStore(server.ctx).tools = {}
    const { body } = await send('/upload', Buffer.from('not really a video'), 'clip.mp4')
    expect(body.success).toBe(true)
    expect((await mediaStore(server.ctx).find(body.url))?.meta).toEqual({})
  })

  test('refuses a file over the size limit and keeps nothing of it', async () => {
    const answer = await send('/upload', Buffer.alloc(1024 * 1024 + 1, 1), 'big.bin')
    expect(answer.status).toBe(413)
    expect(answer.body).toMatchObject({ error: true, message: 'حجم فایل بیش از حد مجاز است؛ بیشترین حجم ۱ مگابایت است' })
    expect(readdirSync(uploadsDir())).toEqual([])
  })

  test.each([
    ['no token', undefined, 'file', 401],
    ['another part name', 'token', 'photo', 400],
  ])('refuses a form with %s', async (_case, token, field, status) => {
    const answer = await upload(server.url, token && user.token, '/upload', field, Buffer.from('x'), 'x.txt')
    expect(answer.status).toBe(status)
  })

  test('refuses a JSON body and an empty file', async () => {
    expect((await server.request('POST', '/upload', { token: user.token, body: { file: 'x' } })).status).toBe(400)
    expect((await send('/upload', Buffer.alloc(0), 'empty.txt')).status).toBe(400)
  })
})

describe('GET /storage/', () => {
  test('serves a stored file with its type, and as a download under ?filename=', async () => {
    const bytes = png(4, 4)
    const { url } = (await send('/upload', bytes, 'a.png')).body
    const shown = await fetch(server.url + '/storage' + url)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toBe('image/png')
    expect(shown.headers.get('content-disposition')).toBeNull()
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(bytes)

    const download = await fetch(server.url + '/storage' + url + '?filename=' + encodeURIComponent('عکس "سفر".png'))
    expect(download.headers.get('content-disposition')).toBe(
      `attachment; filename="___ _____.png"; filename*=UTF-8''${encodeURIComponent('عکس "سفر".png')}`,
    )
  })

  test('serves a page or a script only as plain data', async () => {
    const { url } = (await send('/upload', Buffer.from('<script>alert(1)</script>'), 'x.html')).body
    const answer = await fetch(server.url + '/storage' + url)
    expect(answer.headers.get('content-type')).toBe('application/octet-stream')
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
  })

  test('answers a range, as players ask for', async () => {
    const { url } = (await send('/upload', Buffer.from('0123456789'), 'n.txt')).body
    const answer = await fetch(server.url + '/storage' + url, { headers: { range: 'bytes=2-4' } })
    expect(answer.status).toBe(206)
    expect(await answer.text()).toBe('234')
  })

  test.each(['/storage/..%2fzurbo.sqlite', '/storage/%2e%2e%2fzurbo.sqlite', '/storage/uploads/../../zurbo.sqlite', '/storage/' + 'a'.repeat(64) + '.png'])(
    'refuses %s',
    async (path) => {
      // The database file next to the uploads (on PostgreSQL a stand-in for it)
      const database = join(server.dataDir, 'zurbo.sqlite')
      if (!existsSync(database)) writeFileSync(database, 'SQLite format 3\0')
      const answer = await fetch(server.url + path)
      expect([401, 404]).toContain(answer.status)
      expect(await answer.text()).not.toContain('SQLite')
    },
  )
})

/** A JPEG header: an Exif block with the orientation mark (when given) and a frame of that size. */
function jpegHeader(width: number, height: number, orientation?: number): Buffer {
  const parts = [Buffer.from([0xff, 0xd8])]
  if (orientation !== undefined) {
    const tiff = Buffer.alloc(26)
    tiff.write('MM', 0, 'latin1')
    tiff.writeUInt16BE(42, 2)
    tiff.writeUInt32BE(8, 4)
    tiff.writeUInt16BE(1, 8)
    tiff.writeUInt16BE(0x0112, 10)
    tiff.writeUInt16BE(3, 12)
    tiff.writeUInt32BE(1, 14)
    tiff.writeUInt16BE(orientation, 18)
    const block = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
    const length = Buffer.alloc(2)
    length.writeUInt16BE(block.length + 2)
    parts.push(Buffer.from([0xff, 0xe1]), length, block)
  }
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  return Buffer.concat([...parts, frame, Buffer.alloc(16)])
}

describe('imageSize', () => {
  test.each([
    ['a PNG', () => png(7, 5), { width: 7, height: 5 }],
    ['a JPEG', () => jpegHeader(640, 480), { width: 640, height: 480 }],
    ['a JPEG the camera marked as turned', () => jpegHeader(640, 480, 6), { width: 480, height: 640 }],
    ['a JPEG marked upright', () => jpegHeader(640, 480, 1), { width: 640, height: 480 }],
    ['text', () => Buffer.from('hello world, this is not a picture'), undefined],
    ['a cut PNG', () => png(7, 5).subarray(0, 12), undefined],
  ])('reads %s', (_case, bytes, expected) => {
    expect(imageSize(bytes())).toEqual(expected)
  })
})
