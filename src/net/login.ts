import axios from 'axios'
import { apiUrl } from './config'

import type { LoginAnswer } from '@/records/login'

export type { LoginAnswer }

/**
 * POST "/login", sent outside the API client: no token, no time limit of its own,
 * and neither the update rule nor the 401 rule applies to its answer.
 */
export async function postLogin(phone: string, verifyCode: string): Promise<LoginAnswer> {
  const response = await axios.post<LoginAnswer>(
    apiUrl + '/login',
    { phone, verify_code: verifyCode },
    { withCredentials: true, headers: { Accept: 'application/json' } },
  )
  return response.data
}
