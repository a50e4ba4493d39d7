import type { Selectable } from 'kysely'
import type { VerificationCodesTable } from '../db/schema'
import { sql } from 'kysely'
import type { Db } from '../db'

export type CodePurpose = 'login' | 'phone'

/** What a code is bound to: sign-in codes to a number, phone-change codes to an account and its new number. */
export interface CodeKey {
  purpose: CodePurpose
  /** The account a phone-change code belongs to; 0 for sign-in codes. */
  userId: number
  phone: string
}

export type CodeRow = Pick<Selectable<VerificationCodesTable>, 'code_hash' | 'sent_at' | 'expires_at' | 'wrong_tries'>

const byKey = (key: CodeKey) => (db: Db) =>
  db.selectFrom('verification_codes').where('purpose', '=', key.purpose).where('user_id', '=', key.userId).where('phone', '=', key.phone)

export async function findCode(db: Db, key: CodeKey): Promise<CodeRow | undefined> {
  return byKey(key)(db).select(['code_hash', 'sent_at', 'expires_at', 'wrong_tries']).executeTakeFirst()
}

/** Stores a new code for the key, replacing any earlier one. */
export async function putCode(db: Db, key: CodeKey, codeHash: string, sentAt: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('verification_codes')
    .values({ purpose: key.purpose, user_id: key.userId, phone: key.phone, code_hash: codeHash, sent_at: sentAt, expires_at: expiresAt, wrong_tries: 0 })
    .onConflict((oc) =>
      oc.columns(['purpose', 'user_id', 'phone']).doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        sent_at: eb.ref('excluded.sent_at'),
        expires_at: eb.ref('excluded.expires_at'),
        wrong_tries: 0,
      })),
    )
    .execute()
}

/** Counts a wrong try in one statement (so tries from several requests all count); at `maxTries` the code becomes void. */
export async function countWrongTry(db: Db, key: CodeKey, maxTries: number): Promise<number> {
  const row = await db
    .updateTable('verification_codes')
    .set({
      wrong_tries: sql<number>`wrong_tries + 1`,
      code_hash: sql<string | null>`CASE WHEN wrong_tries + 1 >= ${maxTries} THEN NULL ELSE code_hash END`,
    })
    .where('purpose', '=', key.purpose)
    .where('user_id', '=', key.userId)
    .where('phone', '=', key.phone)
    .returning('wrong_tries')
    .executeTakeFirst()
  return row?.wrong_tries ?? maxTries
}

/** Uses the code up; false when another request used it first. */
export async function takeCode(db: Db, key: CodeKey, codeHash: string): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('verification_codes')
    .where('purpose', '=', key.purpose)
    .where('user_id', '=', key.userId)
    .where('phone', '=', key.phone)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
  return numDeletedRows > 0n
}

/** Forgets codes sent before the given time. */
export async function pruneCodes(db: Db, sentBefore: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('sent_at', '<', sentBefore).execute()
}
