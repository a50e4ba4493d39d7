// What an account keeps on this device besides its record; removed when the account leaves the device.
import { deleteAccountDb } from './local-db'

export const draftStorageKey = (userId: number): string => `drafts:${userId}`
/** Set while the account's outbox holds messages, so that a start without any opens no database. */
export const outboxFlagKey = (userId: number): string => `outbox:${userId}`
/** Set once the account's database holds anything. */
export const localDbFlagKey = (userId: number): string => `localdb:${userId}`

/** Holders of an account's data in memory, told to drop it before the database goes. */
const forgetters = new Set<(userId: number) => void>()

export function onAccountForgotten(forget: (userId: number) => void): void {
  forgetters.add(forget)
}

/** Removes the drafts, the outbox and the cache of an account that signed out or whose token was refused. */
export async function forgetAccountData(userId: number): Promise<void> {
  for (const forget of forgetters) forget(userId)
  let hadDb = true
  try {
    hadDb = localStorage.getItem(localDbFlagKey(userId)) !== null
    for (const key of [draftStorageKey(userId), outboxFlagKey(userId), localDbFlagKey(userId)]) localStorage.removeItem(key)
  } catch {
    // Nothing stored to remove.
  }
  if (!hadDb) return
  try {
    await deleteAccountDb(userId)
  } catch {
    // A database that cannot be opened holds nothing to read either.
  }
}
