import { sql, type Db } from '../db'
import { PRIVACY_KEYS, type PrivacyKey, type PrivacyLevel } from './users'

/** A public username: a letter first, then letters, digits and "_", 5 to 32 characters in all. */
const USERNAME = /^[A-Za-z][A-Za-z0-9_]{4,31}$/

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username)
}

/** Whether a user or group other than the one `except` names holds this username (compared without case, as the columns are). */
export function usernameTaken(db: Db, username: string, except: { userId?: number; groupId?: number } = {}): boolean {
  const user = sql<[string], { id: number }>(db, 'SELECT id FROM users WHERE username = ?').get(username)
  if (user && user.id !== except.userId) return true
  const group = sql<[string], { id: number }>(db, 'SELECT id FROM groups WHERE username = ?').get(username)
  return group !== undefined && group.id !== except.groupId
}

export function setUsername(db: Db, userId: number, username: string): void {
  sql(db, 'UPDATE users SET username = ? WHERE id = ?').run(username, userId)
}

export function setBio(db: Db, userId: number, bio: string): void {
  sql(db, 'UPDATE users SET bio = ? WHERE id = ?').run(bio, userId)
}

export function phoneTaken(db: Db, phone: string, exceptUserId: number): boolean {
  const holder = sql<[string], { id: number }>(db, 'SELECT id FROM users WHERE phone = ?').get(phone)
  return holder !== undefined && holder.id !== exceptUserId
}

export function setPhone(db: Db, userId: number, phone: string): void {
  sql(db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
}

export type PrivacySettings = Record<PrivacyKey, PrivacyLevel>

export function setPrivacy(db: Db, userId: number, levels: PrivacySettings): void {
  const columns = PRIVACY_KEYS.map((key) => `privacy_${key} = ?`).join(', ')
  sql(db, `UPDATE users SET ${columns} WHERE id = ?`).run(...PRIVACY_KEYS.map((key) => levels[key]), userId)
}

/**
 * Makes one of the user's earlier photos the current one again (the newest row is the current photo).
 * False when the user has no photo at that path.
 */
export function reuseProfilePhoto(db: Db, userId: number, path: string, now: number): boolean {
  return db.transaction(() => {
    const { changes } = sql(db, 'DELETE FROM user_photos WHERE user_id = ? AND path = ?').run(userId, path)
    if (changes === 0) return false
    sql(db, 'INSERT INTO user_photos (user_id, path, created_at) VALUES (?, ?, ?)').run(userId, path, now)
    return true
  })()
}

/** Removes the photo from the user's photos; the file stays, since the same content may be used elsewhere. */
export function deleteProfilePhoto(db: Db, userId: number, path: string): boolean {
  return sql(db, 'DELETE FROM user_photos WHERE user_id = ? AND path = ?').run(userId, path).changes > 0
}
