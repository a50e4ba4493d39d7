// The send path: local messages under temporary ids, uploads with progress, the post, resends and edits.
import { markRaw } from 'vue'
import { log } from '@/platform/log'
import { persianDigits } from '@/texts/format'
import { refusalMessage, refusalText, retryAfterSeconds } from '@/records/refusal'
import { fittingEntities, type TextEntity } from '@/content/entities'
import type { Chat, Message } from '@/records/chat'
import type { useMessageStore } from '@/stores/message'
import { acceptAnswer, deliver, isCancelled, isTooLarge, newClientId, sendTarget, uploadPercent, type SendAnswer } from '@/stores/delivery'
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
/** Shown when a server refuses a file as too large without saying its limit. */
export const TOO_LARGE_TEXT = 'حجم فایل بیش از حد مجاز است'
export const EDIT_FAILED_TEXT = 'پیام ویرایش نشد'
export const resendWaitText = (seconds: number): string => `می‌توانید ${persianDigits(seconds)} ثانیه دیگر دوباره بفرستید.`

/** A failed send's own fields: the server's text of a refusal and, after a 429, when a resend may go. */
export function failedSendFields(outcome: unknown, nowMs: number): Pick<Message, 'local_error' | 'local_retry_at'> {
  const wait = retryAfterSeconds(outcome, nowMs)
  return { local_error: refusalMessage(outcome), local_retry_at: wait === null ? null : nowMs + wait * 1000 }
}

type MessageStore = ReturnType<typeof useMessageStore>
type Colour = 'dark' | 'success' | 'warning' | 'danger'

/** The outbox as a send sees it: where a message waits while it cannot go out. */
export interface SendOutbox {
  online(): boolean
  hold(message: { tempId: number; chat: Chat; payload: SendPayload; clientId: string; time: number }): void
  /** Whether a send that got no answer is sent again by itself. */
  mayRetry(error: unknown): boolean
  noteAnswer(answer: SendAnswer, clientId: string): void
}

export interface SenderDeps {
  store: MessageStore
  chat: () => Chat | undefined
  composer: ComposerState
  /** Brings the newest messages into view. */
  scroll: () => unknown
  alert: (text: string, colour?: Colour) => void
  /** Unix seconds. */
  now?: () => number
  /** Without one, a send that cannot go out fails at once. */
  outbox?: SendOutbox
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

export { sendTarget, uploadPercent }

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

  function markFailed(tempId: number | null, payload: SendPayload, outcome: unknown, resendable = true): void {
    if (tempId === null || !store.messages[tempId]) return
    const fields = failedSendFields(outcome, Date.now())
    store.updateMessage({ id: tempId, local_status: 'failed', upload_progress: null, local_payload: payload, local_resendable: resendable, ...fields } as Message)
  }

  async function sendMessage(given?: SendPayload, id?: number): Promise<void> {
    if (!given && composer.editmessage !== null) return editMessage()
    const chat = deps.chat()
    if (!chat) return
    const payload = markRaw(given ? copiedPayload(given) : composerPayload())
    if (!hasAnyContent(payload)) return

    composer.sending = true
    const withFile = carriesFile(payload)
    const chatId = typeof chat.id === 'number' ? chat.id : null
    const tempId = id ?? (chatId !== null ? store.createTempId() : null)
    const held = tempId !== null ? store.messages[tempId] : undefined
    // A resend keeps the id of its first try, so that a server that dedupes answers with the same message.
    const clientId = (typeof held?.client_id === 'string' && held.client_id) || newClientId()
    const time = now()

    if (tempId !== null && id === undefined) {
      store.addMessage({ ...localMessage(tempId, payload, chat, time), client_id: clientId })
    } else if (tempId !== null && held) {
      store.updateMessage({
        id: tempId,
        local_status: withFile ? 'uploading' : 'pending',
        upload_progress: withFile ? 0 : null,
        local_payload: payload,
        client_id: clientId,
        local_error: null,
        local_retry_at: null,
        time,
      } as Message)
    }
    if (!given) emptyComposer()
    void deps.scroll()

    const outbox = deps.outbox
    const waitable = outbox && tempId !== null && chatId !== null
    // Without a connection the message waits in the outbox instead of failing.
    if (waitable && !outbox.online()) {
      outbox.hold({ tempId, chat, payload, clientId, time })
      composer.sending = false
      return
    }

    try {
      const answer = await deliver({ store, chat, payload, tempId, clientId })
      outbox?.noteAnswer(answer, clientId)
      if (answer.success === true) {
        acceptAnswer(store, chat, tempId, answer)
        void deps.scroll()
      } else {
        log('send not accepted', answer)
        if (typeof answer.message === 'string' && answer.message !== '') deps.alert(answer.message, 'danger')
        // A refused send would otherwise stay "pending" for ever; failed, it can be resent or deleted.
        markFailed(tempId, payload, answer)
      }
    } catch (error) {
      log('send failed', error)
      if (isCancelled(error)) {
        // Stopped by the user: it stays as a failed message, to be sent again or deleted.
        markFailed(tempId, payload, undefined)
      } else if (isTooLarge(error)) {
        const text = refusalMessage(error) ?? TOO_LARGE_TEXT
        deps.alert(text, 'danger')
        markFailed(tempId, payload, error, false)
        if (tempId !== null && store.messages[tempId]) store.updateMessage({ id: tempId, local_error: text } as Message)
      } else if (waitable && outbox.mayRetry(error)) {
        // What never left the device, or went to a server that dedupes, is sent again by the outbox.
        outbox.hold({ tempId, chat, payload, clientId, time })
      } else {
        markFailed(tempId, payload, error)
      }
    } finally {
      composer.sending = false
    }
  }

  async function resendLocalMessage(message: Message, id: number): Promise<void> {
    if (message.local_resendable === false) {
      deps.alert(message.local_error || TOO_LARGE_TEXT, 'warning')
      return
    }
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

  function leaveEditMode(): void {
    composer.message = ''
    composer.editmessage = null
    composer.entities = []
  }

  async function editMessage(): Promise<void> {
    const chat = deps.chat()
    const editing = composer.editmessage
    if (editing === null || composer.message.trim() === '' || typeof chat?.id !== 'number') return
    const text = composer.message
    let outcome: unknown
    try {
      outcome = await store.postEdit(editing, { chat_id: chat.id, text, entities: fittingEntities(text, composer.entities) })
    } catch (error) {
      log('edit failed', error)
      outcome = error
    }
    const answer = outcome as { success?: unknown; messages?: unknown } | undefined
    const [edited] = !(outcome instanceof Error) && answer?.success === true && Array.isArray(answer.messages) ? (answer.messages as Message[]) : []
    // A refused or failed edit leaves the message as the server has it, and says why.
    if (!edited) {
      const said = !(outcome instanceof Error) && typeof (answer as { message?: unknown } | undefined)?.message === 'string' ? (answer as { message: string }).message : ''
      deps.alert(said || refusalText(outcome, EDIT_FAILED_TEXT), 'danger')
      leaveEditMode()
      return
    }
    const { chat: _chat, ...fields } = edited
    void _chat
    // A server that does not say when a message was edited still had it edited now.
    store.updateMessage({ ...fields, id: editing, edited_at: fields.edited_at ?? now() } as Message)
    leaveEditMode()
  }

  function onCommand(text: string): Promise<void> {
    return sendMessage(emptyPayload({ text }))
  }

  return { sendMessage, resendLocalMessage, editMessage, onCommand }
}

export type Sender = ReturnType<typeof createSender>
