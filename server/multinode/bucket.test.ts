// Two server processes that share no folder, as on two machines: uploads reach each other through one bucket.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createDatabase, startNode, type ServerNode } from './cluster'
import { startLocalS3, type LocalS3 } from '../test/s3-server'

const ADMIN_URL = process.env.ZURBO_TEST_DATABASE_URL
const REDIS_URL = process.env.ZURBO_TEST_REDIS_URL

let s3: LocalS3
let nodes: ServerNode[] = []
/**
 * Filled as each folder is made, so that cleanup finds them even when a node fails to start.
 */
const dataDirs: string[] = []

/**
 * Both steps go to the same node: an empty code asks for one, and the code it printed is then
 * handed in for a token.
 */
async function signIn(node: ServerNode, phone: string): Promise<string> {
  const ask = (verify_code: string) =>
    fetch(node.url + '/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, verify_code }) })
  await ask('')
  const answer = (await (await ask(node.codeFor(phone)!)).json()) as { token: string }
  return answer.token
}

describe.skipIf(!ADMIN_URL || !REDIS_URL)('nodes with their files in a bucket', () => {
  beforeAll(async () => {
    s3 = await startLocalS3()
    const databaseUrl = await createDatabase(ADMIN_URL!)
    nodes = await Promise.all(
      [0, 1].map(() => {
        // A folder per node is the point of this suite: with a shared one, the second node could
        // serve the file from disk. Database, Redis and bucket settings are the same for both.
        const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-bucket-node-'))
        dataDirs.push(dataDir)
        return startNode({ DATABASE_URL: databaseUrl, REDIS_URL: REDIS_URL!, DATA_DIR: dataDir, SEED: '0', ...s3.env('shared/uploads') })
      }),
    )
  })

  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.stop()))
    await s3?.close()
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
  })

  test('a file uploaded on one node is served by the other, and neither keeps it on its disk', async () => {
    const token = await signIn(nodes[0]!, '09121000007')
    // The time makes the content differ from run to run, so equal bytes can only come from this
    // upload.
    const bytes = Buffer.from('%PDF-1.4 between machines ' + Date.now())
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'application/pdf' }), 'report.pdf')
    // No content-type is set here: fetch writes it itself, with the boundary that separates the
    // form's parts.
    const uploaded = await fetch(nodes[0]!.url + '/upload', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    expect(uploaded.status).toBe(200)
    const { url } = (await uploaded.json()) as { url: string }

    const served = await fetch(nodes[1]!.url + '/storage' + url)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
    // A node may never have made its uploads folder; that counts as empty.
    for (const dir of dataDirs) expect(existsSync(join(dir, 'uploads')) ? readdirSync(join(dir, 'uploads')) : []).toEqual([])
  })
})
