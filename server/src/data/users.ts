import { sql, type Db } from '../db'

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
  last_online: number | null
  created_at: number
}

export const PRIVACY_KEYS = ['addgroup', 'lastseen', 'profilephoto', 'phonenumber', 'forwardedmessages'] as const
export type PrivacyKey = (typeof PRIVACY_KEYS)[number]
/** 0 everyone, 1 my contacts, 2 nobody. */
export type PrivacyLevel = 0 | 1 | 2

export function privacyLevel(user: UserRow, key: PrivacyKey): PrivacyLevel {
  return user[`privacy_${key}`] as PrivacyLevel
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return sql<[number], UserRow>(db, 'SELECT * FROM users WHERE id = ?').get(id)
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return sql<[string], UserRow>(db, 'SELECT * FROM users WHERE phone = ?').get(phone)
}

export function findUserByUsername(db: Db, username: string): UserRow | undefined {
  return sql<[string], UserRow>(db, 'SELECT * FROM users WHERE username = ?').get(username)
}

/** Who sees a new account's phone number: its contacts (accounts made before keep the level they have). */
export const NEW_ACCOUNT_PHONE_PRIVACY: PrivacyLevel = 1

export function createUser(db: Db, fields: { phone: string; name?: string; username?: string; bio?: string; isBot?: boolean }, now: number): UserRow {
  const { lastInsertRowid } = sql(db, 'INSERT INTO users (phone, name, username, bio, is_bot, privacy_phonenumber, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    fields.phone,
    fields.name ?? '',
    fields.username ?? null,
    fields.bio ?? '',
    fields.isBot ? 1 : 0,
    NEW_ACCOUNT_PHONE_PRIVACY,
    now,
  )
  return findUser(db, Number(lastInsertRowid))!
}

export function setUserName(db: Db, id: number, name: string): void {
  sql(db, 'UPDATE users SET name = ? WHERE id = ?').run(name, id)
}

export function setLastOnline(db: Db, id: number, time: number): void {
  sql(db, 'UPDATE users SET last_online = ? WHERE id = ?').run(time, id)
}

/** The user's profile photos, newest first; the first is the current one. */
export function profilePhotos(db: Db, userId: number): string[] {
  return sql<[number], { path: string }>(db, 'SELECT path FROM user_photos WHERE user_id = ? ORDER BY id DESC')
    .all(userId)
    .map((row) => row.path)
}

export function currentProfilePhoto(db: Db, userId: number): string {
  return sql<[number], { path: string }>(db, 'SELECT path FROM user_photos WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId)?.path ?? ''
}

export function addProfilePhoto(db: Db, userId: number, path: string, now: number): void {
  sql(db, 'INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, ?)').run(userId, path, now)
}
