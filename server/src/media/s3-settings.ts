// The settings of a bucket-backed file store, read apart from the S3 client so that a start without a bucket never loads it.

export interface S3Settings {
  bucket: string
  /** Put before every file's name inside the bucket: empty, or ending in "/". */
  prefix: string
  /** The service's address; unset for AWS itself. */
  endpoint?: string
  region: string
  /** Unset to take the SDK's usual sources (AWS_ACCESS_KEY_ID and the rest, or the machine's role). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
  /** bucket in the path rather than in the host name, as most self-hosted services need. */
  forcePathStyle: boolean
}

/** `s3://bucket/prefix` as a bucket and a key prefix; undefined when it is not such an address. */
export function parseS3Url(url: string): { bucket: string; prefix: string } | undefined {
  const found = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(url)
  if (!found) return undefined
  const path = (found[2] ?? '').replace(/^\/+|\/+$/g, '')
  if (path.split('/').some((part) => part === '..' || part === '.')) return undefined
  return { bucket: found[1]!, prefix: path === '' ? '' : `${path}/` }
}

