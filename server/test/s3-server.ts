// A local S3-protocol server (s3rver, files in a temporary folder) for the bucket-backed file store's tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { freePort } from '../../scripts/services.mjs'

export interface LocalS3 {
  endpoint: string
  bucket: string
  /** The settings a server node takes to keep its files there, under `prefix`. */
  env(prefix: string): Record<string, string>
  close(): Promise<void>
}

const BUCKET = 'zurbo-test'
// s3rver's own fixed key pair, which it checks signatures against.
const ACCESS_KEY = 'S3RVER'

export async function startLocalS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'zurbo-s3-'))
  const port = await freePort()
  const server = new S3rver({ port, address: '127.0.0.1', directory, silent: true, configureBuckets: [{ name: BUCKET, configs: [] }] })
  await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket: BUCKET,
    env: (prefix) => ({
      STORAGE_URL: `s3://${BUCKET}/${prefix}`,
      S3_ENDPOINT: endpoint,
      S3_ACCESS_KEY_ID: ACCESS_KEY,
      S3_SECRET_ACCESS_KEY: ACCESS_KEY,
    }),
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
