// One IndexedDB database per account for what outlives a restart beyond drafts: the outbox and the cache.
import type { DBSchema, IDBPDatabase } from 'idb'
import type { Chat } from '@/records/chat'
import type { SendPayload } from './delivery'

/** A message waiting to be sent when the connection returns. */
export interface OutboxEntry {
  client_id: string
  /** The account whose token alone may send it. */
  account: number
  /** Order of sending: earlier first. */
  seq: number
  tempId: number
  chat: Chat
  payload: SendPayload
  time: number
}

interface AccountSchema extends DBSchema {
  outbox: { key: string; value: OutboxEntry }
  cache: { key: string; value: unknown }
}

const DB_VERSION = 1
export const accountDbName = (userId: number): string => `zurbo-${userId}`

const opened = new Map<number, Promise<IDBPDatabase<AccountSchema>>>()

export const hasIndexedDb = (): boolean => typeof indexedDB !== 'undefined'

/** The account's database; the library is loaded on first use, not at start. */
export function accountDb(userId: number): Promise<IDBPDatabase<AccountSchema>> {
  let db = opened.get(userId)
  if (!db) {
    db = import('idb').then(({ openDB }) =>
      openDB<AccountSchema>(accountDbName(userId), DB_VERSION, {
        upgrade(database) {
          database.createObjectStore('outbox', { keyPath: 'client_id' })
          database.createObjectStore('cache')
        },
      }),
    )
    opened.set(userId, db)
    db.catch(() => opened.delete(userId))
  }
  return db
}

/** Removes the account's database with everything in it. */
export async function deleteAccountDb(userId: number): Promise<void> {
  if (!hasIndexedDb()) return
  const db = opened.get(userId)
  opened.delete(userId)
  if (db) (await db.catch(() => null))?.close()
  const { deleteDB } = await import('idb')
  await deleteDB(accountDbName(userId))
}
