/*
 * Keeps the sign-in sessions of the current account and ends one on request. load() replaces the
 * list and moves the status from loading to done or error, but only while the account that asked
 * is still the current one. end() reports failure as a value instead of throwing, and on success
 * drops the session from the held list without fetching again.
 */
import { defineStore } from 'pinia'
import { log } from '@/platform/log'
import { deleteSession, getSessions, type SessionRecord } from '@/net/endpoints/sessions'
import { refusalMessage } from '@/records/refusal'
import { isObject } from '@/records/guards'
import { useAuthStore } from './auth'

export type SessionsStatus = 'idle' | 'loading' | 'done' | 'error'

export interface SessionsState {
  list: SessionRecord[]
  status: SessionsStatus
}

/** What ending a session came to: done, refused with the server's text, or failed. */
export type EndOutcome = { kind: 'done' } | { kind: 'refused'; message: string } | { kind: 'failed' }

/** The current account's sign-in sessions, as last fetched. */
export const useSessionsStore = defineStore('sessions', {
  state: (): SessionsState => ({ list: [], status: 'idle' }),

  actions: {
    async load(): Promise<void> {
      const owner = useAuthStore().current
      this.status = 'loading'
      try {
        const list = await getSessions()
        // A list that arrives after a switch of accounts belongs to the previous one.
        if (useAuthStore().current !== owner) return
        // The current session comes first, since Number(true) - Number(false) is 1; the others
        // follow by latest use. A current one with last_used 3 beside others with 5 and 9 gives 3,
        // 9, 5.
        this.list = list.sort((a, b) => Number(b.current) - Number(a.current) || b.last_used - a.last_used)
        this.status = 'done'
      } catch (error) {
        log('sessions: list not fetched', error)
        if (useAuthStore().current === owner) this.status = 'error'
      }
    },

    async end(id: number): Promise<EndOutcome> {
      let outcome: EndOutcome
      try {
        const answer = await deleteSession(id)
        const message = refusalMessage(answer)
        const done = isObject(answer.data) && answer.data.success === true
        // A refusal text wins over the success flag, and an answer with neither counts as failed.
        outcome = message ? { kind: 'refused', message } : done ? { kind: 'done' } : { kind: 'failed' }
      } catch (error) {
        log('sessions: not ended', id, error)
        const message = refusalMessage(error)
        outcome = message ? { kind: 'refused', message } : { kind: 'failed' }
      }
      if (outcome.kind === 'done') this.list = this.list.filter((session) => session.id !== id)
      return outcome
    },
  },
})
