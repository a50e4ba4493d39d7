// The user's own marks on chat-list rows, kept on the server: pinned chats and chats marked unread.
import { api } from '@/net/api'
import type { Answer, Malformed } from '@/records/answer'
import type { ChatListMarks } from '@/records/wire'
import { answerIn, bodyOf } from './read'

type Reply = Promise<Answer<ChatListMarks> | Malformed>
const read = async (request: Promise<{ data: unknown }>): Reply => answerIn<ChatListMarks>(await bodyOf(request as never))

export const chatMarksEndpoint = {
  list: (): Reply => read(api.get('/chats/marks')),
  pin: (chatId: number): Reply => read(api.post(`/chats/${chatId}/pin`)),
  unpin: (chatId: number): Reply => read(api.delete(`/chats/${chatId}/pin`)),
  reorder: (chatIds: number[]): Reply => read(api.put('/chats/pinned', { chat_ids: chatIds })),
  markUnread: (chatId: number, unread: boolean): Reply => read(api.post(`/chats/${chatId}/unread`, { unread })),
}
