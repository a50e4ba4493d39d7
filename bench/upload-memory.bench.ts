// The server's memory around a burst of large uploads: 40 uploads of 20 MB at once (half of them profile
// pictures, which are decoded and written anew, half plain files), measured as the server process's resident
// memory before the burst, at its highest and a minute after it. Target: back within 150 MB of the start.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { startNode } from '../server/multinode/cluster'

const UPLOADS = 40
const UPLOAD_BYTES = 20 * 1024 * 1024
/** Pixels of a noise picture whose best-quality JPEG is about 20 MB. */
const PICTURE_SIZE = { width: 4400, height: 3250 }
const SETTLE_MS = 60_000
const SAMPLE_EVERY_MS = 200
const MAX_GROWTH_MB = 150
const FIXED_CODE = '123456'
const MB = 1024 * 1024

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

async function noisePicture(): Promise<Buffer> {
  const { width, height } = PICTURE_SIZE
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer()
}

const dataDir = mkdtempSync(join(tmpdir(), 'zurbo-bench-uploads-'))
const node = await startNode({ DATA_DIR: dataDir, SEED: '0', LOG_LEVEL: 'silent', LOGIN_FIXED_CODE: FIXED_CODE, UPLOAD_LIMIT_MB: '50' })
let failed = false
try {
  const login = async (body: object) =>
    (await (await fetch(node.url + '/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { token?: string }
  await login({ phone: '09350000001', verify_code: '' })
  const { token } = await login({ phone: '09350000001', verify_code: FIXED_CODE })
  if (!token) throw new Error('no sign-in')

  const upload = async (path: string, field: string, bytes: Buffer, name: string, type: string) => {
    const form = new FormData()
    form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name)
    const answer = await fetch(node.url + path, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    const text = await answer.text()
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text.slice(0, 200)}`)
  }
  const picture = await noisePicture()
  const file = randomBytes(UPLOAD_BYTES)
  console.log(`picture ${(picture.length / MB).toFixed(1)} MB, file ${(file.length / MB).toFixed(1)} MB`)
  // Loads the picture library and warms the routes with small bodies, so that the start is the server at work.
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } }).jpeg().toBuffer()
  await upload('/upload/profilephoto', 'profilephoto', small, 'small.jpg', 'image/jpeg')
  await upload('/upload', 'file', randomBytes(1024), 'small.bin', 'application/octet-stream')

  const pid = node.process.pid!
  const start = residentMb(pid)
  let peak = start
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), SAMPLE_EVERY_MS)
  const began = performance.now()
  await Promise.all(
    Array.from({ length: UPLOADS }, (_, i) =>
      i % 2 === 0 ? upload('/upload/profilephoto', 'profilephoto', picture, `p${i}.jpg`, 'image/jpeg') : upload('/upload', 'file', file, `f${i}.bin`, 'application/octet-stream'),
    ),
  )
  const burstSeconds = (performance.now() - began) / 1000
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  clearInterval(sampler)
  const after = residentMb(pid)
  const growth = after - start
  console.log(
    `${UPLOADS} uploads of 20 MB in ${burstSeconds.toFixed(1)} s: resident ${start.toFixed(0)} MB at the start, ${peak.toFixed(0)} MB at most, ` +
      `${after.toFixed(0)} MB a minute after (+${growth.toFixed(0)} MB; target under ${MAX_GROWTH_MB} MB)`,
  )
  if (!(growth < MAX_GROWTH_MB)) failed = true
} catch (error) {
  console.error(error)
  failed = true
} finally {
  await node.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
