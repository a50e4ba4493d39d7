/*
 * Queries over one person's address book and block list, the `contacts` and `blocks` tables, where
 * `owner_id` is whose list it is and `user_id` the person on it. Each function runs at most one
 * statement on the `db` it is given, so it joins a caller's transaction when handed one. The
 * lookups over many ids answer for a whole list in one query, and the ids left out of their result
 * are those without a matching row.
 */
import type { Selectable } from 'kysely'
import type { ContactsTable } from '../db/schema'
import type { Db } from '../db'

export type ContactRow = Selectable<ContactsTable>

export async function listContacts(db: Db, ownerId: number): Promise<ContactRow[]> {
  return db.selectFrom('contacts').selectAll().where('owner_id', '=', ownerId).orderBy('user_id').execute()
}

export async function findContact(db: Db, ownerId: number, userId: number): Promise<ContactRow | undefined> {
  return db.selectFrom('contacts').selectAll().where('owner_id', '=', ownerId).where('user_id', '=', userId).executeTakeFirst()
}

/** Creates the contact or renames the one the owner already has for that person. */
export async function saveContact(db: Db, contact: ContactRow): Promise<ContactRow> {
  // The insert settles create or rename in one statement, so two saves at once leave one row. On a
  // conflict only `name` and `phone` take the new values; `excluded` is the row that was offered.
  // The row returned is the one now stored.
  return db
    .insertInto('contacts')
    .values(contact)
    .onConflict((oc) => oc.columns(['owner_id', 'user_id']).doUpdateSet((eb) => ({ name: eb.ref('excluded.name'), phone: eb.ref('excluded.phone') })))
    .returningAll()
    .executeTakeFirstOrThrow()
}

export async function deleteContact(db: Db, ownerId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('contacts').where('owner_id', '=', ownerId).where('user_id', '=', userId).executeTakeFirst()
  // The count is a bigint, hence `0n`; false means there was no such contact to delete.
  return result.numDeletedRows > 0n
}

/** The contact saved under this phone, or whose account has this phone. */
export async function findContactByPhone(db: Db, ownerId: number, phone: string): Promise<ContactRow | undefined> {
  // The two phones can differ: a contact saved under an old number is still found by the number
  // its account has now. When different contacts match, one of them comes back.
  return db
    .selectFrom('contacts as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .where('c.owner_id', '=', ownerId)
    .where((eb) => eb.or([eb('c.phone', '=', phone), eb('u.phone', '=', phone)]))
    .limit(1)
    .executeTakeFirst()
}

/** Of `ownerIds`, those who keep `userId` among their contacts. */
export async function ownersWithContact(db: Db, ownerIds: number[], userId: number): Promise<Set<number>> {
  // PostgreSQL rejects an empty `IN ()`, so an empty list is answered without a query.
  if (ownerIds.length === 0) return new Set()
  const rows = await db.selectFrom('contacts').select('owner_id').where('user_id', '=', userId).where('owner_id', 'in', ownerIds).execute()
  return new Set(rows.map((row) => row.owner_id))
}

/** Of `userIds`, those whom `ownerId` has blocked. */
export async function blockedAmong(db: Db, ownerId: number, userIds: number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db.selectFrom('blocks').select('user_id').where('owner_id', '=', ownerId).where('user_id', 'in', userIds).execute()
  return new Set(rows.map((row) => row.user_id))
}

export async function hasBlocked(db: Db, ownerId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('owner_id').where('owner_id', '=', ownerId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}

/** Which of `ids` the owner has as contacts. */
export async function contactsAmong(db: Db, ownerId: number, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return []
  // The rows come in no set order, not that of `ids`.
  return (await db.selectFrom('contacts').select('user_id').where('owner_id', '=', ownerId).where('user_id', 'in', ids).execute()).map((row) => row.user_id)
}

/** When `ownerId` blocked `userId`, or undefined when it has not. */
export async function blockedSince(db: Db, ownerId: number, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('blocks').select('blocked_at').where('owner_id', '=', ownerId).where('user_id', '=', userId).executeTakeFirst()
  return row === undefined ? undefined : Number(row.blocked_at)
}

/** Of `ownerIds`, those who have blocked `userId`, with when they did. */
export async function blockersOf(db: Db, ownerIds: number[], userId: number): Promise<Map<number, number>> {
  if (ownerIds.length === 0) return new Map()
  const rows = await db.selectFrom('blocks').select(['owner_id', 'blocked_at']).where('user_id', '=', userId).where('owner_id', 'in', ownerIds).execute()
  // Owners who have not blocked `userId` have no entry, so `get` gives undefined for them.
  return new Map(rows.map((row) => [row.owner_id, Number(row.blocked_at)]))
}
