/*
 * Follows files from upload through inspection and storage to being served again, over HTTP and
 * directly against the store, the job queue and the parsers. Each test has its own server with a 1
 * MB upload limit and its own data folder, so the tests can list the uploads folder to prove what
 * was kept or cleaned up. An upload's address is separate from the file kept for its content, and
 * many checks rest on that difference. Tests that need ffmpeg are skipped where it is absent.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pause, startTestServer, type TestServer } from './helpers'
import { costlyGif, hasFfmpeg, keptFile, png, rawForm, streamedVoice, tools, upload, video } from './media-fixtures'
import { probe, ToolRunner } from '../src/media/ffmpeg'
import { JobQueue, defaultMediaJobs } from '../src/media/queue'
import { MEDIA_TEXT } from '../src/media/texts'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/config'
import { mediaStore } from '../src/media'
import { imageSize } from '../src/media/image-size'
import { byteRange } from '../src/routes/storage'
import { DiskFileStore } from '../src/media/files'
import { text } from 'node:stream/consumers'
import type { Readable } from 'node:stream'

let server: TestServer
let user: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer({ UPLOAD_LIMIT_MB: '1' })
  user = await server.user('مریم')
})
afterEach(() => server.stop())

/**
 * A function, not a constant, because the data folder changes with the server before each test.
 */
const uploadsDir = () => join(server.dataDir, 'uploads')
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')
const send = (_path: '/upload', bytes: Buffer, filename: string, token = user.token) => upload(server.url, token, '/upload', 'file', bytes, filename)

describe('files stored before uploads got addresses of their own', () => {
  // Named by the SHA-256 of their content, as messages, profile photos and saved GIFs still name them.
  const legacyFile = async (bytes: Buffer, extension: string, withRow: boolean) => {
    // The stored path starts with a slash and the file name on disk does not, which is why the
    // next line cuts the first character.
    const path = `/${sha256(bytes)}${extension}`
    writeFileSync(join(uploadsDir(), path.slice(1)), bytes)
    // Without the row only the file on disk vouches for the address, and serving and sending must
    // both still work.
    if (withRow) await server.query('INSERT INTO uploads (path, mime, size, meta, created_at) VALUES (?, ?, ?, ?, ?)', path, 'application/pdf', bytes.length, '{}', 0)
    return path
  }

  test.each([
    ['with its row', true],
    ['from before rows were kept', false],
  ])('one %s is still served at its old address and still sent by it', async (_case, withRow) => {
    const bytes = Buffer.from(`%PDF-1.4 legacy ${withRow}`)
    const path = await legacyFile(bytes, '.pdf', withRow)
    const served = await fetch(server.url + '/storage' + path)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
    const friend = await server.user('دوست')
    const sent = await server.request('POST', '/message', { token: user.token, body: { contact: friend.id, text: '', document: path } })
    expect(sent.status).toBe(200)
    // The same content uploaded now gets an address of its own.
    const again = await send('/upload', bytes, 'again.pdf')
    // Uploading known content does not hand out the old address, so the legacy form is only read
    // and no longer given.
    expect(again.body.url).not.toBe(path)
  })
})

describe('POST /upload', () => {
  test('gives each upload an address of its own that says nothing of its content, and keeps the same content once', async () => {
    const bytes = Buffer.from('%PDF-1.4 report')
    const first = await send('/upload', bytes, 'گزارش سالانه.PDF')
    const second = await send('/upload', bytes, 'copy.pdf', (await server.user('علی')).token)
    // The extension in the address is lower case even though the upload was named .PDF.
    expect(first).toEqual({ status: 200, body: { success: true, url: expect.stringMatching(/^\/[0-9a-f]{64}\.pdf$/) } })
    expect(second.body.url).not.toBe(first.body.url)
    expect(first.body.url).not.toContain(sha256(bytes))
    for (const { body } of [first, second]) expect(Buffer.from(await (await fetch(server.url + '/storage' + body.url)).arrayBuffer())).toEqual(bytes)
    // Two addresses lead to one kept file. The folder listing confirms it: two uploads, one entry.
    expect(await keptFile(server, second.body.url)).toBe(await keptFile(server, first.body.url))
    expect(readdirSync(uploadsDir())).toHaveLength(1)
    // Whether anyone stored a known file cannot be asked by its hash.
    expect((await fetch(`${server.url}/storage/${sha256(bytes)}.pdf`, { method: 'HEAD' })).status).toBe(404)
    // each uploader keeps the name they gave it
    expect((await mediaStore(server.ctx).find(first.body.url, user.id))?.filename).toBe('گزارش سالانه.PDF')
  })

  test('an address answers with its own time, not the time anyone first stored the same content', async () => {
    const bytes = Buffer.from('%PDF-1.4 older')
    const first = await send('/upload', bytes, 'a.pdf')
    // Moves the server's clock by three days, so the second upload of the same content happens
    // later without any waiting.
    server.clock.advance(3 * 24 * 3600_000)
    const second = await send('/upload', bytes, 'b.pdf', (await server.user('علی')).token)
    const modified = async (url: string) => Date.parse((await fetch(server.url + '/storage' + url, { method: 'HEAD' })).headers.get('last-modified')!)
    // Last-Modified carries whole seconds only, so rounding can shorten the difference by a
    // little; one second of slack allows for that.
    expect((await modified(second.body.url)) - (await modified(first.body.url))).toBeGreaterThanOrEqual(3 * 24 * 3600_000 - 1000)
  })

  test('reads a picture\'s size', async () => {
    const { body } = await send('/upload', png(30, 20), 'a.png')
    // The size is kept with the upload's record, so it can be looked up later by address.
    expect((await mediaStore(server.ctx).find(body.url))?.meta).toEqual({ width: 30, height: 20 })
  })

  test.skipIf(!hasFfmpeg)('makes a still of a video and reads its size and duration', async () => {
    const { body } = await send('/upload', video(), 'clip.mp4')
    const meta = (await mediaStore(server.ctx).find(body.url))!.meta
    expect(meta).toMatchObject({ width: 320, height: 240, duration: 3 })
    // The still is an upload of its own, with an address and a size that match the video's 320×240
    // frame.
    expect((await mediaStore(server.ctx).find(meta.thumbnail))?.meta).toEqual({ width: 320, height: 240 })
  })

  test('a video without ffmpeg is stored without a still', async () => {
    // Emptying the tools acts like a machine without ffmpeg, whatever is installed where the tests
    // run.
    mediaStore(server.ctx).tools = {}
    const { body } = await send('/upload', Buffer.from('not really a video'), 'clip.mp4')
    expect(body.success).toBe(true)
    expect((await mediaStore(server.ctx).find(body.url))?.meta).toEqual({})
  })

  test('refuses a file over the size limit and keeps nothing of it', async () => {
    // One byte more than 1 MB (1,048,576 bytes), the smallest file that must be refused.
    const answer = await send('/upload', Buffer.alloc(1024 * 1024 + 1, 1), 'big.bin')
    expect(answer.status).toBe(413)
    expect(answer.body).toMatchObject({ error: true, message: 'حجم فایل بیش از حد مجاز است؛ بیشترین حجم ۱ مگابایت است' })
    // Also proves that the partly written file was removed, since the body has to be received
    // before it can prove too large.
    expect(readdirSync(uploadsDir())).toEqual([])
  })

  test.each([
    ['no token', undefined, 'file', 401],
    ['another part name', 'token', 'photo', 400],
  ])('refuses a form with %s', async (_case, token, field, status) => {
    // The row's token only says whether to send one: undefined stays undefined, and any other
    // value is exchanged for the user's token, which is not known when the table is built.
    const answer = await upload(server.url, token && user.token, '/upload', field, Buffer.from('x'), 'x.txt')
    expect(answer.status).toBe(status)
  })

  test('refuses a JSON body and an empty file', async () => {
    expect((await server.request('POST', '/upload', { token: user.token, body: { file: 'x' } })).status).toBe(400)
    // An empty file is refused although the form itself is well formed.
    expect((await send('/upload', Buffer.alloc(0), 'empty.txt')).status).toBe(400)
  })
})

describe('multipart bodies that are broken', () => {
  // Each form breaks in a different place. This one ends without its closing boundary, the next
  // has a part header without a colon, and the last names no boundary in its content type.
  const cutOff = rawForm('--XyZ\nContent-Disposition: form-data; name="FIELD"; filename="a.png"\nContent-Type: image/png\n\n' + 'x'.repeat(1000))
  const badHeader = rawForm('--XyZ\nContent-Disposition form-data name FIELD\n\nabc\n--XyZ--\n')
  const noBoundary = { body: '--XyZ\r\n', contentType: 'multipart/form-data' }
  test.each([
    ['/upload', 'file'],
    ['/upload/gif', 'gif'],
    ['/upload/profilephoto', 'profilephoto'],
  ])('answer 400 with a message on %s, and leave nothing behind', async (path, field) => {
    // FIELD is replaced by the part name each route expects, so the 400 is caused by the broken
    // body and not by a wrong field name.
    for (const form of [cutOff, badHeader, noBoundary]) {
      const answer = await fetch(server.url + path, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': form.contentType },
        body: form.body.replaceAll('FIELD', field),
      })
      expect(answer.status, form.body.slice(0, 40)).toBe(400)
      // Any letter of the Arabic block will do: the answer must hold a readable Persian message,
      // not a raw parser error.
      expect(((await answer.json()) as { message: string }).message).toMatch(/[\u0600-\u06FF]/)
    }
    // Checked once after all three forms, so a leftover from any of them fails the test.
    expect(readdirSync(uploadsDir())).toEqual([])
  })
})

describe('start-up', () => {
  test('removes partial files a crash left in the uploads, and keeps the stored ones', async () => {
    const { url } = (await send('/upload', Buffer.from('kept'), 'kept.txt')).body
    const kept = await keptFile(server, url)
    // The .part- name marks a file still being written, which is how the start-up tells it from a
    // stored one.
    writeFileSync(join(uploadsDir(), '.part-0123456789abcdef01234567'), 'half an upload')
    // The first server must let go of the database before a second one opens the same data.
    // Closing leaves the data folder in place.
    await server.close()
    // Uses the same data folder and, when the tests run on PostgreSQL, the same database. A
    // different database would not know the kept upload.
    const again = await buildServer(loadConfig({ NODE_ENV: 'test', DATA_DIR: server.dataDir, LOG_LEVEL: 'silent', ...(server.ctx.config.databaseUrl ? { DATABASE_URL: server.ctx.config.databaseUrl } : {}) }))
    try {
      // The listing is read as soon as buildServer resolves, so the cleaning has to be finished by
      // then.
      expect(readdirSync(uploadsDir()).map((name) => join(uploadsDir(), name))).toEqual([kept])
    } finally {
      await again.close()
    }
  })
})

describe('the file store on disk', () => {
  test('keeps a work file under its name once, reads it back whole or in part, and takes no name that could leave its folder', async () => {
    const files = await DiskFileStore.open(join(server.dataDir, 'store'))
    const work = files.workFile()
    writeFileSync(work, '0123456789')
    await files.put('a.txt', work)
    // A second work file goes to a name already taken. The first content must stay: the size below
    // is 10, not the 5 bytes of the new file, and the folder listing shows that the unused work
    // file is gone too.
    const again = files.workFile()
    writeFileSync(again, 'other')
    await files.put('a.txt', again)
    expect(readdirSync(join(server.dataDir, 'store'))).toEqual(['a.txt'])
    expect((await files.stat('a.txt'))?.size).toBe(10)
    // Both ends of the range are included, so 2 to 4 gives three bytes.
    expect(await text((await files.open('a.txt', { start: 2, end: 4 })) as Readable)).toBe('234')
    // A name that is merely absent gives undefined, while a name of a forbidden shape rejects.
    // Callers can thus tell a missing file from a bad request.
    expect([await files.stat('b.txt'), await files.open('b.txt')]).toEqual([undefined, undefined])
    for (const name of ['../zurbo.sqlite', '.part-x', 'a/b', '', '..']) await expect(files.stat(name)).rejects.toThrow()
  })
})

describe('media work', () => {
  test('runs no more jobs at once than the queue holds, and runs them all in turn', async () => {
    const queue = new JobQueue(2)
    let most = 0
    const order: number[] = []
    const job = (n: number) => async () => {
      // Sampled inside a running job, which counts itself, so the highest value seen is the real
      // number of jobs at once.
      most = Math.max(most, queue.active)
      await pause(5)
      order.push(n)
      // Thrown after the pause, while the job holds its place. If a failure did not free that
      // place, fewer jobs would run at once from here on.
      if (n === 3) throw new Error('a failed job frees its place')
      return n
    }
    // allSettled waits for all six; Promise.all would give up at the failure of job 3.
    const results = await Promise.allSettled([1, 2, 3, 4, 5, 6].map((n) => queue.run(job(n))))
    expect(most).toBe(2)
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled'])
    // The pauses are equal and places are given in the order of asking, so jobs also finish in
    // that order.
    expect(order).toEqual([1, 2, 3, 4, 5, 6])
    expect(queue.active).toBe(0)
    expect(defaultMediaJobs(1)).toBe(1)
    // The default grows no further than 4: both 8 and 64 give that number, while 1 still gives one
    // job.
    expect(defaultMediaJobs(8)).toBe(4)
    expect(defaultMediaJobs(64)).toBe(4)
  })

  test.skipIf(!hasFfmpeg)('a recording without a length in its header is measured by copying its packets, not by decoding them', async () => {
    const runs: string[][] = []
    // Records the arguments of each run and then really runs the program, so the measured length
    // is genuine.
    const runner = new (class extends ToolRunner {
      override exec(program: string, args: string[]) {
        runs.push(args)
        return super.exec(program, args)
      }
    })(new JobQueue(1), { cpuSeconds: 10, wallMs: 10_000 })
    const file = join(server.dataDir, 'voice.webm')
    writeFileSync(file, streamedVoice())
    // One digit of precision allows a difference of less than 0.05 seconds from the two recorded
    // seconds.
    expect((await probe({ ...tools, runner }, file))?.duration).toBeCloseTo(2, 1)
    // The null format makes ffmpeg throw its output away, which singles out the measuring run from
    // the others. There must be exactly one, and with -c copy it moves packets without decoding
    // them.
    const measured = runs.filter((args) => args.includes('null'))
    expect(measured).toHaveLength(1)
    expect(measured[0].join(' ')).toContain('-c copy')
  })

  test.skipIf(!hasFfmpeg).each([
    ['wall time', { MEDIA_WALL_SECONDS: '1' }],
    ['processor time', { MEDIA_CPU_SECONDS: '1' }],
  ])('a crafted GIF that would take ffmpeg long is stopped at its %s limit and refused', async (_case, limits) => {
    // The limits are read when a server starts, so this test needs a second one. It is stopped in
    // the finally block, as afterEach only knows the shared server.
    const limited = await startTestServer(limits)
    try {
      // Real time, not the server's test clock, because ffmpeg runs in real time.
      const started = Date.now()
      const answer = await upload(limited.url, (await limited.user('کاربر')).token, '/upload/gif', 'gif', costlyGif(), 'costly.gif')
      // A file stopped at a limit gets the same answer as one that is no GIF.
      expect(answer).toMatchObject({ status: 400, body: { error: true, message: MEDIA_TEXT.notAGif } })
      // The limit is one second; the wide margin is for starting the program and for slow
      // machines.
      expect(Date.now() - started).toBeLessThan(10_000)
      expect(readdirSync(join(limited.dataDir, 'uploads'))).toEqual([])
    } finally {
      await limited.stop()
    }
  }, 20_000)
})

describe('GET /storage/', () => {
  test('serves a stored file with its type, and as a download under ?filename=', async () => {
    const bytes = png(4, 4)
    const { url } = (await send('/upload', bytes, 'a.png')).body
    const shown = await fetch(server.url + '/storage' + url)
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toBe('image/png')
    // Without ?filename= there is no such header, so a browser may show the picture in place.
    expect(shown.headers.get('content-disposition')).toBeNull()
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(bytes)

    const download = await fetch(server.url + '/storage' + url + '?filename=' + encodeURIComponent('عکس "سفر".png'))
    // The plain name must be ASCII, so each Persian letter and each quote becomes an underscore:
    // three for the first word, five for the quoted one. The second form carries the real name,
    // percent-encoded as UTF-8, for clients that read it.
    expect(download.headers.get('content-disposition')).toBe(
      `attachment; filename="___ _____.png"; filename*=UTF-8''${encodeURIComponent('عکس "سفر".png')}`,
    )
  })

  test.each([
    ['a page', '<script>alert(1)</script>', 'x.html'],
    ['an SVG picture', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg'],
    ['a script', 'alert(1)', 'x.js'],
  ])('serves %s only as plain data', async (_case, text, filename) => {
    const { url } = (await send('/upload', Buffer.from(text), filename)).body
    const answer = await fetch(server.url + '/storage' + url)
    // The generic type together with nosniff keeps a browser from treating the content as a page
    // or a script.
    expect(answer.headers.get('content-type')).toBe('application/octet-stream')
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
  })

  test('serves every stored file sandboxed, whatever its type', async () => {
    for (const [bytes, filename] of [[png(4, 4), 'a.png'], [Buffer.from('<p>سلام</p>'), 'p.html']] as const) {
      const { url } = (await send('/upload', bytes, filename)).body
      const policy = (await fetch(server.url + '/storage' + url)).headers.get('content-security-policy') ?? ''
      // Splitting gives whole directives to compare, so a longer directive that merely contains
      // the word sandbox would not pass.
      const directives = policy.split(';').map((directive) => directive.trim())
      expect(directives, filename).toContain('sandbox')
      expect(directives, filename).toContain("default-src 'none'")
    }
  })

  test('answers a range, as players ask for', async () => {
    const { url } = (await send('/upload', Buffer.from('0123456789'), 'n.txt')).body
    const answer = await fetch(server.url + '/storage' + url, { headers: { range: 'bytes=2-4' } })
    expect(answer.status).toBe(206)
    expect(await answer.text()).toBe('234')
  })

  test('answers HEAD with the length, a known tag with 304, and a range past the end with 416', async () => {
    const { url } = (await send('/upload', Buffer.from('0123456789'), 'n.txt')).body
    const head = await fetch(server.url + '/storage' + url, { method: 'HEAD' })
    // HEAD reports the length of the whole file, and accept-ranges tells players that they may ask
    // for parts.
    expect([head.status, head.headers.get('content-length'), head.headers.get('accept-ranges')]).toEqual([200, '10', 'bytes'])
    const etag = head.headers.get('etag')!
    expect((await fetch(server.url + '/storage' + url, { headers: { 'if-none-match': etag } })).status).toBe(304)
    expect((await fetch(server.url + '/storage' + url, { headers: { 'if-modified-since': head.headers.get('last-modified')! } })).status).toBe(304)
    // When both conditions are sent, the tag decides and the date is ignored, as HTTP requires. A
    // different tag therefore gets the full answer even though the date matches.
    expect((await fetch(server.url + '/storage' + url, { headers: { 'if-none-match': '"other"', 'if-modified-since': head.headers.get('last-modified')! } })).status).toBe(200)
    const past = await fetch(server.url + '/storage' + url, { headers: { range: 'bytes=10-' } })
    // The last byte of ten is number 9, so a range from 10 holds nothing. The answer names the
    // real length so that the client can ask again.
    expect([past.status, past.headers.get('content-range')]).toEqual([416, 'bytes */10'])
    // A range asked against another version of the file gets the whole file.
    const stale = await fetch(server.url + '/storage' + url, { headers: { range: 'bytes=2-4', 'if-range': '"other"' } })
    expect([stale.status, await stale.text()]).toEqual([200, '0123456789'])
  })

  // There are three outcomes. A usable range is cut to the file: 5-99 ends at 9, and the last 30
  // bytes of ten start at 0. A well-formed range that selects no byte is unsatisfiable, while a
  // reversed, multiple, numberless or non-byte range gives undefined.
  test.each([
    ['bytes=2-4', { start: 2, end: 4 }],
    ['bytes=7-', { start: 7, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=-30', { start: 0, end: 9 }],
    ['bytes=5-99', { start: 5, end: 9 }],
    ['bytes=10-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=4-2', undefined],
    ['bytes=0-1,4-5', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
  ])('reads the range %s of ten bytes', (header, range) => {
    expect(byteRange(header, 10)).toEqual(range)
  })

  // Encoded slashes reach the server inside a single path segment. In the third path fetch itself
  // resolves the dots before sending, so the server is asked for /zurbo.sqlite. The last has the
  // shape of a stored address that was never given out.
  test.each(['/storage/..%2fzurbo.sqlite', '/storage/%2e%2e%2fzurbo.sqlite', '/storage/uploads/../../zurbo.sqlite', '/storage/' + 'a'.repeat(64) + '.png'])(
    'refuses %s',
    async (path) => {
      // The database file next to the uploads (on PostgreSQL a stand-in for it)
      const database = join(server.dataDir, 'zurbo.sqlite')
      // Every SQLite file begins with this text, so the word SQLite in an answer would show that
      // the database had been served.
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
    // The smallest TIFF block with one entry: 8 bytes of header, 2 for the entry count, 12 for the
    // entry and 4 for the offset of a next directory, left zero to say there is none. MM means
    // big-endian, which is why all the writes below are BE.
    const tiff = Buffer.alloc(26)
    tiff.write('MM', 0, 'latin1')
    tiff.writeUInt16BE(42, 2)
    // The directory starts right after the 8-byte header.
    tiff.writeUInt32BE(8, 4)
    tiff.writeUInt16BE(1, 8)
    tiff.writeUInt16BE(0x0112, 10)
    tiff.writeUInt16BE(3, 12)
    tiff.writeUInt32BE(1, 14)
    // A 16-bit value sits at the front of the entry's four-byte value field, so bytes 20 and 21
    // stay zero.
    tiff.writeUInt16BE(orientation, 18)
    const block = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
    const length = Buffer.alloc(2)
    // A JPEG segment's length counts its own two bytes but not the marker: 6 for the Exif mark, 26
    // for the TIFF block and 2 make 34.
    length.writeUInt16BE(block.length + 2)
    parts.push(Buffer.from([0xff, 0xe1]), length, block)
  }
  // A baseline frame header for three colour components; its length of 17 covers everything after
  // the marker. The four zeros from index 5 are filled in below, height before width as JPEG
  // orders them.
  const frame = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  frame.writeUInt16BE(height, 5)
  frame.writeUInt16BE(width, 7)
  return Buffer.concat([...parts, frame, Buffer.alloc(16)])
}

describe('imageSize', () => {
  // Orientation 6 means a quarter turn, so 640×480 is reported as 480×640, the way it is seen; 1
  // changes nothing. The PNG cut to 12 bytes ends before its width and height, and must give
  // undefined instead of throwing.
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
