/*
 * Reads and writes accounts in `users` and their pictures in `user_photos`. Single lookups give
 * undefined when nothing matches, and the setters update by id without reporting whether a row was
 * there. Both ways of creating an account build their row with the same helper, so they start with
 * the same defaults. No column marks the current photo: the highest row id decides, which
 * `reuseProfilePhoto` also relies on when it deletes a row and inserts it again.
 */
import { sql } from 'kysely'
import type { Db } from '../db'

export interface UserRow {
  id: number
  phone: string
  name: string
  username: string | null
  bio: string
  is_bot: number
  privacy_addgroup: number
  privacy_lastseen: number
  privacy_profilephoto: number
  privacy_phonenumber: number
  privacy_forwardedmessages: number
  privacy_findbyphone: number
  last_online: number | null
  created_at: number
}

/**
 * Each key is the end of a `privacy_` column name, here and in `setPrivacy`, so a new key needs
 * its column in `users` and in `UserRow`.
 */
export const PRIVACY_KEYS = ['addgroup', 'lastseen', 'profilephoto', 'phonenumber', 'forwardedmessages', 'findbyphone'] as const
export type PrivacyKey = (typeof PRIVACY_KEYS)[number]
/** 0 everyone, 1 my contacts, 2 nobody. */
export type PrivacyLevel = 0 | 1 | 2

/**
 * The column is typed as a plain number and the cast checks nothing, so the 0 to 2 range has to be
 * kept by whoever writes it.
 */
export function privacyLevel(user: UserRow, key: PrivacyKey): PrivacyLevel {
  return user[`privacy_${key}`] as PrivacyLevel
}

export async function findUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Rows come in no set order and unknown ids are simply absent, so match results by `id`, not by
 * position.
 */
export async function findUsers(db: Db, ids: number[]): Promise<UserRow[]> {
  if (ids.length === 0) return []
  return db.selectFrom('users').selectAll().where('id', 'in', ids).execute()
}

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** Usernames are compared without regard to case. */
export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(username)`, '=', username.toLowerCase())
    .executeTakeFirst()
}

export interface NewUser {
  phone: string
  name?: string
  username?: string
  bio?: string
  isBot?: boolean
}

/** Who sees a new account's phone number: its contacts (accounts made before keep the level they have). */
export const NEW_ACCOUNT_PHONE_PRIVACY: PrivacyLevel = 1

/**
 * The other privacy columns are left out, so the database's own defaults fill them.
 */
const userValues = (fields: NewUser, now: number) => ({
  phone: fields.phone,
  name: fields.name ?? '',
  username: fields.username ?? null,
  bio: fields.bio ?? '',
  is_bot: fields.isBot ? 1 : 0,
  privacy_phonenumber: NEW_ACCOUNT_PHONE_PRIVACY,
  created_at: now,
})

/**
 * Throws when the insert fails, for example on a phone already held; `findOrCreateUser` accepts
 * that case.
 */
export async function createUser(db: Db, fields: NewUser, now: number): Promise<UserRow> {
  return db.insertInto('users').values(userValues(fields, now)).returningAll().executeTakeFirstOrThrow()
}

/** The account of a phone, made when there is none; safe when several requests (or nodes) make it at once. */
export async function findOrCreateUser(db: Db, fields: NewUser, now: number): Promise<UserRow> {
  const made = await db
    .insertInto('users')
    .values(userValues(fields, now))
    .onConflict((oc) => oc.column('phone').doNothing())
    .returningAll()
    .executeTakeFirst()
  // On a conflict nothing is inserted or returned, so the existing account is read by its phone;
  // its name and other fields stay as they were, whatever `fields` says.
  return made ?? (await findUserByPhone(db, fields.phone))!
}

export async function setUserName(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', id).execute()
}

export async function setLastOnline(db: Db, id: number, time: number): Promise<void> {
  await db.updateTable('users').set({ last_online: time }).where('id', '=', id).execute()
}

/** The user's profile photos, newest first; the first is the current one. */
export async function profilePhotos(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('user_photos').select('path').where('user_id', '=', userId).orderBy('id', 'desc').execute()
  return rows.map((row) => row.path)
}

export async function currentProfilePhoto(db: Db, userId: number): Promise<string> {
  // With rows 4 and 9 for one user, row 9 is the current photo, whatever their `created_at`.
  const row = await db.selectFrom('user_photos').select('path').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.path ?? ''
}

/** `currentProfilePhoto` of several users at once: users without a photo are left out. */
export async function currentProfilePhotos(db: Db, userIds: number[]): Promise<Map<number, string>> {
  const found = new Map<number, string>()
  if (userIds.length === 0) return found
  // Ascending ids: each user's newest photo is written last.
  const rows = await db.selectFrom('user_photos').select(['user_id', 'path']).where('user_id', 'in', userIds).orderBy('id').execute()
  for (const row of rows) found.set(row.user_id, row.path)
  return found
}

export async function addProfilePhoto(db: Db, userId: number, path: string, now: number): Promise<void> {
  await db.insertInto('user_photos').values({ user_id: userId, path, created_at: now }).execute()
}
