// Finding people, bots and public groups by name or username; never by anything private.
import type { Db } from '../db'
import type { GroupRow } from './groups'
import { contains } from './messages'
import type { UserRow } from './users'

/** People and bots other than the viewer, with a name, whose name or username contains the text. */
export async function findPeersByName(db: Db, text: string, viewerId: number, limit: number): Promise<UserRow[]> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '!=', viewerId)
    .where('name', '!=', '')
    .where((eb) => eb.or([contains('name', text), contains('username', text)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** Public groups and channels (those with a username) whose title or username contains the text. */
export async function findPublicGroups(db: Db, text: string, limit: number): Promise<GroupRow[]> {
  return db
    .selectFrom('groups')
    .selectAll()
    .where('username', 'is not', null)
    .where((eb) => eb.or([contains('title', text), contains('username', text)]))
    .orderBy('id')
    .limit(limit)
    .execute()
}
