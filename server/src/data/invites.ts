// Joining a group through one of its invite links.
import type { Db } from '../db'
import type { InviteLinkRow } from './groups'

export interface JoinableLink extends InviteLinkRow {
  /** 1 when an admin must approve each join. */
  needs_approval: number
}

export async function findInviteLink(db: Db, code: string): Promise<JoinableLink | undefined> {
  return db.selectFrom('invite_links').selectAll().where('code', '=', code).executeTakeFirst()
}

export type LinkState = 'usable' | 'revoked' | 'expired' | 'used-up'

/** `now` in Unix seconds; a limit or expiry of 0 or none means unlimited. */
export function linkState(link: InviteLinkRow, now: number): LinkState {
  if (link.revoked) return 'revoked'
  if (link.expires_at && link.expires_at <= now) return 'expired'
  if (link.usage_limit && link.usage_count >= link.usage_limit) return 'used-up'
  return 'usable'
}

/**
 * Counts one use of the link if it still has one left; false when the last use went to someone else
 * meanwhile (the check and the count are one statement, so concurrent joins cannot overrun the limit).
 */
export async function countLinkUse(db: Db, linkId: number): Promise<boolean> {
  const result = await db
    .updateTable('invite_links')
    .set((eb) => ({ usage_count: eb('usage_count', '+', 1) }))
    .where('id', '=', linkId)
    .where('revoked', '=', 0)
    .where((eb) => eb.or([eb('usage_limit', 'is', null), eb('usage_limit', '=', 0), eb('usage_count', '<', eb.ref('usage_limit'))]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function isBanned(db: Db, groupId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('group_bans').select('user_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst()
  return row !== undefined
}
