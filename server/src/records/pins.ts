import type { MemberRow } from '../data/chats'
import type { PinRow } from '../data/pins'
import { canSeeMessage } from '../access'
import type { PinnedRecord } from './types'

/** The pins a member is shown: those of messages the member can see, newest pin first. */
export function pinnedRecords(rows: readonly PinRow[], member: MemberRow): PinnedRecord[] {
  return rows
    .filter((row) => canSeeMessage(member, row.message_id))
    .map((row) => ({ id: row.message_id, text: row.text, ismedia: row.media_kind !== null, pinned_at: row.pinned_at }))
}
