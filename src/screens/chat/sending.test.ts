/*
 * Runs the sender with a real message store against a loopback server whose answers each test
 * chooses. `answers` picks the outcome of uploads and of messages separately, and the tests then
 * compare the store, the composer, the toasts and the requests received. The hooks renew the
 * store, composer and toasts, so `setup` has to be called inside a test, after them. Most tests
 * start from message 512, which is why the local copy of a new message has the id 512.00000001.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from '@/stores/message'
import type { Chat } from '@/records/chat'
import { initialComposer, type ComposerState } from './composer-state'
import { useLoopback, type Seen } from '../../../tests/support/loopback'
import { cancelUpload } from '@/stores/delivery'
import { RESEND_NEEDS_FILE_TEXT, createSender, resendWaitText, emptyPayload, uploadPercent, type SendPayload } from './sending'

/** How the loopback server answers each endpoint. */
type Mode = 'ok' | 'refuse' | 'fail' | 'forbid' | 'limit' | 'tooLarge' | 'hold'
const TOO_LARGE = 'حجم فایل بیش از حد مجاز است؛ بیشترین حجم ۵۰ مگابایت است'
/** Lets a held upload answer. */
let releaseUpload = () => {}
/**
 * Read at the moment a request is answered, so a test can let a send fail and then switch to 'ok'
 * for the resend.
 */
const answers = { upload: 'ok' as Mode, message: 'ok' as Mode }
const LIMIT_TEXT = 'پیام‌های زیادی فرستاده‌اید؛ کمی صبر کنید.'
let nextServerId = 1000
const loopback = useLoopback()

/**
 * Builds the reply for one request. Paths other than the upload, the edit of message 512 included,
 * follow `answers.message`.
 */
function answer(path: string, sent: unknown) {
  const mode = path === '/upload' ? answers.upload : answers.message
  if (mode === 'fail') return { status: 500, body: { success: false } }
  if (mode === 'tooLarge') return { status: 413, body: { error: true, message: TOO_LARGE } }
  // The request stays open until the test calls `releaseUpload`, which a later held request would
  // overwrite.
  if (mode === 'hold') return new Promise((done) => (releaseUpload = () => done({ success: true, url: '/uploads/late.jpg' })))
  if (mode === 'refuse') return { success: false, message: 'نه' }
  if (mode === 'forbid') return { error: true, message: 'شما اجازه ارسال پیام در این گروه را ندارید' }
  // The page reads the wait only when the server exposes the header by name, as the reference server does.
  if (mode === 'limit') {
    return { status: 429, body: { error: true, message: LIMIT_TEXT }, headers: { 'retry-after': '30', 'access-control-expose-headers': 'retry-after' } }
  }
  if (path === '/upload') return { success: true, url: '/uploads/picture.jpg' }
  const fields = sent as Record<string, unknown>
  // A message to a chat that does not exist yet carries no chat id; the answer then puts it in
  // chat 77, as a server would on creating the chat. The sent text, entities and photo path are
  // echoed back.
  const chatId = (fields.chat_id as number) ?? 77
  return {
    success: true,
    messages: [{ id: nextServerId++, outgoing: true, text: fields.text, entities: fields.entities, photo: fields.photo ? { url: fields.photo } : null, chat: { id: chatId, contact_id: fields.contact } }],
  }
}

beforeEach(() => {
  for (const path of ['/upload', '/message', '/message/512']) loopback.replies.set(`POST ${path}`, (seen: Seen) => answer(path, seen.body))
})

/** The requests seen, with JSON bodies as text, as the server read them. */
const received = () => loopback.seen.map((seen) => ({ ...seen, body: typeof seen.body === 'string' ? seen.body : JSON.stringify(seen.body) }))

const CHAT: Chat = { id: 5, name: 'سارا' }
let composer: ComposerState
let toasts: Array<[string, string | undefined]>
let chat: Chat

/**
 * Seeds the store with message 512 in chat 5. `chat` is read through a function, so a test can
 * still swap it after this call, while the composer is the object made by the hook and must be
 * changed in place.
 */
function setup() {
  const store = useMessageStore()
  store.addMessage({ id: 512, text: 'قبلی', chat: { id: 5 } })
  const sender = createSender({ store, chat: () => chat, composer, scroll: () => {}, alert: (text, colour) => toasts.push([text, colour]), now: () => 1_700_000_000 })
  return { store, sender }
}

const picture = (): File => new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'media.jpg', { type: 'image/jpeg' })
/**
 * Counts new messages only: an edit goes to '/message/512' and does not match.
 */
const posts = () => received().filter((entry) => entry.path === '/message')
const uploads = () => received().filter((entry) => entry.path === '/upload')

beforeEach(() => {
  setActivePinia(createPinia())
  answers.upload = 'ok'
  answers.message = 'ok'
  nextServerId = 1000
  composer = reactive(initialComposer())
  toasts = []
  chat = CHAT
})

describe('sendMessage', () => {
  // The send is not awaited at first, so the state between the call and the answer can be checked:
  // the local copy is shown, and the composer is already empty but marked as sending.
  it('shows a pending local message at once and replaces it with the server copy', async () => {
    const { store, sender } = setup()
    composer.message = '  سلام **دنیا**  '
    composer.entities = [{ type: 'bold', offset: 7, length: 5 } as never]
    composer.replyto = 512
    store.forwardIds = [512]

    const sending = sender.sendMessage()
    const local = store.chatMessages(5).at(-1)!
    // The fraction places the local copy directly after 512 and before whatever whole id follows.
    expect(local).toMatchObject({ id: 512.00000001, local_status: 'pending', upload_progress: null, outgoing: true, replied_to: 512 })
    expect(composer).toMatchObject({ message: '', replyto: null, sending: true })
    expect(store.forwardIds).toEqual([])
    await sending

    // The server's copy, id 1000, takes the place of the local one; keeping both would show the
    // message twice.
    expect(store.chatMessages(5).map((message) => message.id)).toEqual([512, 1000])
    expect(store.messages[512.00000001]).toBeUndefined()
    // The outer blanks are trimmed from the text while the entity is sent with its offset
    // unchanged. The exact comparison also shows that no media fields are sent for a plain text.
    expect(JSON.parse(posts()[0].body)).toEqual({ text: 'سلام **دنیا**', entities: [{ type: 'bold', offset: 7, length: 5 }], chat_id: 5, replyto: 512, forwardedfrom: [512], client_id: expect.any(String) })
    expect(composer.sending).toBe(false)
  })

  it.each([
    ['blanks only', '   \n '],
    ['nothing', ''],
  ])('sends nothing for a composer holding %s', async (_name, text) => {
    const { store, sender } = setup()
    composer.message = text
    await sender.sendMessage()
    expect(received()).toEqual([])
    // The one message left is the seeded 512, so no local copy was made either.
    expect(store.chatMessages(5)).toHaveLength(1)
  })

  // 91 of 200 is 45.5 and rounds to 46, and 260 of 200 is held at 100. Without a usable total
  // there is no percentage, so the result is null instead of a division by zero.
  it.each([
    [{ loaded: 0, total: 200 }, 0],
    [{ loaded: 91, total: 200 }, 46],
    [{ loaded: 200, total: 200 }, 100],
    [{ loaded: 260, total: 200 }, 100],
    [{ loaded: 50, total: undefined }, null],
    [{ loaded: 50, total: 0 }, null],
  ])('turns upload progress %o into the bar value %s', (event, percent) => {
    expect(uploadPercent(event)).toBe(percent)
  })

  it('uploads a picture with a progress bar, then posts its storage path', async () => {
    const { store, sender } = setup()
    composer.media = { webPath: 'blob:picture', format: 'jpeg', file: picture() }
    const sending = sender.sendMessage()
    // Before the upload ends the local copy already shows the picture from its `webPath`, with the
    // bar at 0.
    expect(store.messages[512.00000001]).toMatchObject({ local_status: 'uploading', upload_progress: 0, photo: { webPath: 'blob:picture' } })
    await sending

    expect(uploads()[0].contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(uploads()[0].body).toContain('name="file"; filename="media.jpg"')
    // The path comes from the upload's answer, so the message can only be posted after the upload
    // has finished.
    expect(JSON.parse(posts()[0].body).photo).toBe('/uploads/picture.jpg')
    expect(store.chatMessages(5).at(-1)).toMatchObject({ id: 1000, photo: { url: '/uploads/picture.jpg' } })
  })

  // A refusal with success false costs only the attachment and the text still goes out. This
  // differs from a stopped upload or a 413, where the message itself fails and nothing is posted.
  it('posts the message without the attachment when the upload is answered with success false', async () => {
    const { sender } = setup()
    answers.upload = 'refuse'
    composer.message = 'با عکس'
    composer.media = { webPath: 'blob:picture', format: 'jpeg', file: picture() }
    await sender.sendMessage()
    const body = JSON.parse(posts()[0].body)
    expect(body.text).toBe('با عکس')
    expect(body).not.toHaveProperty('photo')
  })

  it('an upload stopped from its progress fails quietly and can be sent again', async () => {
    const { store, sender } = setup()
    answers.upload = 'hold'
    composer.media = { webPath: 'blob:picture', format: 'jpeg', file: picture() }
    const sending = sender.sendMessage()
    // Waits until the server has the request, so that the cancel meets a running upload.
    await vi.waitUntil(() => uploads().length === 1)
    expect(cancelUpload(512.00000001)).toBe(true)
    await sending
    // Lets the held reply finish after the cancel; the checks that follow show that it neither
    // revives the message nor posts it.
    releaseUpload()
    expect(store.messages[512.00000001]).toMatchObject({ local_status: 'failed', local_resendable: true })
    expect([toasts, posts()]).toEqual([[], []])
    // Nothing is uploading under this id any more, so there is nothing to cancel.
    expect(cancelUpload(512.00000001)).toBe(false)
  })

  it('a file over the server\'s limit says the limit and is not offered for sending again', async () => {
    const { store, sender } = setup()
    answers.upload = 'tooLarge'
    composer.media = { webPath: 'blob:picture', format: 'jpeg', file: picture() }
    await sender.sendMessage()
    const failed = store.messages[512.00000001]
    expect(failed).toMatchObject({ local_status: 'failed', local_resendable: false, local_error: TOO_LARGE })
    expect(toasts).toEqual([[TOO_LARGE, 'danger']])
    // The server would accept the file now, so the unchanged upload count shows that the resend
    // was stopped on the page. The limit text is repeated as a warning.
    answers.upload = 'ok'
    await sender.resendLocalMessage(failed, failed.id)
    expect(uploads()).toHaveLength(1)
    expect(toasts.at(-1)).toEqual([TOO_LARGE, 'warning'])
  })

  // The upload succeeds here and only the message fails. The file is kept in `local_payload`, and
  // the resend uploads it again instead of reusing the first path, hence two uploads and two
  // posts.
  it('keeps a failed send with its file and resends it once under the same id', async () => {
    const { store, sender } = setup()
    answers.message = 'fail'
    composer.media = { webPath: 'blob:picture', format: 'jpeg', file: picture() }
    await sender.sendMessage()
    const failed = store.messages[512.00000001]
    expect(failed).toMatchObject({ local_status: 'failed', upload_progress: null })
    expect((failed.local_payload as SendPayload).media?.file).toBeInstanceOf(File)

    answers.message = 'ok'
    const resending = sender.resendLocalMessage(failed, failed.id)
    expect(store.messages[512.00000001]).toMatchObject({ local_status: 'uploading', upload_progress: 0 })
    // The resend goes on with the same local message; a second copy would appear as a third id
    // here.
    expect(store.chatMessages(5).map((message) => message.id)).toEqual([512, 512.00000001])
    await resending

    expect(uploads()).toHaveLength(2)
    expect(posts()).toHaveLength(2)
    expect(store.chatMessages(5).map((message) => message.id)).toEqual([512, 1000])
  })

  // The server's reason goes to the toast only, and `local_error` stays null. The answers with
  // `error: true` in the next test put their text on the message as well.
  it('marks a send that is not accepted as failed, and says why', async () => {
    const { store, sender } = setup()
    answers.message = 'refuse'
    composer.message = 'متن'
    await sender.sendMessage()
    expect(store.messages[512.00000001]).toMatchObject({ local_status: 'failed', local_error: null })
    expect(toasts).toEqual([['نه', 'danger']])
  })

  it.each([
    ['a 200 refusal', 'forbid' as Mode, 'شما اجازه ارسال پیام در این گروه را ندارید'],
    ['a 429 refusal', 'limit' as Mode, LIMIT_TEXT],
  ])('shows the message of %s on the failed message', async (_case, mode, text) => {
    const { store, sender } = setup()
    answers.message = mode
    composer.message = 'متن'
    await sender.sendMessage()
    expect(store.messages[512.00000001]).toMatchObject({ local_status: 'failed', local_error: text })
  })

  it('resends a message refused with 429 only after its Retry-After, and clears the refusal then', async () => {
    // Only the date is faked. Real timers keep running, so the requests to the loopback server can
    // still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.parse('2026-01-01T10:00:00Z'))
      const { store, sender } = setup()
      answers.message = 'limit'
      composer.message = 'متن'
      await sender.sendMessage()
      const failed = store.messages[512.00000001]
      // The answer came at 10:00:00 with a wait of 30 seconds, and the time is kept in
      // milliseconds.
      expect(failed.local_retry_at).toBe(Date.parse('2026-01-01T10:00:30Z'))

      vi.setSystemTime(Date.parse('2026-01-01T10:00:20Z'))
      // The server is ready to accept before the early resend, so it is the wait that stops it: at
      // 10:00:20 there are 10 seconds left, a warning says so and no request is made.
      answers.message = 'ok'
      await sender.resendLocalMessage(failed, failed.id)
      expect(toasts).toEqual([[resendWaitText(10), 'warning']])
      expect(posts()).toHaveLength(1)
      expect(store.messages[512.00000001]).toMatchObject({ local_status: 'failed', local_error: LIMIT_TEXT })

      // At exactly the stored time the resend is allowed; the old refusal and its time are cleared
      // before the answer arrives.
      vi.setSystemTime(Date.parse('2026-01-01T10:00:30Z'))
      const resending = sender.resendLocalMessage(store.messages[512.00000001], failed.id)
      expect(store.messages[512.00000001]).toMatchObject({ local_status: 'pending', local_error: null, local_retry_at: null })
      await resending
      expect(posts()).toHaveLength(2)
      expect(store.chatMessages(5).map((message) => message.id)).toEqual([512, 1000])
    } finally {
      vi.useRealTimers()
    }
  })

  // The payload still has the picture's `webPath` but no file, and that is not enough to upload
  // it. The user is warned and no request is sent, not even for the message without its picture.
  it('asks for the file again when a resend has lost its data', async () => {
    const { store, sender } = setup()
    store.addMessage({ id: 513.5, outgoing: true, local_status: 'failed', chat: { id: 5 }, local_payload: emptyPayload({ media: { webPath: 'blob:gone', format: 'jpeg', file: null } }) })
    await sender.resendLocalMessage(store.messages[513.5], 513.5)
    expect(toasts).toEqual([[RESEND_NEEDS_FILE_TEXT, 'warning']])
    expect(received()).toEqual([])
  })

  // Missing entities are sent as an empty list, and the empty `forwardedfrom` is left out of the
  // body. The server refuses the message so that it stays in the store under 513.5, where its
  // state can be checked.
  it('resends a kept payload that lacks fields as a plain text, without an upload', async () => {
    const { store, sender } = setup()
    answers.message = 'refuse'
    store.addMessage({ id: 513.5, outgoing: true, local_status: 'failed', chat: { id: 5 }, local_payload: { text: 'دوباره', forwardedfrom: [] } })
    await sender.resendLocalMessage(store.messages[513.5], 513.5)
    expect(uploads()).toEqual([])
    expect(JSON.parse(posts()[0].body)).toEqual({ text: 'دوباره', entities: [], chat_id: 5, client_id: expect.any(String) })
    expect(store.messages[513.5]).toMatchObject({ local_status: 'failed', upload_progress: null })
  })

  it('shows nothing in a chat that does not exist yet until the answer brings it', async () => {
    const { store, sender } = setup()
    // Without a chat id there is no conversation to put a local copy in, so the store holds just
    // the seeded message while the request runs.
    chat = { id: null, contact_id: 42, name: 'تازه', messageIds: [] }
    composer.message = 'اولین پیام'
    const sending = sender.sendMessage()
    expect(Object.keys(store.messages)).toEqual(['512'])
    await sending
    expect(JSON.parse(posts()[0].body)).toMatchObject({ contact: 42, text: 'اولین پیام' })
    // The answer ties contact 42 to chat 77, so the new chat can then be found by the contact's
    // address.
    expect(store.findChatById('@42')?.id).toBe(77)
    expect(store.chatMessages(77).map((message) => message.text)).toEqual(['اولین پیام'])
  })
})

describe('editMessage', () => {
  // `sendMessage` edits instead of posting while `editmessage` is set. A blank text is dropped,
  // but otherwise an edit keeps its trailing blank, unlike a new message, which is trimmed.
  it('sends nothing for an empty text and replaces the text on success', async () => {
    const { store, sender } = setup()
    composer.editmessage = 512
    composer.message = '  '
    await sender.sendMessage()
    expect(received()).toEqual([])

    composer.message = 'ویرایش شده '
    composer.entities = [{ type: 'italic', offset: 0, length: 6 } as never]
    await sender.sendMessage()
    expect(posts()).toHaveLength(0)
    expect(received()[0].path).toBe('/message/512')
    expect(JSON.parse(received()[0].body)).toEqual({ chat_id: 5, text: 'ویرایش شده ', entities: [{ type: 'italic', offset: 0, length: 6 }] })
    // The server's answer carries the id 1000, yet the edit changes message 512 in place and adds
    // no second one.
    expect(store.chatMessages(5).map((message) => [message.id, message.text, message.entities])).toEqual([[512, 'ویرایش شده ', [{ type: 'italic', offset: 0, length: 6 }]]])
    expect(composer).toMatchObject({ message: '', editmessage: null, entities: [] })
  })

  // The text has 5 characters. The bold run ends at 0 + 5 = 5 and fits; the italic one would end
  // at 3 + 9 = 12, and the underline has length 0, so both are left out.
  it('sends only the entities that still fit the edited text', async () => {
    const { sender } = setup()
    composer.editmessage = 512
    composer.message = 'کوتاه'
    composer.entities = [{ type: 'bold', offset: 0, length: 5 }, { type: 'italic', offset: 3, length: 9 }, { type: 'underline', offset: 2, length: 0 }] as never
    await sender.sendMessage()
    expect(JSON.parse(received()[0].body).entities).toEqual([{ type: 'bold', offset: 0, length: 5 }])
  })

  // The first two rows show the server's own message. The 500 answer has none, so the fixed text
  // is used. In all three the composer is emptied, so the typed edit is not kept, and the stored
  // text stays the old one.
  it.each([
    ['refused', 'forbid' as Mode, 'شما اجازه ارسال پیام در این گروه را ندارید'],
    ['refused without a reason', 'refuse' as Mode, 'نه'],
    ['failed', 'fail' as Mode, 'پیام ویرایش نشد'],
  ])('an edit that is %s says so, leaves edit mode and keeps the message as it was', async (_case, mode, text) => {
    const { store, sender } = setup()
    answers.message = mode
    composer.editmessage = 512
    composer.message = 'متن تازه'
    await sender.sendMessage()
    expect(toasts).toEqual([[text, 'danger']])
    expect(composer).toMatchObject({ message: '', editmessage: null, entities: [] })
    expect(store.messages[512].text).toBe('قبلی')
  })
})
