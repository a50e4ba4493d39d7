// A public group's or channel's preview for someone not in it, and joining it without a link.
import { api } from '@/net/api'
import type { Answer, Malformed } from '@/records/answer'
import type { GroupKey } from './groups'
import { groupPath } from './groups'
import type { PublicChatPreview, PublicJoinAnswer } from '@/records/wire'
import { answerIn, bodyOf } from './read'

export const publicChatsEndpoint = {
  preview: async (groupId: GroupKey): Promise<Answer<PublicChatPreview> | Malformed> =>
    answerIn<PublicChatPreview>(await bodyOf(api.get(groupPath(groupId, '/preview')))),
  join: async (groupId: GroupKey): Promise<Answer<PublicJoinAnswer> | Malformed> =>
    answerIn<PublicJoinAnswer>(await bodyOf(api.post(groupPath(groupId, '/join')))),
}
