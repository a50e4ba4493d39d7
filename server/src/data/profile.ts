import { sql } from 'kysely'
import { transaction, type Db } from '../db'
import { PRIVACY_KEYS, type PrivacyKey, type PrivacyLevel } from './users'

/** A public username: a letter first, then letters, digits and "_", 5 to 32 characters in all. */
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username)
}

/** Whether a user or group other than the one `except` names holds this username (compared without case). */
export async function usernameTaken(db: Db, username: string, except: { userId?: number; groupId?: number } = {}): Promise<boolean> {
  const lowered = username.toLowerCase()
  const user = await db.selectFrom('users').select('id').where(sql<string>`lower(username)`, '=', lowered).executeTakeFirst()
  if (user && user.id !== except.userId) return true
  const group = await db.selectFrom('groups').select('id').where(sql<string>`lower(username)`, '=', lowered).executeTakeFirst()
  return group !== undefined && group.id !== except.groupId
}

export async function setUsername(db: Db, userId: number, username: string): Promise<void> {
  await db.updateTable('users').set({ username }).where('id', '=', userId).execute()
}

export async function setBio(db: Db, userId: number, bio: string): Promise<void> {
  await db.updateTable('users').set({ bio }).where('id', '=', userId).execute()
}

export async function phoneTaken(db: Db, phone: string, exceptUserId: number): Promise<boolean> {
  const holder = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return holder !== undefined && holder.id !== exceptUserId
}

export async function setPhone(db: Db, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute()
}

export type PrivacySettings = Partial<Record<PrivacyKey, PrivacyLevel>>

/** Sets the levels given; a level left out keeps its value. */
export async function setPrivacy(db: Db, userId: number, levels: PrivacySettings): Promise<void> {
  const values = Object.fromEntries(PRIVACY_KEYS.filter((key) => levels[key] !== undefined).map((key) => [`privacy_${key}`, levels[key]]))
  await db.updateTable('users').set(values).where('id', '=', userId).execute()
}

/**
 * Makes one of the user's earlier photos the current one again (the newest row is the current photo).
 * False when the user has no photo at that path.
 */
export async function reuseProfilePhoto(db: Db, userId: number, path: string, now: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const { numDeletedRows } = await tx.deleteFrom('user_photos').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
    if (numDeletedRows === 0n) return false
    await tx.insertInto('user_photos').values({ user_id: userId, path, created_at: now }).execute()
    return true
  })
}

/** Removes the photo from the user's photos; the file stays, since the same content may be used elsewhere. */
export async function deleteProfilePhoto(db: Db, userId: number, path: string): Promise<boolean> {
  const { numDeletedRows } = await db.deleteFrom('user_photos').where('user_id', '=', userId).where('path', '=', path).executeTakeFirst()
  return numDeletedRows > 0n
}
