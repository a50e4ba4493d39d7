// The send path: local messages under temporary ids, uploads with progress, the post, resends and edits.
import { markRaw } from 'vue'
import { log } from '@/app/log'
import { persianDigits } from '@/app/format'
import { refusalMessage, retryAfterSeconds } from '@/net/refusal'
import type { TextEntity } from '@/content/entities'
import type { Chat, Message } from '@/records/chat'
import type { useMessageStore } from '@/stores/message'
import { resetAttachments, type ChosenContact, type ChosenFile, type ChosenPicture, type ChosenPlace, type ComposerState } from './composer-state'

/** Everything a send needs, kept on the local message so that it can be sent again as it was. */
export interface SendPayload {
  text: string
  entities: TextEntity[]
  replyto: number | null
  forwardedfrom: number[]
  media: ChosenPicture | null
  file: ChosenFile | null
  video: ChosenFile | null
  audio: ChosenFile | null
  location: ChosenPlace | null
  contact: ChosenContact | null
  gif: string | null
}

export const RESEND_NEEDS_FILE_TEXT = 'برای ارسال مجدد فایل یا رسانه، پیام را دوباره انتخاب کنید.'
export const resendWaitText = (seconds: number): string => `می‌توانید ${persianDigits(seconds)} ثانیه دیگر دوباره بفرستید.`

/** A failed send's own fields: the server's text of a refusal and, after a 429, when a resend may go. */
export function failedSendFields(outcome: unknown, nowMs: number): Pick<Message, 'local_error' | 'local_retry_at'> {
  const wait = retryAfterSeconds(outcome, nowMs)
  return { local_error: refusalMessage(outcome), local_retry_at: wait === null ? null : nowMs + wait * 1000 }
}

type MessageStore = ReturnType<typeof useMessageStore>
type Colour = 'dark' | 'success' | 'warning' | 'danger'

export interface SenderDeps {
  store: MessageStore
  chat: () => Chat | undefined
  composer: ComposerState
  /** Brings the newest messages into view. */
  scroll: () => unknown
  alert: (text: string, colour?: Colour) => void
  /** Unix seconds. */
  now?: () => number
}

export function emptyPayload(fields: Partial<SendPayload> = {}): SendPayload {
  return {
    text: '',
    entities: [],
    replyto: null,
    forwardedfrom: [],
    media: null,
    file: null,
    video: null,
    audio: null,
    location: null,
    contact: null,
    gif: null,
    ...fields,
  }
}

function isSendPayload(value: unknown): value is SendPayload {
  return typeof value === 'object' && value !== null && 'text' in value && 'forwardedfrom' in value
}

function hasAnyContent(payload: SendPayload): boolean {
  return (
    payload.text.trim() !== '' ||
    payload.forwardedfrom.length > 0 ||
    [payload.media, payload.file, payload.video, payload.audio, payload.location, payload.contact, payload.gif].some((part) => part !== null)
  )
}

const carriesFile = (payload: SendPayload): boolean => [payload.media, payload.file, payload.video, payload.audio].some((part) => part !== null)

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

/** The message shown while a send runs. */
export function localMessage(id: number, payload: SendPayload, chat: Chat, time: number): Message {
  const withFile = carriesFile(payload)
  const file = (chosen: ChosenFile | null, withSize: boolean) =>
    chosen ? (withSize ? { filename: chosen.name, filesize: chosen.size } : { filename: chosen.name, duration: chosen.duration }) : null
  return {
    id,
    outgoing: true,
    text: payload.text,
    entities: payload.entities,
    time,
    local_status: withFile ? 'uploading' : 'pending',
    upload_progress: withFile ? 0 : null,
    replied_to: payload.replyto,
    location: payload.location,
    contactshare: payload.contact,
    gif: payload.gif ? { url: payload.gif } : null,
    photo: payload.media ? { webPath: payload.media.webPath } : null,
    document: file(payload.file, true),
    video: file(payload.video, false),
    audio: file(payload.audio, true),
    local_payload: payload,
    chat,
  }
}

/** A payload made from a message that lost its own: its text, answer, place, card and GIF. */
export function payloadFromMessage(message: Message): SendPayload {
  return emptyPayload({
    text: message.text ?? '',
    entities: [...(message.entities ?? [])],
    replyto: message.replied_to ?? null,
    location: message.location ? { latitude: message.location.latitude, longitude: message.location.longitude } : null,
    contact: message.contactshare ? { name: message.contactshare.name, phone: message.contactshare.phone } : null,
    gif: message.gif?.url ?? null,
  })
}

/** A payload that names a file but holds none of its data can only be sent after choosing the file again. */
export function lostFileData(payload: Partial<SendPayload>): boolean {
  const named = [payload.media, payload.file, payload.video, payload.audio].filter((part) => part != null)
  return named.length > 0 && !named.some((part) => part.file instanceof Blob)
}

export function createSender(deps: SenderDeps) {
  const { store, composer } = deps
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000))

  function composerPayload(): SendPayload {
    return emptyPayload({
      text: composer.message.trim(),
      entities: [...composer.entities],
      replyto: composer.replyto,
      forwardedfrom: [...store.forwardIds],
      media: composer.media,
      file: composer.file,
      video: composer.video,
      audio: composer.audio,
      location: composer.location,
      contact: composer.contact,
      gif: composer.gif,
    })
  }

  // A kept payload may lack fields (an older or hand-made one); a missing part counts as none, never as an attachment.
  function copiedPayload(payload: Partial<SendPayload>): SendPayload {
    return emptyPayload({
      text: payload.text ?? '',
      entities: [...(payload.entities ?? [])],
      replyto: payload.replyto ?? null,
      forwardedfrom: [...(payload.forwardedfrom ?? [])],
      media: payload.media ?? null,
      file: payload.file ?? null,
      video: payload.video ?? null,
      audio: payload.audio ?? null,
      location: payload.location ?? null,
      contact: payload.contact ?? null,
      gif: payload.gif ?? null,
    })
  }

  function emptyComposer(): void {
    composer.message = ''
    composer.entities = []
    store.forwardIds = []
    composer.replyto = null
    composer.forwardIds = []
    resetAttachments(composer)
  }

  /** Uploads one file; the storage path when the server kept it, else null. */
  async function upload(data: File, tempId: number | null): Promise<string | null> {
    const answer = await store.uploadFile(data, {
      onProgress: (event) => {
        const percent = uploadPercent(event)
        if (percent === null || tempId === null || !store.messages[tempId]) return
        store.updateMessage({ id: tempId, local_status: 'uploading', upload_progress: percent } as Message)
      },
    })
    if (answer.success === true && typeof answer.url === 'string') return answer.url
    log('upload refused, the message goes without the file', answer)
    return null
  }

  function markFailed(tempId: number | null, payload: SendPayload, outcome: unknown): void {
    if (tempId === null || !store.messages[tempId]) return
    const fields = failedSendFields(outcome, Date.now())
    store.updateMessage({ id: tempId, local_status: 'failed', upload_progress: null, local_payload: payload, ...fields } as Message)
  }

  async function sendMessage(given?: SendPayload, id?: number): Promise<void> {
    if (!given && composer.editmessage !== null) return editMessage()
    const chat = deps.chat()
    if (!chat) return
    const payload = markRaw(given ? copiedPayload(given) : composerPayload())
    if (!hasAnyContent(payload)) return

    composer.sending = true
    const body: Record<string, unknown> = { text: payload.text, entities: payload.entities, ...sendTarget(chat) }
    if (payload.replyto !== null) body.replyto = payload.replyto
    if (payload.forwardedfrom.length > 0) body.forwardedfrom = payload.forwardedfrom
    const withFile = carriesFile(payload)
    const chatId = typeof chat.id === 'number' ? chat.id : null
    const tempId = id ?? (chatId !== null ? store.createTempId() : null)

    if (tempId !== null && id === undefined) {
      store.addMessage(localMessage(tempId, payload, chat, now()))
    } else if (tempId !== null && store.messages[tempId]) {
      store.updateMessage({
        id: tempId,
        local_status: withFile ? 'uploading' : 'pending',
        upload_progress: withFile ? 0 : null,
        local_payload: payload,
        local_error: null,
        local_retry_at: null,
        time: now(),
      } as Message)
    }
    if (!given) emptyComposer()
    void deps.scroll()

    try {
      if (payload.media?.file) {
        const url = await upload(payload.media.file, tempId)
        if (url !== null) body.photo = url
      }
      const attached: Array<[ChosenFile | null, string]> = [
        [payload.file, 'document'],
        [payload.video, 'video'],
        [payload.audio, 'audio'],
      ]
      for (const [chosen, field] of attached) {
        if (!chosen?.file) continue
        const url = await upload(chosen.file, tempId)
        if (url !== null) body[field] = url
      }
      if (payload.location) body.location = { latitude: payload.location.latitude, longitude: payload.location.longitude }
      if (payload.gif) body.gif = payload.gif
      if (payload.contact) body.contactshare = { name: payload.contact.name, phone: payload.contact.phone }

      const answer = await store.postMessage(body)
      if (answer.success === true) {
        if (tempId !== null && chatId !== null) store.deleteMessage(chatId, tempId)
        if (Array.isArray(answer.messages)) store.addMessages(answer.messages as Message[])
        void deps.scroll()
      } else {
        log('send not accepted', answer)
        if (typeof answer.message === 'string' && answer.message !== '') deps.alert(answer.message, 'danger')
        // A refused send would otherwise stay "pending" for ever; failed, it can be resent or deleted.
        markFailed(tempId, payload, answer)
      }
    } catch (error) {
      log('send failed', error)
      markFailed(tempId, payload, error)
    } finally {
      composer.sending = false
    }
  }

  async function resendLocalMessage(message: Message, id: number): Promise<void> {
    const payload = isSendPayload(message.local_payload) ? message.local_payload : payloadFromMessage(message)
    if (lostFileData(payload)) {
      deps.alert(RESEND_NEEDS_FILE_TEXT, 'warning')
      return
    }
    const wait = typeof message.local_retry_at === 'number' ? Math.ceil((message.local_retry_at - Date.now()) / 1000) : 0
    if (wait > 0) {
      deps.alert(resendWaitText(wait), 'warning')
      return
    }
    await sendMessage(payload, id)
  }

  async function editMessage(): Promise<void> {
    const chat = deps.chat()
    const editing = composer.editmessage
    if (editing === null || composer.message.trim() === '' || typeof chat?.id !== 'number') return
    try {
      const answer = await store.postEdit(editing, { chat_id: chat.id, text: composer.message, entities: composer.entities })
      const [edited] = answer.success === true && Array.isArray(answer.messages) ? answer.messages : []
      if (!edited) return
      const { chat: _chat, ...fields } = edited
      void _chat
      store.updateMessage({ ...fields, id: editing } as Message)
      composer.message = ''
      composer.editmessage = null
      composer.entities = []
    } catch (error) {
      log('edit failed', error)
    }
  }

  function onCommand(text: string): Promise<void> {
    return sendMessage(emptyPayload({ text }))
  }

  return { sendMessage, resendLocalMessage, editMessage, onCommand }
}

export type Sender = ReturnType<typeof createSender>
