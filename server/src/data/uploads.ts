import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { UploadsTable } from '../db/schema'

export type UploadRow = Omit<Selectable<UploadsTable>, 'created_at'>

export async function findUpload(db: Db, path: string): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(['path', 'mime', 'size', 'meta']).where('path', '=', path).executeTakeFirst()
}

export async function uploadKnown(db: Db, path: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst()) !== undefined
}

/** Records a stored file once; a second upload of the same content keeps the first record. */
export async function recordUpload(db: Db, upload: UploadRow, now: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...upload, created_at: now })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute()
}

/** The name the user gave the file. */
export async function uploadName(db: Db, path: string, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('upload_names').select('filename').where('path', '=', path).where('user_id', '=', userId).executeTakeFirst())?.filename
}

/** Keeps the user's own name for the file, the newest one given. */
export async function nameUpload(db: Db, path: string, userId: number, filename: string, now: number): Promise<void> {
  await db
    .insertInto('upload_names')
    .values({ path, user_id: userId, filename, created_at: now })
    .onConflict((oc) => oc.columns(['path', 'user_id']).doUpdateSet((eb) => ({ filename: eb.ref('excluded.filename') })))
    .execute()
}
