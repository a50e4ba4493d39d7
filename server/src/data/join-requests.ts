// Requests to join a group through an invite link that needs an admin's approval.
import type { Selectable } from 'kysely'
import type { JoinRequestsTable } from '../db/schema'
import type { Db } from '../db'

export type JoinRequestRow = Selectable<JoinRequestsTable>

const COLUMNS = ['group_id', 'user_id', 'link_id', 'created_at'] as const

/** Files the request; false when the person already waits for this group (the first request stands). */
export async function requestToJoin(db: Db, request: JoinRequestRow): Promise<boolean> {
  const result = await db
    .insertInto('join_requests')
    .values(request)
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** A group's waiting requests, the oldest first. */
export async function joinRequests(db: Db, groupId: number): Promise<JoinRequestRow[]> {
  return db.selectFrom('join_requests').select(COLUMNS).where('group_id', '=', groupId).orderBy('created_at').orderBy('user_id').execute()
}

export async function findJoinRequest(db: Db, groupId: number, userId: number): Promise<JoinRequestRow | undefined> {
  return db.selectFrom('join_requests').select(COLUMNS).where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
}

/** Takes the request away; false when there was none (another admin answered it first). */
export async function deleteJoinRequest(db: Db, groupId: number, userId: number): Promise<boolean> {
  const result = await db.deleteFrom('join_requests').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
