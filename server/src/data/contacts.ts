import { sql, type Db } from '../db'

export interface ContactRow {
  owner_id: number
  user_id: number
  name: string
  phone: string
}

export function listContacts(db: Db, ownerId: number): ContactRow[] {
  return sql<[number], ContactRow>(db, 'SELECT * FROM contacts WHERE owner_id = ? ORDER BY user_id').all(ownerId)
}

export function findContact(db: Db, ownerId: number, userId: number): ContactRow | undefined {
  return sql<[number, number], ContactRow>(db, 'SELECT * FROM contacts WHERE owner_id = ? AND user_id = ?').get(ownerId, userId)
}

/** Creates the contact or renames the one the owner already has for that person. */
export function saveContact(db: Db, contact: ContactRow): ContactRow {
  sql(
    db,
    `INSERT INTO contacts (owner_id, user_id, name, phone) VALUES (?, ?, ?, ?)
     ON CONFLICT (owner_id, user_id) DO UPDATE SET name = excluded.name, phone = excluded.phone`,
  ).run(contact.owner_id, contact.user_id, contact.name, contact.phone)
  return findContact(db, contact.owner_id, contact.user_id)!
}

export function deleteContact(db: Db, ownerId: number, userId: number): boolean {
  return sql(db, 'DELETE FROM contacts WHERE owner_id = ? AND user_id = ?').run(ownerId, userId).changes > 0
}

/** The contact saved under this phone, or whose account has this phone. */
export function findContactByPhone(db: Db, ownerId: number, phone: string): ContactRow | undefined {
  return sql<[number, string, string], ContactRow>(
    db,
    `SELECT c.* FROM contacts c JOIN users u ON u.id = c.user_id
     WHERE c.owner_id = ? AND (c.phone = ? OR u.phone = ?) LIMIT 1`,
  ).get(ownerId, phone, phone)
}

export function hasBlocked(db: Db, ownerId: number, userId: number): boolean {
  return sql<[number, number], { x: number }>(db, 'SELECT 1 AS x FROM blocks WHERE owner_id = ? AND user_id = ?').get(ownerId, userId) !== undefined
}
