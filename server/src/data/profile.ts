import { sql } from 'kysely'
import { transaction, type Db } from '../db'
import { PRIVACY_KEYS, type PrivacyKey, type PrivacyLevel } from './users'

/** A public username: a letter first, then letters, digits and "_", 5 to 32 characters in all. */
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username)
}

/**
 * What a username looks like, whatever the letters that draw it: without case, 0 read as o, 1 and a capital I
 * as l, "rn" as m, and without trailing "_". Two usernames that look alike have the same skeleton.
 */
export function usernameSkeleton(username: string): string {
  return username.replace(/I/g, 'l').toLowerCase().replace(/0/g, 'o').replace(/1/g, 'l').replace(/rn/g, 'm').replace(/_+$/, '')
}

/** `usernameSkeleton` in SQL, the same on both engines, over the column `username`. */
const SKELETON_SQL = sql<string>`rtrim(replace(replace(replace(lower(replace(username, 'I', 'l')), '0', 'o'), '1', 'l'), 'rn', 'm'), '_')`

/** Who holds a username, or one that looks like it; `except` names the user or group asking, whose own names never clash. */
export type UsernameClash = 'taken' | 'lookalike'

export async function usernameClash(db: Db, username: string, except: { userId?: number; groupId?: number } = {}): Promise<UsernameClash | undefined> {
  const lowered = username.toLowerCase()
  const skeleton = usernameSkeleton(username)
  const [users, groups] = await Promise.all([
    db.selectFrom('users').select(['id', 'username']).where(SKELETON_SQL, '=', skeleton).execute(),
    db.selectFrom('groups').select(['id', 'username']).where(SKELETON_SQL, '=', skeleton).execute(),
  ])
  const holders = [...users.filter((user) => user.id !== except.userId), ...groups.filter((group) => group.id !== except.groupId)]
  if (holders.length === 0) return undefined
  return holders.some((holder) => holder.username?.toLowerCase() === lowered) ? 'taken' : 'lookalike'
}

/** Whether a user or group other than the one `except` names holds this username, or one that looks like it. */
export async function usernameTaken(db: Db, username: string, except: { userId?: number; groupId?: number } = {}): Promise<boolean> {
  return (await usernameClash(db, username, except)) !== undefined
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
