import { transaction, type Db } from '../db'

export interface SavedGif {
  id: number
  url: string
}

/** The user's saved GIFs, the last saved first. */
export async function savedGifs(db: Db, userId: number): Promise<SavedGif[]> {
  return db.selectFrom('saved_gifs').select(['id', 'path as url']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

/** Saves a GIF for the user; saving one again moves it to the front. */
export async function saveGif(db: Db, userId: number, path: string, now: number): Promise<SavedGif> {
  return transaction(db, async (tx) => {
    await tx.deleteFrom('saved_gifs').where('user_id', '=', userId).where('path', '=', path).execute()
    const { id } = await tx.insertInto('saved_gifs').values({ user_id: userId, path, created_at: now }).returning('id').executeTakeFirstOrThrow()
    return { id, url: path }
  })
}

export async function removeGif(db: Db, userId: number, path: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('saved_gifs').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  return numDeletedRows > 0n
}
