// Stored files in an S3-compatible bucket, so that nodes on different machines share uploads. Media work
// still runs on local work files; only finished files are sent to the bucket.
import { createReadStream } from 'node:fs'
import { rm, stat as statFile } from 'node:fs/promises'
import { Readable } from 'node:stream'
import { GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { reasonOf, StartError } from '../errors'
import { DiskFileStore, isFileName, type ByteRange, type FileFacts, type FileStore } from './files'
import type { S3Settings } from './s3-settings'

/** How long the start-up check of the bucket may take. */
const START_CHECK_MS = 5_000

const isMissing = (error: unknown) =>
  error instanceof S3ServiceException && (error.name === 'NotFound' || error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)

function checked(name: string): string {
  if (!isFileName(name)) throw new Error(`Not a stored file's name: ${JSON.stringify(name)}`)
  return name
}

export class S3FileStore implements FileStore {
  private constructor(
    private readonly client: S3Client,
    private readonly settings: S3Settings,
    private readonly work: DiskFileStore,
  ) {}

  /**
   * Checks that the bucket answers, so a wrong address or key stops the server at start rather than at the
   * first upload. Work files go to `workDir` on the local disk.
   */
  static async open(settings: S3Settings, workDir: string): Promise<S3FileStore> {
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Bodies are files of known length; a checksum trailer is not understood by every S3-compatible service.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
    try {
      await client.send(new HeadBucketCommand({ Bucket: settings.bucket }), { abortSignal: AbortSignal.timeout(START_CHECK_MS) })
    } catch (error) {
      client.destroy()
      throw new StartError(`Cannot reach the bucket of STORAGE_URL (s3://${settings.bucket}/${settings.prefix}): ${reasonOf(error)}`)
    }
    return new S3FileStore(client, settings, await DiskFileStore.open(workDir))
  }

  private key(name: string): string {
    return this.settings.prefix + checked(name)
  }

  workFile(): string {
    return this.work.workFile()
  }

  async put(name: string, workFile: string): Promise<void> {
    try {
      // Same name, same content: whichever node sent it first, the object is the same.
      if (await this.stat(name)) return
      const { size } = await statFile(workFile)
      await this.client.send(
        new PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name), Body: createReadStream(workFile), ContentLength: size }),
      )
    } finally {
      await rm(workFile, { force: true })
    }
  }

  async stat(name: string): Promise<FileFacts | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }))
      return { size: head.ContentLength ?? 0, modified: head.LastModified ?? new Date(0) }
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  async open(name: string, range?: ByteRange): Promise<Readable | undefined> {
    // An empty file has no byte to ask for, and a range header cannot say "none".
    if (range && range.end < range.start) return (await this.stat(name)) ? Readable.from([]) : undefined
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(name),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      return answer.Body instanceof Readable ? answer.Body : undefined
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  close(): void {
    this.client.destroy()
  }
}
