import type { ReactionRow } from '../data/reactions'
import type { ReactionRecord } from './types'

/** A message's reactions as one viewer sees them: each emoji once, in the order first chosen, with its count. */
export function reactionRecords(rows: readonly ReactionRow[], viewerId: number): ReactionRecord[] {
  const byEmoji = new Map<string, ReactionRecord>()
  for (const row of rows) {
    const record = byEmoji.get(row.emoji) ?? { emoji: row.emoji, count: 0 }
    record.count += 1
    if (row.user_id === viewerId) record.own = true
    byEmoji.set(row.emoji, record)
  }
  return [...byEmoji.values()]
}
