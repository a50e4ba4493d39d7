// The record of one sign-in session, as GET /settings/sessions lists it.

/** One signed-in device of the account; times in Unix seconds. */
export interface SessionRecord {
  id: number
  device: string
  created_at: number
  last_used: number
  /** The session of the token that asked. */
  current: boolean
}
