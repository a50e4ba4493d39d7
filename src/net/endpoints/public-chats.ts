// Finding chats: people and public chats by name or username, a public chat's preview for someone
// not in it, and joining it without a link.
import { api } from '@/net/api'
import type { Answer, Malformed } from '@/records/answer'
import type { GroupKey } from './groups'
import { groupPath } from './groups'
import type { FoundPeer, PublicChatPreview, PublicJoinAnswer } from '@/records/wire'
import { isObject } from '@/records/guards'
import { answerIn, bodyOf, listIn } from './read'

const isPeer = (value: unknown): boolean => isObject(value) && typeof value.id === 'number' && typeof value.name === 'string' && typeof value.kind === 'string'

export const publicChatsEndpoint = {
  /** Hits of a search by name or username; an answer without a list counts as none. */
  peers: async (q: string): Promise<FoundPeer[]> => listIn<FoundPeer>(await bodyOf(api.get('/search/peers', { params: { q } })), 'list', isPeer) ?? [],
  preview: async (groupId: GroupKey): Promise<Answer<PublicChatPreview> | Malformed> =>
    answerIn<PublicChatPreview>(await bodyOf(api.get(groupPath(groupId, '/preview')))),
  join: async (groupId: GroupKey): Promise<Answer<PublicJoinAnswer> | Malformed> =>
    answerIn<PublicJoinAnswer>(await bodyOf(api.post(groupPath(groupId, '/join')))),
}
