// Small media files for the upload tests, made on the spot.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { findMediaTools } from '../src/media/ffmpeg'
import { mediaStore } from '../src/media'
import { UPLOADS_DIR } from '../src/config'
import type { ServerContext } from '../src/context'

export const tools = findMediaTools()
export const hasFfmpeg = tools.ffmpeg !== undefined && tools.ffprobe !== undefined

export function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height })
  image.data.fill(200)
  return PNG.sync.write(image)
}

/** A JPEG of random pixels (so that it does not compress to nothing), with a phone's GPS position in its metadata when asked. */
export function jpeg(width: number, height: number, options: { gps?: boolean } = {}): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3)
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251
  let image = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg()
  if (options.gps) image = image.withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone-X' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '51/1 25/1 0/1' } })
  return image.toBuffer()
}

/** A file made by ffmpeg from its lavfi test sources; only call with `hasFfmpeg`. */
export function ffmpegFile(name: string, args: string[]): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'zurbo-media-'))
  try {
    const out = join(dir, name)
    execFileSync(tools.ffmpeg!, ['-hide_banner', '-v', 'error', '-y', ...args, out])
    return readFileSync(out)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Made once per test file: several tests take the same clip. */
function once(make: () => Buffer): () => Buffer {
  let made: Buffer | undefined
  return () => (made ??= make())
}

export const video = once(() => ffmpegFile('clip.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=3', '-pix_fmt', 'yuv420p']))
/** The same clip with its index before the data, as made for streaming. */
export const fastStartVideo = once(() => ffmpegFile('clip.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10:duration=3', '-pix_fmt', 'yuv420p', '-movflags', '+faststart']))
export const gif = () => ffmpegFile('anim.gif', ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=5:duration=1'])
export const voice = () => ffmpegFile('voice.webm', ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus'])
/** Written to a pipe, as a browser's recorder does, so the file's header carries no duration. */
export const streamedVoice = () =>
  execFileSync(tools.ffmpeg!, ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'], {
    maxBuffer: 1024 * 1024,
  })
export const music = () =>
  ffmpegFile('song.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=220:duration=4', '-metadata', 'title=Song', '-metadata', 'artist=Singer', '-metadata', 'album=Album'])

/** POST of a multipart form with one file part. */
export async function upload(url: string, token: string | undefined, path: string, field: string, bytes: Buffer, filename: string) {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), filename)
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  const answer = await fetch(url + path, { method: 'POST', headers, body: form })
  const text = await answer.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer bodies are untyped JSON that each test asserts on
  return { status: answer.status, body: body as any }
}

/**
 * A tiny GIF that is costly to convert: a huge canvas and many frames of one pixel each, so every
 * decoded frame is the whole canvas. Made by hand, in bytes.
 */
export function costlyGif(side = 4000, frames = 400): Buffer {
  const header = Buffer.alloc(13)
  header.write('GIF89a', 0, 'latin1')
  header.writeUInt16LE(side, 6)
  header.writeUInt16LE(side, 8)
  // no global colour table
  const frame = Buffer.from([
    // graphic control: 1/100 s delay
    0x21, 0xf9, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00,
    // image descriptor: 1×1 at 0,0 with a local table of two colours
    0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x80,
    0xff, 0, 0, 0, 0, 0xff,
    // LZW data for one pixel of colour 0
    0x02, 0x02, 0x44, 0x01, 0x00,
  ])
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame), Buffer.from([0x3b])])
}

/** A raw multipart body with its content type. */
export function rawForm(body: string): { body: string; contentType: string } {
  return { body: body.replaceAll('\n', '\r\n'), contentType: 'multipart/form-data; boundary=XyZ' }
}

/** Where on disk the bytes of a storage path are kept. */
export async function keptFile(server: { ctx: ServerContext; dataDir: string }, url: string): Promise<string> {
  const stored = await mediaStore(server.ctx).locate(url)
  if (!stored) throw new Error(`Nothing is stored at ${url}`)
  return join(server.dataDir, UPLOADS_DIR, stored.name)
}
