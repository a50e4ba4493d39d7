/** The answer of POST "/login": a code to ask for, or the signed-in account's token and id. */
export interface LoginAnswer {
  error?: unknown
  message?: string
  enter_verify_code?: unknown
  token?: string
  name?: string | null
  user_id?: number
}
