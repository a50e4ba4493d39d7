import { join } from 'node:path'
import { UPLOADS_DIR, type Config } from '../config'
import { DiskFileStore, type FileStore } from './files'

/** Local work files of a bucket-backed store, inside the data folder. */
const S3_WORK_DIR = 'upload-work'

/** The store the settings name: a bucket when STORAGE_URL is set, else the uploads folder on disk. */
export async function openFileStore(config: Config): Promise<FileStore> {
  if (config.s3) {
    // The S3 client is large; a server without a bucket never loads it.
    const { S3FileStore } = await import('./s3-files')
    return S3FileStore.open(config.s3, join(config.dataDir, S3_WORK_DIR))
  }
  return DiskFileStore.open(join(config.dataDir, UPLOADS_DIR))
}
