// GET /chats and the other requests about whole conversations.
import { api } from '@/net/api'
import { isObject } from '@/records/guards'
import type { Answer, Malformed } from '@/records/answer'
import type { Message } from '@/records/chat'
import type { ChatRecord } from '@/records/wire'
import { answerOf, answerIn, bodyOf, listIn } from './read'

export type ChatResolveQuery = Record<string, string | number>

export const chatsEndpoint = {
  /** The chat list as the newest message of each chat; undefined for an answer without a list. */
  list: async (): Promise<Message[] | undefined> => listIn<Message>(await bodyOf(api.get('/chats')), 'list', isObject),
  /** The hits of a server-wide search; an answer without a list counts as none. */
  search: async (q: string): Promise<Message[]> =>
    listIn<Message>(await bodyOf(api.get('/chats/search', { params: { q } })), 'messagesList', isObject) ?? [],
  resolve: async (query: ChatResolveQuery): Promise<Answer<{ chat?: ChatRecord }> | Malformed> =>
    answerIn<{ chat?: ChatRecord }>(await bodyOf(api.get('/chats/resolve', { params: query }))),
  remove: async (chatId: number): Promise<Answer | Malformed> => answerOf(api.delete('/chats/' + chatId)),
}
