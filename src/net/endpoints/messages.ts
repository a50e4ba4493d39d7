// GET and POST /message and the requests about single messages.
import { api } from '@/net/api'
import { isObject, type Fields } from '@/records/guards'
import type { Answer, Malformed } from '@/records/answer'
import type { Message } from '@/records/chat'
import type { EditBody, SendBody } from '@/records/send'
import type { PinnedRecord, ReactionRecord, ReactorRecord, ViewerRecord } from '@/records/wire'
import { answerOf, answerIn, bodyOf, listIn, uploadConfig } from './read'

/** The parameters of GET /message or /message/search, sent as the query string. */
export type MessageQuery = object

/** A page of a chat's history: its messages (undefined for an answer without a list) and the whole body. */
export interface MessagePage {
  list: Message[] | undefined
  answer: Fields
}

export type SentAnswer = Answer<{ messages?: Message[] }> | Malformed

/** A message sent or edited: the messages the server stored, read from its answer. */
function sentIn(body: unknown): SentAnswer {
  const answer = answerIn<{ messages?: Message[] }>(body)
  if (answer.success === true && answer.messages !== undefined) {
    return { ...answer, messages: Array.isArray(answer.messages) ? answer.messages.filter(isObject) : undefined }
  }
  return answer
}

/** How far an upload has come; `progress` is 0 to 1 when the size is known. */
export interface UploadProgress {
  loaded: number
  total?: number
  progress?: number
}

export interface UploadOptions {
  onProgress?: (event: UploadProgress) => void
  /** Gives up after this long instead of the client's usual limit. */
  timeout?: number
  signal?: AbortSignal
}

export type UploadAnswer = Answer<{ url?: string }> | Malformed

export const messagesEndpoint = {
  page: async (query: MessageQuery): Promise<MessagePage> => {
    const body = await bodyOf(api.get('/message', { params: query }))
    return { list: listIn<Message>(body, 'list', isObject), answer: isObject(body) ? body : {} }
  },
  send: async (body: SendBody): Promise<SentAnswer> => sentIn(await bodyOf(api.post('/message', body))),
  edit: async (messageId: number, body: EditBody): Promise<SentAnswer> => sentIn(await bodyOf(api.post(`/message/${messageId}`, body))),
  /** Deletes for everyone, or with `forEveryone` false only the user's own copy. */
  remove: async (chatId: number | null | undefined, messageId: number, forEveryone = true): Promise<Answer | Malformed> =>
    answerOf(api.delete(`/message/${messageId}`, { data: { chat_id: chatId, for_everyone: forEveryone } })),
  removeMany: async (chatId: number, messageIds: number[]): Promise<Answer | Malformed> =>
    answerOf(api.delete('/message', { data: { message_ids: messageIds, chat_id: chatId } })),
  clear: async (chatId: number): Promise<Answer | Malformed> =>
    answerOf(api.delete('/message/clear', { data: { chat_id: chatId } })),
  read: async (chatId: number, messageId: number): Promise<Answer | Malformed> =>
    answerOf(api.post('/message/read', { chat_ids: chatId, message_ids: messageId })),
  /** A bot's inline button; the messages it answers with at once, if any. */
  callback: async (chatId: number, messageId: number, data: string): Promise<Message[]> =>
    listIn<Message>(await bodyOf(api.post('/message/callback', { chat_id: chatId, message_id: messageId, data })), 'messages', isObject) ?? [],
  /** Sets the user's reaction to a message; the answer carries the message's reactions as they now stand. */
  react: async (chatId: number, messageId: number, emoji: string): Promise<Answer<{ reactions?: ReactionRecord[] }> | Malformed> =>
    answerIn(await bodyOf(api.post(`/message/${messageId}/reaction`, { chat_id: chatId, emoji }))),
  unreact: async (chatId: number, messageId: number): Promise<Answer<{ reactions?: ReactionRecord[] }> | Malformed> =>
    answerIn(await bodyOf(api.delete(`/message/${messageId}/reaction`, { data: { chat_id: chatId } }))),
  /** Who reacted to a message, and with what; undefined for an answer without a list. */
  reactors: async (chatId: number, messageId: number): Promise<ReactorRecord[] | undefined> =>
    listIn<ReactorRecord>(await bodyOf(api.get(`/message/${messageId}/reactions`, { params: { chat_id: chatId } })), 'list', isObject),
  pin: async (chatId: number, messageId: number): Promise<Answer<{ pinned?: PinnedRecord[] }> | Malformed> =>
    answerIn(await bodyOf(api.post(`/message/${messageId}/pin`, { chat_id: chatId }))),
  unpin: async (chatId: number, messageId: number): Promise<Answer<{ pinned?: PinnedRecord[] }> | Malformed> =>
    answerIn(await bodyOf(api.delete(`/message/${messageId}/pin`, { data: { chat_id: chatId } }))),
  /** A chat's pins, newest first; undefined for an answer without a list. */
  pins: async (chatId: number): Promise<PinnedRecord[] | undefined> =>
    listIn<PinnedRecord>(await bodyOf(api.get('/message/pinned', { params: { chat_id: chatId } })), 'list', isObject),
  /** Who of a group has seen one's own message; undefined for an answer without a list. */
  views: async (chatId: number, messageId: number): Promise<ViewerRecord[] | undefined> =>
    listIn<ViewerRecord>(await bodyOf(api.get(`/message/${messageId}/views`, { params: { chat_id: chatId } })), 'list', isObject),
  /** The hits of a search in one chat: the whole body, read by the search. */
  search: async (query: MessageQuery): Promise<unknown> => bodyOf(api.get('/message/search', { params: query })),
  /** Uploads one file for a message; the answer carries its storage path. */
  upload: async (file: File, options: UploadOptions = {}): Promise<UploadAnswer> => {
    const { onProgress, timeout, signal } = options
    const config = { ...uploadConfig(file.size), onUploadProgress: onProgress, signal, ...(timeout === undefined ? {} : { timeout }) }
    return answerIn<{ url?: string }>(await bodyOf(api.post('/upload', fileForm('file', file), config)))
  },
}

export function fileForm(field: string, file: File | Blob, name?: string): FormData {
  const form = new FormData()
  if (name !== undefined) form.append(field, file, name)
  else if (file instanceof File) form.append(field, file, file.name)
  else form.append(field, file)
  return form
}
