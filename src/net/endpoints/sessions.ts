// The account's sign-in sessions on the server: ending the own one, listing and ending the others.
import type { AxiosResponse } from 'axios'
import { api } from '@/net/api'
import { isObject } from '@/records/guards'
import type { SessionRecord } from '@/records/session-wire'

export type { SessionRecord }

function isSessionRecord(value: unknown): value is SessionRecord {
  return (
    isObject(value) &&
    typeof value.id === 'number' &&
    typeof value.device === 'string' &&
    typeof value.created_at === 'number' &&
    typeof value.last_used === 'number' &&
    typeof value.current === 'boolean'
  )
}

/**
 * POST "/logout" with the given token rather than the current one: the account that signs out is
 * removed before the answer comes, and the next account must not be signed out in its place.
 */
export async function postLogout(token: string): Promise<void> {
  await api.post('/logout', {}, { headers: { Authorization: 'Bearer ' + token } })
}

/** The account's active sessions; records of another shape are left out. */
export async function getSessions(): Promise<SessionRecord[]> {
  const { data } = await api.get<unknown>('/settings/sessions')
  if (!isObject(data) || data.success !== true || !Array.isArray(data.list)) throw new Error('sessions: unexpected answer')
  return data.list.filter(isSessionRecord)
}

/** Ends one session; the answer is handed to the caller, which reads a refusal from it. */
export function deleteSession(id: number): Promise<AxiosResponse<unknown>> {
  return api.delete('/settings/sessions', { data: { id } })
}
