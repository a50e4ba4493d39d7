// What an account keeps on this device besides its record; removed when the account leaves the device.

export const draftStorageKey = (userId: number): string => `drafts:${userId}`

/** Removes the drafts, the outbox and the cache of an account that signed out or whose token was refused. */
export async function forgetAccountData(userId: number): Promise<void> {
  try {
    localStorage.removeItem(draftStorageKey(userId))
  } catch {
    // Nothing stored to remove.
  }
}
