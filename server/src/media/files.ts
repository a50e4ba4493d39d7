// Where the bytes of stored files live. Media work (hashing, probing, decoding, converting) runs on local
// work files; only finished files are handed over, and the storage route reads them back from here.
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export interface FileFacts {
  size: number
  modified: Date
}

/** A byte range, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

export interface FileStore {
  /** A new local path to receive or make a file in; the caller removes it unless it hands it to `put`. */
  workFile(): string
  /** Keeps a finished work file under `name`; a file already kept under that name stays. The work file is gone afterwards. */
  put(name: string, workFile: string): Promise<void>
  /** Size and time of the file kept under `name`; undefined when there is none. */
  stat(name: string): Promise<FileFacts | undefined>
  /** The bytes of the file kept under `name` (or of a range of it); undefined when there is none. */
  open(name: string, range?: ByteRange): Promise<Readable | undefined>
  /** Lets go of connections the store holds, if any. */
  close?(): void
}

/** Work files: received or being made, never served; complete files get their own name. */
const WORK_PREFIX = '.part-'

/** A name this store keeps files under: one plain file name, nothing that could reach another folder or a hidden file. */
export function isFileName(name: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._-]{0,254}$/.test(name) && !name.includes('..')
}

function checked(name: string): string {
  if (!isFileName(name)) throw new Error(`Not a stored file's name: ${JSON.stringify(name)}`)
  return name
}

const isMissing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/** Files in one folder on local disk (nodes on one machine, or on one shared disk, share it). */
export class DiskFileStore implements FileStore {
  private constructor(readonly dir: string) {}

  /** Makes the folder when missing and removes the work files a crash left behind; run before any upload. */
  static async open(dir: string): Promise<DiskFileStore> {
    await mkdir(dir, { recursive: true })
    const names = await readdir(dir)
    await Promise.all(names.filter((name) => name.startsWith(WORK_PREFIX)).map((name) => rm(join(dir, name), { force: true })))
    return new DiskFileStore(dir)
  }

  // In the same folder, so keeping a file is a rename on one disk.
  workFile(): string {
    return join(this.dir, `${WORK_PREFIX}${randomBytes(12).toString('hex')}`)
  }

  async put(name: string, workFile: string): Promise<void> {
    const file = join(this.dir, checked(name))
    try {
      // Same name, same content: whichever node wrote it first, the file is the same.
      if (await this.stat(name)) return
      await rename(workFile, file)
    } finally {
      await rm(workFile, { force: true })
    }
  }

  async stat(name: string): Promise<FileFacts | undefined> {
    try {
      const facts = await stat(join(this.dir, checked(name)))
      return facts.isFile() ? { size: facts.size, modified: facts.mtime } : undefined
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async open(name: string, range?: ByteRange): Promise<Readable | undefined> {
    const stream = createReadStream(join(this.dir, checked(name)), range ?? {})
    return new Promise((resolve, reject) => {
      stream.once('ready', () => resolve(stream))
      stream.once('error', (error) => (isMissing(error) ? resolve(undefined) : reject(error)))
    })
  }
}
