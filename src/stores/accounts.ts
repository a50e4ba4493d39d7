// Changes of the signed-in accounts that reach beyond the account store: removing an account that
// the server no longer accepts, and signing out.
import { log } from '@/platform/log'
import { postLogout } from '@/net/endpoints/sessions'
import { useAuthStore } from './auth'
import { useContactStore } from './contact'
import { useGroupStore } from './group'
import { useMessageStore } from './message'
import { useSocketStore } from './socket'
import { whenTokenRefused } from './session'

/**
 * Removes one account. When it was current this does what switching accounts does, so that the
 * next account never sees the removed one's chats: the conversation stores are emptied and the
 * channel reconnects with the next account's token (or stays closed when none is left).
 */
export function removeAccount(userId: number): void {
  const auth = useAuthStore()
  if (auth.current !== userId) {
    auth.logoutUser(userId)
    return
  }
  useMessageStore().reset()
  useContactStore().reset()
  useGroupStore().reset()
  auth.logoutUser(userId)
  const socket = useSocketStore()
  socket.disconnect()
  socket.reset()
}

/** The server refused this token (a 401, or a channel refused for it): its account is removed. */
export function refuseToken(token: string): void {
  const account = useAuthStore().users.find((user) => user.token === token)
  if (!account) return
  log('accounts: token refused, signing out account', account.user_id)
  removeAccount(account.user_id)
}

whenTokenRefused(refuseToken)

/**
 * Signs the current account out: the server is asked to end its token, without waiting for the
 * answer, so that a lost connection never keeps the user signed in.
 */
export function signOutCurrent(): void {
  const account = useAuthStore().currentUser
  if (!account) return
  postLogout(account.token).catch((error: unknown) => log('accounts: the server did not end the session', error))
  removeAccount(account.user_id)
}
