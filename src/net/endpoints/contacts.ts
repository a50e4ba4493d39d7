// The saved contacts, blocking, and the search for people.
import { api } from '@/net/api'
import { isObject } from '@/records/guards'
import type { Answer, Malformed } from '@/records/answer'
import type { ContactRecord } from '@/records/wire'
import { answerOf, bodyOf, listIn } from './read'

export type ContactCard = { name: string; phone?: string; user_id?: number; profilephoto?: string | null }

export const contactsEndpoint = {
  /** The saved contacts, and the body for the log; `list` is undefined for an answer without one. */
  list: async (): Promise<{ list: ContactRecord[] | undefined; body: unknown }> => {
    const body = await bodyOf(api.get('/contacts'))
    return { list: listIn<ContactRecord>(body, 'list', isObject), body }
  },
  save: async (card: ContactCard): Promise<Answer<{ contact?: ContactRecord }> | Malformed> =>
    answerOf<{ contact?: ContactRecord }>(api.post('/contacts', card)),
  remove: async (who: { phone?: string; user_id?: number }): Promise<Answer | Malformed> =>
    answerOf(api.delete('/contacts', { data: who })),
  block: async (contactId: number | undefined, blocked: boolean): Promise<Answer | Malformed> =>
    answerOf(api.post('/contacts/' + (blocked ? 'block' : 'unblock'), { contact: contactId })),
  mute: async (contactId: number | string, mute: boolean): Promise<Answer | Malformed> =>
    answerOf(api.post('/contact/' + encodeURIComponent(String(contactId)) + '/mute', { mute })),
  /** People found by name or username; undefined unless the answer went through with a list. */
  searchUsers: async (q: string): Promise<unknown[] | undefined> => {
    const body = await bodyOf(api.get('/search/users', { params: { q } }))
    return isObject(body) && body.success === true ? listIn<unknown>(body) : undefined
  },
}
