// The network half of a send: uploads with progress, then POST /message; shared by the composer and the outbox.
import axios from 'axios'
import { log } from '@/platform/log'
import type { Chat, Message } from '@/records/chat'
import type { TextEntityRecord as TextEntity } from '@/records/chat-wire'
import type { useMessageStore } from './message'

/** A picked file as a send carries it: its picker record and its data as a named file. */
export interface PayloadFile {
  name?: string
  size?: number
  duration?: number
  file: File | null
}

export interface PayloadPicture {
  webPath: string
  format: string
  file: File | null
}

/** Everything a send needs, kept on the local message so that it can be sent again as it was. */
export interface SendPayload {
  text: string
  entities: TextEntity[]
  replyto: number | null
  forwardedfrom: number[]
  media: PayloadPicture | null
  file: PayloadFile | null
  video: PayloadFile | null
  audio: PayloadFile | null
  location: { latitude: number; longitude: number } | null
  contact: { name: string; phone: string } | null
  gif: string | null
}

type MessageStore = ReturnType<typeof useMessageStore>

export interface SendAnswer {
  success?: unknown
  url?: unknown
  messages?: unknown
  message?: unknown
}

export function answerOf(value: unknown): SendAnswer {
  return typeof value === 'object' && value !== null ? value : {}
}

/** The chat part of a send: the chat's id, else the person's, else the bot's. */
export function sendTarget(chat: Chat): Record<string, number> {
  if (typeof chat.id === 'number') return { chat_id: chat.id }
  if (typeof chat.contact_id === 'number') return { contact: chat.contact_id }
  if (typeof chat.bot_id === 'number') return { bot_id: chat.bot_id }
  return {}
}

/** The percentage of an upload, or null while its total is unknown. */
export function uploadPercent(event: { loaded: number; total?: number }): number | null {
  if (!event.total) return null
  return Math.min(100, Math.round((event.loaded * 100) / event.total))
}

/** A new id for one send, kept with it through every retry. */
export function newClientId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

/** Whether the answer carries back the client id it was sent with: the server then answers a repeat with the message it made. */
export function echoesClientId(answer: SendAnswer, clientId: string): boolean {
  return Array.isArray(answer.messages) && answer.messages.some((message: unknown) => (message as Message | null)?.client_id === clientId)
}

export interface Delivery {
  store: MessageStore
  chat: Chat
  payload: SendPayload
  tempId: number | null
  clientId: string
}

/** The uploads on their way, by the temporary id of their message, so that the user can stop one. */
const runningUploads = new Map<number, AbortController>()

/** Stops the upload of a message being sent; the send then fails and can be sent again or deleted. */
export function cancelUpload(tempId: number): boolean {
  const running = runningUploads.get(tempId)
  running?.abort()
  return running !== undefined
}

/** Whether a send ended because the user stopped its upload. */
export const isCancelled = (error: unknown): boolean => axios.isCancel(error)

/** Whether the server refused a file as over its size limit; sending it again cannot help. */
export const isTooLarge = (error: unknown): boolean => axios.isAxiosError(error) && error.response?.status === 413

/** Uploads one file; the storage path when the server kept it, else null. */
async function upload({ store, tempId }: Delivery, data: File): Promise<string | null> {
  const controller = new AbortController()
  if (tempId !== null) runningUploads.set(tempId, controller)
  try {
    const answer = await store.uploadFile(data, {
      signal: controller.signal,
      onProgress: (event) => {
        const percent = uploadPercent(event)
        if (percent === null || tempId === null || !store.messages[tempId]) return
        store.updateMessage({ id: tempId, local_status: 'uploading', upload_progress: percent } as Message)
      },
    })
    if (answer.success === true && typeof answer.url === 'string') return answer.url
    log('upload refused, the message goes without the file', answer)
    return null
  } finally {
    if (tempId !== null && runningUploads.get(tempId) === controller) runningUploads.delete(tempId)
  }
}

/** Uploads the payload's file and posts the message; rejects when a request gets no answer or an error status. */
export async function deliver(delivery: Delivery): Promise<SendAnswer> {
  const { payload, chat } = delivery
  const body: Record<string, unknown> = { text: payload.text, entities: payload.entities, ...sendTarget(chat), client_id: delivery.clientId }
  if (payload.replyto !== null) body.replyto = payload.replyto
  if (payload.forwardedfrom.length > 0) body.forwardedfrom = payload.forwardedfrom
  if (payload.media?.file) {
    const url = await upload(delivery, payload.media.file)
    if (url !== null) body.photo = url
  }
  const attached: Array<[PayloadFile | null, string]> = [
    [payload.file, 'document'],
    [payload.video, 'video'],
    [payload.audio, 'audio'],
  ]
  for (const [chosen, field] of attached) {
    if (!chosen?.file) continue
    const url = await upload(delivery, chosen.file)
    if (url !== null) body[field] = url
  }
  if (payload.location) body.location = { latitude: payload.location.latitude, longitude: payload.location.longitude }
  if (payload.gif) body.gif = payload.gif
  if (payload.contact) body.contactshare = { name: payload.contact.name, phone: payload.contact.phone }
  return answerOf(await delivery.store.postMessage(body))
}

/** The server's copies take the place of the local message. */
export function acceptAnswer(store: MessageStore, chat: Chat, tempId: number | null, answer: SendAnswer): void {
  if (tempId !== null && typeof chat.id === 'number') store.deleteMessage(chat.id, tempId)
  if (Array.isArray(answer.messages)) store.addMessages(answer.messages as Message[])
}
