import { sql, type Db } from '../db'

export type CodePurpose = 'login' | 'phone'

/** What a code is bound to: sign-in codes to a number, phone-change codes to an account and its new number. */
export interface CodeKey {
  purpose: CodePurpose
  /** The account a phone-change code belongs to; 0 for sign-in codes. */
  userId: number
  phone: string
}

export interface CodeRow {
  /** Null once the code is void. */
  code_hash: string | null
  sent_at: number
  expires_at: number
  wrong_tries: number
}

export function findCode(db: Db, key: CodeKey): CodeRow | undefined {
  return sql<[string, number, string], CodeRow>(
    db,
    'SELECT code_hash, sent_at, expires_at, wrong_tries FROM verification_codes WHERE purpose = ? AND user_id = ? AND phone = ?',
  ).get(key.purpose, key.userId, key.phone)
}

/** Stores a new code for the key, replacing any earlier one. */
export function putCode(db: Db, key: CodeKey, codeHash: string, sentAt: number, expiresAt: number): void {
  sql(
    db,
    `INSERT INTO verification_codes (purpose, user_id, phone, code_hash, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT (purpose, user_id, phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, wrong_tries = 0`,
  ).run(key.purpose, key.userId, key.phone, codeHash, sentAt, expiresAt)
}

/** Counts a wrong try; at `maxTries` the code becomes void. Returns the tries counted so far. */
export function countWrongTry(db: Db, key: CodeKey, maxTries: number): number {
  const row = sql<[number, string, number, string], { wrong_tries: number }>(
    db,
    `UPDATE verification_codes SET wrong_tries = wrong_tries + 1, code_hash = CASE WHEN wrong_tries + 1 >= ? THEN NULL ELSE code_hash END
     WHERE purpose = ? AND user_id = ? AND phone = ? RETURNING wrong_tries`,
  ).get(maxTries, key.purpose, key.userId, key.phone)
  return row?.wrong_tries ?? maxTries
}

/** Uses the code up; false when another request used it first. */
export function takeCode(db: Db, key: CodeKey, codeHash: string): boolean {
  return (
    sql(db, 'DELETE FROM verification_codes WHERE purpose = ? AND user_id = ? AND phone = ? AND code_hash = ?').run(key.purpose, key.userId, key.phone, codeHash)
      .changes > 0
  )
}

/** Forgets codes sent before the given time. */
export function pruneCodes(db: Db, sentBefore: number): void {
  sql(db, 'DELETE FROM verification_codes WHERE sent_at < ?').run(sentBefore)
}
