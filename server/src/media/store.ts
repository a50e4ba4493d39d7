import { createHash, randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from '../db'
import { ApiError } from '../errors'
import { cleanName, hasVisibleCharacter } from '../names'
import { TEXT } from '../texts'
import { contentTypeOf, extensionOf, familyOf } from './content-types'
import type { FileStore } from './files'
import { imageSize } from './image-size'
import { MEDIA_TEXT } from './texts'
import { makeStill, probe, ToolRunner, type MediaTools } from './ffmpeg'
import { decodePicture } from './pictures'
import { defaultMediaJobs, JobQueue } from './queue'
import { DEFAULT_MEDIA_CPU_SECONDS, DEFAULT_MEDIA_WALL_SECONDS } from '../config'

/**
 * A storage path as this store hands them out: "/", 64 hex digits, an optional extension. The digits are
 * random, one address per upload, so that an address says nothing of what it holds; files stored before
 * that were named by the SHA-256 of their content, and keep those addresses.
 */
const STORAGE_PATH = /^\/([0-9a-f]{64})(\.[a-z0-9]{1,8})?$/
/** Random bytes of a storage path: as many as a SHA-256 has, so that new and old addresses look alike. */
const PATH_BYTES = 32
/**
 * The file store's name for content, by its SHA-256: the same content is kept once however many uploads
 * have it. No storage path can name such a file, so the storage route reaches it only through an upload's row.
 */
const contentName = (hash: string) => `content-${hash}`
/** How much of a picture is read to find its size (a JPEG's size may follow a large metadata block). */
const IMAGE_HEADER_BYTES = 256 * 1024
const MAX_FILENAME_LENGTH = 255
const DEFAULT_LIMITS = { cpuSeconds: DEFAULT_MEDIA_CPU_SECONDS, wallMs: DEFAULT_MEDIA_WALL_SECONDS * 1000 }

/** What could be read from a stored file; every field is optional. */
export interface MediaMeta {
  width?: number
  height?: number
  /** Seconds. */
  duration?: number
  /** Storage path of a still (a video's first frame, a music file's cover). */
  thumbnail?: string
  title?: string
  album?: string
  artist?: string
}

export interface StoredFile {
  path: string
  mime: string
  size: number
  meta: MediaMeta
  /** The name its uploader gave it, when known. */
  filename?: string
}

/** Where a storage path's bytes are kept, and since when the path holds them. */
export interface StoredBytes {
  /** The file store's name for them. */
  name: string
  size: number
  since: Date
}

export class TooLargeError extends ApiError {
  constructor() {
    super(413, TEXT.tooLarge)
  }
}

/** A stream that may report that it was cut short at a size limit (as multipart file streams do). */
export type UploadSource = Readable & { truncated?: boolean }

/**
 * Each upload gets a random storage path of its own; the bytes are kept under their content hash, so the
 * same content is stored once. What each uploader called it, and what could be read from it, are in the
 * database.
 */
export class MediaStore {
  constructor(
    /** Where the bytes are kept; all reading and writing of stored files goes through it. */
    readonly files: FileStore,
    private db: Db,
    /** Replaceable, so a test can take the tools away. */
    public tools: MediaTools,
    private now: () => number,
    /** Where media work waits its turn; the tools' own runner unless given. */
    readonly runner: ToolRunner = tools.runner ?? new ToolRunner(new JobQueue(defaultMediaJobs()), DEFAULT_LIMITS),
  ) {}

  /**
   * Stores a picture only when all of it decodes, written anew without its metadata; named after the type
   * found in it. Undefined for anything else. The received file is gone afterwards either way.
   */
  async adoptPicture(temp: string, userId: number): Promise<StoredFile | undefined> {
    const decoded = this.tempFile()
    try {
      const picture = await decodePicture(this.runner, temp, decoded)
      if (!picture) return undefined
      return await this.adopt(decoded, 'photo' + picture.extension, userId)
    } finally {
      await Promise.all([rm(temp, { force: true }), rm(decoded, { force: true })])
    }
  }

  /**
   * Where the bytes of a storage path are kept, and since when the path has held them; undefined for
   * anything that is not a stored file's path.
   */
  async locate(path: unknown): Promise<StoredBytes | undefined> {
    const ownName = fileNameOf(path)
    if (ownName === undefined) return undefined
    const row = await this.db.selectFrom('uploads').select(['content', 'created_at']).where('path', '=', path as string).executeTakeFirst()
    // Files stored before uploads got addresses of their own are kept under their path's name.
    const name = row?.content ?? ownName
    const facts = await this.files.stat(name)
    if (!facts) return undefined
    // The path's own time, not the kept file's: that one tells when anyone first stored the same content.
    const since = row?.content ? new Date(row.created_at * 1000) : facts.modified
    return { name, size: facts.size, since }
  }

  /** A stored file with what is known of it; `userId` picks that user's own name for it. */
  async find(path: unknown, userId?: number): Promise<StoredFile | undefined> {
    const bytes = await this.locate(path)
    if (!bytes) return undefined
    const row = await this.db.selectFrom('uploads').select(['path', 'mime', 'size', 'meta']).where('path', '=', path as string).executeTakeFirst()
    // Files stored before their metadata was kept (profile photos) are described from the file itself.
    const stored: StoredFile = row
      ? { path: row.path, mime: row.mime, size: row.size, meta: JSON.parse(row.meta) as MediaMeta }
      : { path: path as string, mime: contentTypeOf(extensionOf(path as string)), size: bytes.size, meta: {} }
    const filename = await this.nameOf(stored.path, userId)
    if (filename !== undefined) stored.filename = filename
    return stored
  }

  /** The name the user gave the file; never another uploader's name, which may say what that person's copy was. */
  private async nameOf(path: string, userId?: number): Promise<string | undefined> {
    if (userId === undefined) return undefined
    const own = await this.db.selectFrom('upload_names').select('filename').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst()
    return own?.filename
  }

  /** Stores an upload under the name it came with; refuses one that was cut at the size limit. */
  async save(source: UploadSource, filename: string, userId: number): Promise<StoredFile> {
    const temp = await this.receive(source)
    return this.adopt(temp, cleanFilename(filename), userId)
  }

  /** Writes a stream to a new work file, refusing one that was cut at the size limit. */
  async receive(source: UploadSource): Promise<string> {
    const temp = this.tempFile()
    try {
      // Opened before the first byte: a stream that opens the file itself may create it after a failed
      // body has already been cleaned up, leaving a work file behind.
      const file = await open(temp, 'wx')
      await pipeline(source, file.createWriteStream())
      if (source.truncated) throw new TooLargeError()
      return temp
    } catch (error) {
      await rm(temp, { force: true })
      throw error
    }
  }

  tempFile(): string {
    return this.files.workFile()
  }

  /**
   * Keeps a temporary file and records it under a new storage path of its own; the temporary file is gone
   * afterwards either way. The name is recorded for `userId` when both are given.
   */
  async adopt(temp: string, filename: string, userId?: number): Promise<StoredFile> {
    let path: string
    try {
      const { hash, size } = await hashFile(temp)
      if (size === 0) throw new ApiError(400, MEDIA_TEXT.emptyFile)
      path = '/' + randomBytes(PATH_BYTES).toString('hex') + extensionOf(filename)
      const mime = contentTypeOf(extensionOf(path))
      // Read anew for every upload, even of content kept before: what an upload answers, and how soon,
      // must not tell whether someone else stored the same file. Read from the local file, before it is
      // handed to the file store; content kept already stays as it is and the work file goes.
      const meta = await this.read(temp, mime)
      await this.files.put(contentName(hash), temp)
      await this.db
        .insertInto('uploads')
        .values({ path, mime, size, meta: JSON.stringify(meta), created_at: this.now(), content: contentName(hash) })
        .execute()
    } catch (error) {
      await rm(temp, { force: true })
      throw error
    }
    if (userId !== undefined && filename !== '') {
      await this.db
        .insertInto('upload_names')
        .values({ path, user_id: userId, filename, created_at: this.now() })
        .onConflict((oc) => oc.columns(['path', 'user_id']).doUpdateSet((eb) => ({ filename: eb.ref('excluded.filename') })))
        .execute()
    }
    return (await this.find(path, userId))!
  }

  /** Reads sizes, durations, tags and a still, as far as the file and the tools allow. */
  private async read(file: string, mime: string): Promise<MediaMeta> {
    const family = familyOf(mime)
    if (family === 'image') {
      const size = imageSize(await readHead(file, IMAGE_HEADER_BYTES))
      return size ? { ...size } : {}
    }
    if (family !== 'video' && family !== 'audio') return {}
    const probed = await probe(this.tools, file)
    if (!probed) return {}
    const meta: MediaMeta = {}
    if (probed.duration !== undefined) meta.duration = Math.round(probed.duration)
    if (probed.hasVideo && probed.width && probed.height) Object.assign(meta, { width: probed.width, height: probed.height })
    for (const key of ['title', 'album', 'artist'] as const) if (probed.tags[key]) meta[key] = probed.tags[key]
    // A video's first frame; for music, a cover picture inside the file
    const still = this.tempFile()
    if (await makeStill(this.tools, file, still)) {
      const adopted = await this.adopt(still, 'still.jpg')
      meta.thumbnail = adopted.path
    } else {
      await rm(still, { force: true })
    }
    return meta
  }
}

/** The file store's name for a storage path; undefined for anything that is not one of this store's paths. */
export function fileNameOf(path: unknown): string | undefined {
  return typeof path === 'string' && STORAGE_PATH.test(path) ? path.slice(1) : undefined
}

/** A name fit to keep: no folders, no control or bidi characters, not overlong. */
export function cleanFilename(name: string): string {
  const base = name.split(/[\\/]/).at(-1) ?? ''
  const kept = [...cleanName(base)].slice(0, MAX_FILENAME_LENGTH).join('')
  // A name that shows nothing is no name (the client then shows its own words for an unnamed file).
  return hasVisibleCharacter(kept) ? kept : ''
}

async function hashFile(file: string): Promise<{ hash: string; size: number }> {
  const hash = createHash('sha256')
  let size = 0
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk)
    size += chunk.length
  }
  return { hash: hash.digest('hex'), size }
}

async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}
