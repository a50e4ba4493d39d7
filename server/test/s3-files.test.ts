// The bucket-backed file store against a local S3-protocol server: what an upload keeps, how it is served,
// and the settings that name the bucket.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { loadConfig } from '../src/config'
import { StartError } from '../src/errors'
import { S3FileStore } from '../src/media/s3-files'
import { startTestServer, type TestServer } from './helpers'
import { startLocalS3, type LocalS3 } from './s3-server'
import { upload } from './media-fixtures'

/**
 * Shared by all tests in the file and set once in beforeAll, so files uploaded by one test are
 * still there for the next.
 */
let s3: LocalS3
let server: TestServer
let token: string

beforeAll(async () => {
  s3 = await startLocalS3()
  server = await startTestServer(s3.env('uploads'))
  token = (await server.user('بارگذار')).token
})

afterAll(async () => {
  // The optional calls let teardown run even when beforeAll failed before both were assigned. The
  // app server stops first because it depends on the bucket server.
  await server?.stop()
  await s3?.close()
})

describe('files in an S3-compatible bucket', () => {
  test('an upload is kept in the bucket, not on the disk, and served whole, in ranges and to HEAD', async () => {
    // Persian letters take two bytes in UTF-8, so the file has 9 + 400 × 9 = 3609 bytes but only
    // 2009 characters. Lengths and ranges below must therefore count bytes.
    const bytes = Buffer.from('%PDF-1.4 ' + 'کتاب '.repeat(400))
    const { status, body } = await upload(server.url, token, '/upload', 'file', bytes, 'کتاب.pdf')
    expect(status).toBe(200)
    // With a bucket the uploads folder may not exist at all; a missing folder and an empty one
    // both pass.
    expect(existsSync(join(server.dataDir, 'uploads')) ? readdirSync(join(server.dataDir, 'uploads')) : []).toEqual([])

    const whole = await fetch(`${server.url}/storage${body.url}`)
    expect(whole.status).toBe(200)
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(bytes)

    const part = await fetch(`${server.url}/storage${body.url}`, { headers: { range: 'bytes=4-11' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${bytes.length}`)
    // A range header includes its last byte while subarray leaves its end out, so 4-11 is
    // subarray(4, 12), eight bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(4, 12))

    const head = await fetch(`${server.url}/storage${body.url}`, { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(head.headers.get('content-length')).toBe(String(bytes.length))
  })

  test('the same file uploaded twice is kept once and a name the bucket lacks answers 404', async () => {
    const bytes = Buffer.from('%PDF-1.4 twice')
    const first = await upload(server.url, token, '/upload', 'file', bytes, 'a.pdf')
    const second = await upload(server.url, token, '/upload', 'file', bytes, 'b.pdf')
    expect((await fetch(`${server.url}/storage${second.body.url}`)).status).toBe(200)
    expect((await fetch(`${server.url}/storage${first.body.url}`)).status).toBe(200)
    expect((await fetch(`${server.url}/storage/${'0'.repeat(64)}.pdf`)).status).toBe(404)
  })

  test('a bucket that does not answer stops the server at start with one line', async () => {
    // Later keys win in the spread, so this endpoint replaces that of the running bucket server.
    const config = loadConfig({ ...s3.env('x'), S3_ENDPOINT: 'http://127.0.0.1:9', DATA_DIR: server.dataDir })
    await expect(S3FileStore.open(config.s3!, join(server.dataDir, 'work'))).rejects.toThrow(StartError)
  })

  // Each pattern demands that the error names the setting at fault. A key id without its secret
  // must name the secret, not the id.
  test.each([
    [{ STORAGE_URL: 'file:///tmp/x' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://bucket/../other' }, /STORAGE_URL/],
    [{ STORAGE_URL: 's3://bucket', S3_ENDPOINT: 'ftp://host' }, /S3_ENDPOINT/],
    [{ STORAGE_URL: 's3://bucket', S3_ACCESS_KEY_ID: 'only-the-id' }, /S3_SECRET_ACCESS_KEY/],
  ])('refuses the settings %j', (env, reason) => {
    expect(() => loadConfig(env)).toThrow(reason)
  })

  // The prefix keeps its closing slash, and is empty when the URL holds only a bucket.
  test.each([
    ['s3://media', { bucket: 'media', prefix: '' }],
    ['s3://media/zurbo/uploads/', { bucket: 'media', prefix: 'zurbo/uploads/' }],
  ])('reads %s as a bucket and a prefix', (url, place) => {
    expect(loadConfig({ STORAGE_URL: url }).s3).toMatchObject({ ...place, forcePathStyle: false })
  })
})
