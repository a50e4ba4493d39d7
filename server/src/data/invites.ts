// Joining a group through one of its invite links.
import { sql, type Db } from '../db'
import type { InviteLinkRow } from './groups'

export interface JoinableLink extends InviteLinkRow {
  /** 1 when an admin must approve each join. */
  needs_approval: number
}

export function findInviteLink(db: Db, code: string): JoinableLink | undefined {
  return sql<[string], JoinableLink>(db, 'SELECT * FROM invite_links WHERE code = ?').get(code)
}

export type LinkState = 'usable' | 'revoked' | 'expired' | 'used-up'

/** `now` in Unix seconds; a limit or expiry of 0 or none means unlimited. */
export function linkState(link: InviteLinkRow, now: number): LinkState {
  if (link.revoked) return 'revoked'
  if (link.expires_at && link.expires_at <= now) return 'expired'
  if (link.usage_limit && link.usage_count >= link.usage_limit) return 'used-up'
  return 'usable'
}

export function countLinkUse(db: Db, linkId: number): void {
  sql(db, 'UPDATE invite_links SET usage_count = usage_count + 1 WHERE id = ?').run(linkId)
}

export function isBanned(db: Db, groupId: number, userId: number): boolean {
  return sql<[number, number], { x: number }>(db, 'SELECT 1 AS x FROM group_bans WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined
}
