import type { Db } from '../db'

/** Where a storage path's bytes are kept (null for files stored before paths had their own), and since when. */
export async function uploadContent(db: Db, path: string): Promise<{ content: string | null; created_at: number } | undefined> {
  return db.selectFrom('uploads').select(['content', 'created_at']).where('path', '=', path).executeTakeFirst()
}

export async function findUpload(db: Db, path: string): Promise<{ path: string; mime: string; size: number; meta: string } | undefined> {
  return db.selectFrom('uploads').select(['path', 'mime', 'size', 'meta']).where('path', '=', path).executeTakeFirst()
}

/** Records a new storage path and the content it holds. */
export async function recordUpload(db: Db, upload: { path: string; mime: string; size: number; meta: string; content: string }, now: number): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...upload, created_at: now })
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
