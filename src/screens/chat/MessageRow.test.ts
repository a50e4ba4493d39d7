import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { emojiReady } from '@/ui/behaviours/emoji'
import { storageUrl } from '@/net/config'
import { useContactStore } from '@/stores/contact'
import { useMessageStore } from '@/stores/message'
import { useDownloadStore } from '@/stores/download'
import { useAudioStore } from '@/stores/audio'
import { setAudioPlayerFactory, type AudioPlayer } from '@/platform/audio-element'
import type { Chat, Message } from '@/records/chat'
import MessageRow from './MessageRow.vue'
import { CONVERSATION, mediaActions, type ConversationActions } from './context'
import { shouldShowDate } from './message-row'

const modals = vi.hoisted(() => ({ created: [] as Array<Record<string, unknown>> }))
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/vue')>()),
  modalController: {
    create: async (options: Record<string, unknown>) => {
      modals.created.push(options)
      return { present: async () => {} }
    },
  },
}))

const at = (day: number, hours: number, minutes = 0) => new Date(2024, 0, day, hours, minutes).getTime() / 1000
const msg = (id: number, fields: Partial<Message> = {}): Message => ({ id, time: at(5, 9, 5), from: { id: 4, name: 'Mina' }, ...fields })
const group: Chat = { id: 70, group_id: 7, name: 'Team' }
const privateChat: Chat = { id: 30, contact_id: 3, name: 'Ali', lastmessageseen: 10 }

type Asked = Exclude<keyof ConversationActions, keyof ReturnType<typeof mediaActions>>
const ASKED: Asked[] = ['select', 'openActions', 'reply', 'goToMessage', 'goToDate', 'resend', 'command', 'saveContact', 'pressButton', 'previewGif', 'playVoice']
/** What the rows asked of their conversation, by action; the media actions are the screen's own. */
let asked: Partial<Record<Asked, unknown[][]>> = {}
const calls = (action: Asked) => asked[action]

function conversation(chat: () => Chat | null | undefined, shown: () => readonly Message[]): ConversationActions {
  const recorded = Object.fromEntries(ASKED.map((action) => [action, (...args: unknown[]) => void (asked[action] ??= []).push(args)]))
  return { ...(recorded as Pick<ConversationActions, Asked>), ...mediaActions(() => chat()?.id, shown) }
}

let wrappers: VueWrapper[] = []
async function row(message: Message, props: Record<string, unknown> = {}) {
  const all = { message, chat: privateChat, index: 0, messages: [message], ...props }
  const { index, messages, ...shown } = all
  const wrapper = mount(MessageRow, {
    props: { showDate: shouldShowDate(messages as Message[], index as number), ...shown },
    attachTo: document.body,
    global: { provide: { [CONVERSATION as symbol]: conversation(() => all.chat as Chat, () => all.messages as Message[]) } },
  })
  wrappers.push(wrapper)
  await emojiReady()
  await flushPromises()
  return wrapper
}

// The sheets are loaded on first use; loading them once here keeps each touch quick.
beforeAll(async () => {
  await import('@/media/PhotoViewer.vue')
  await import('@/screens/group/LinkPreviewModal.vue')
})

beforeEach(() => {
  setActivePinia(createPinia())
  modals.created = []
  asked = {}
})
afterEach(() => {
  wrappers.forEach((wrapper) => wrapper.unmount())
  wrappers = []
  vi.restoreAllMocks()
  setAudioPlayerFactory(null)
})

describe('MessageRow: sender, separators and divider', () => {
  test.each<[string, Partial<Message>, boolean]>([
    ['an incoming group message', {}, true],
    ['an outgoing group message', { outgoing: true }, false],
    ['a system message', { system: true }, false],
  ])('%s shows the sender: %s', async (_, fields, shown) => {
    const wrapper = await row(msg(1, { text: 'hi', ...fields }), { chat: group })
    expect(wrapper.find('.sender-avatar').exists()).toBe(shown)
    expect(wrapper.find('.sender-line').exists()).toBe(shown)
  })

  test('names the sender by the contact name, with the sign at the end and the default avatar', async () => {
    useContactStore().addContact({ user_id: 4, name: 'Mina 🌸 خانم' })
    const wrapper = await row(msg(1, { text: 'hi', from: { id: 4, name: 'mina99', sign: 'admin' } }), { chat: group })
    expect(wrapper.find('.sender-name').text()).toBe('Mina 🌸 خانم')
    expect(wrapper.find('.sender-name .emoji').exists()).toBe(true)
    expect(wrapper.find('.sender-sign').text()).toBe('admin')
    expect(wrapper.find('.sender-avatar').attributes('src')).toMatch(/avatar\.svg$/)
  })

  test('opens each local day with its Jalali date, which jumps to that day', async () => {
    const shown = [msg(1, { time: at(5, 9) }), msg(2, { time: at(5, 23, 59) }), msg(3, { time: at(6, 0, 1) })]
    const rows = await Promise.all(shown.map((message, index) => row(message, { index, messages: shown })))
    expect(rows.map((wrapper) => wrapper.find('.message-date').exists())).toEqual([true, false, true])
    expect(rows[2].find('.message-date').text()).toBe('۱۴۰۲-۱۰-۱۶')
    await rows[2].find('.message-date').trigger('click')
    expect(calls('goToDate')).toEqual([[at(6, 0, 1)]])
  })

  test('draws the unread divider only when asked, before the row', async () => {
    expect((await row(msg(1))).find('.unread-divider').exists()).toBe(false)
    const wrapper = await row(msg(1), { showUnreadDivider: true })
    expect(wrapper.find('.unread-divider').text()).toBe('پیام‌های دیده نشده')
    const order = [...wrapper.element.children].map((element) => element.className)
    expect(order[0]).toContain('unread-divider')
  })

  test('carries the anchor of its message and the selected and highlighted looks', async () => {
    const wrapper = await row(msg(42, { outgoing: true }), { selected: true, highlighted: true })
    const line = wrapper.find('#message-42')
    expect(line.classes()).toEqual(expect.arrayContaining(['message-line', 'outgoing', 'selected', 'highlighted']))
  })
})

describe('MessageRow: bubble content', () => {
  test('draws reply, forward, picture and text in that order', async () => {
    useMessageStore().messages[5] = msg(5, { text: 'اصل پیام' })
    const wrapper = await row(msg(6, { replied_to: 5, forwarded_from: { name: 'Channel' }, photo: { url: '/p/6.jpg', width: 100, height: 50 }, text: 'caption' }))
    const parts = [...wrapper.find('.bubble').element.children].map((element) => element.classList[0])
    expect(parts).toEqual(['reply-preview', 'forward-line', 'photo-bubble', 'chat-text'])
    expect(wrapper.find('.reply-text').text()).toBe('اصل پیام')
    expect(wrapper.find('.forward-line').text()).toBe('بازفرستاده شده از Channel')
    await wrapper.find('.reply-preview').trigger('click')
    expect(calls('goToMessage')).toEqual([[5]])
  })

  test('a message without text shows its time alone, in Persian digits', async () => {
    const wrapper = await row(msg(1, { photo: { url: '/p/1.jpg', width: 10, height: 10 } }))
    expect(wrapper.find('.chat-text').exists()).toBe(false)
    expect(wrapper.find('.bubble-time').text()).toBe('۰۹:۰۵')
  })

  test('a picture is sized to its limits and opens the viewer over the shown pictures and videos', async () => {
    const shown = [msg(1, { photo: { url: '/p/1.jpg', width: 1000, height: 2000 } }), msg(2, { text: 'x' }), msg(3, { video: { url: '/v/3.mp4', thumbnail: '/v/3.jpg' } })]
    const wrapper = await row(shown[0], { messages: shown })
    const image = wrapper.find('.photo-bubble')
    expect(image.attributes('src')).toBe(storageUrl + '/p/1.jpg')
    expect([(image.element as HTMLElement).style.width, (image.element as HTMLElement).style.height]).toEqual(['225px', '450px'])
    await image.trigger('click')
    await vi.waitFor(() => expect(modals.created).toHaveLength(1))
    const props = modals.created[0].componentProps as { chat_id: number; photos: Message[]; startMessageId: number; startIndex: number }
    expect([props.chat_id, props.photos.map((m) => m.id), props.startMessageId, props.startIndex]).toEqual([30, [1, 3], 1, 0])
  })

  test('a picture still being sent is drawn from its picked file at its own size', async () => {
    const wrapper = await row(msg(9.5, { outgoing: true, local_status: 'pending', photo: { webPath: 'blob:http://localhost/abc' } }))
    const image = wrapper.find('.photo-bubble').element as HTMLImageElement
    expect(image.getAttribute('src')).toBe('blob:http://localhost/abc')
    expect(image.style.width).toBe('')
  })

  test.each<[string, Message['video'], string | null, boolean]>([
    ['with a still', { url: '/v/1.mp4', thumbnail: '/v/1.jpg', duration: 187, width: 500, height: 500 }, '3:07', true],
    ['still being prepared', { url: '/v/1.mp4' }, null, false],
  ])('a video %s', async (_, video, duration, opens) => {
    const wrapper = await row(msg(1, { video }))
    expect(wrapper.find('.video-duration').exists() ? wrapper.find('.video-duration').text() : null).toBe(duration)
    if (!opens) expect(wrapper.find('.video-preparing').text()).toBe('ویدیو در حال آماده سازی')
    await wrapper.find('.bubble > *').trigger('click')
    if (opens) await vi.waitFor(() => expect(modals.created).toHaveLength(1))
    else await flushPromises()
    expect(modals.created).toHaveLength(opens ? 1 : 0)
  })

  test('a GIF is a silent looping video from storage that opens its preview', async () => {
    const gif = { url: '/g/1.mp4', width: 600, height: 300 }
    const wrapper = await row(msg(1, { gif }))
    const video = wrapper.find('video.gif-bubble')
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).toMatchObject({ loop: '', playsinline: '', preload: 'none' })
    expect(video.find('source').attributes()).toMatchObject({ src: storageUrl + '/g/1.mp4', type: 'video/mp4' })
    await video.trigger('click')
    expect(calls('previewGif')).toEqual([[gif]])
  })

  test.each<[string, string | null, string[], string, boolean]>([
    ['waiting to be fetched', null, [], 'document-download', false],
    ['downloading', '/f/report.pdf', [], 'document-downloading', true],
    ['downloaded', null, ['/f/report.pdf'], 'document-open', false],
  ])('a document %s', async (_, current, done, mark, bar) => {
    const downloads = useDownloadStore()
    downloads.currentDownloadURL = current
    downloads.progress = 40
    done.forEach((url) => downloads.downloadedSet.add(url))
    const wrapper = await row(msg(1, { document: { url: '/f/report.pdf', filename: 'report.pdf', filesize: 1536 } }))
    expect(wrapper.find('.document-mark').classes()).toContain(mark)
    expect(wrapper.find('.document-name').text()).toBe('report.pdf')
    expect(wrapper.find('.document-size').text()).toBe('۱٫۵ کیلوبایت')
    expect(wrapper.find('.document-line [role=progressbar]').exists()).toBe(bar)
    if (bar) expect(wrapper.find('.document-line [role=progressbar]').attributes('aria-valuenow')).toBe('0.4')
  })

  test('in a browser a document opens from storage under its plain, encoded file name', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await row(msg(1, { document: { url: '/f/abc', filename: '../گزارش #1?.pdf' } }))
    await wrapper.find('.document-line').trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledWith(`${storageUrl}/f/abc?filename=${encodeURIComponent('گزارش #1?.pdf')}`, '_blank', 'noopener')
  })

  test('a document still being sent shows its name and cannot be touched', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await row(msg(1.5, { outgoing: true, local_status: 'uploading', upload_progress: 45, document: { filename: '', filesize: 0 } }))
    expect(wrapper.find('.document-name').text()).toBe('فایل پیوست شده')
    expect(wrapper.find('.document-size').text()).toBe('۰ بایت')
    await wrapper.find('.document-line').trigger('click')
    expect(opened).not.toHaveBeenCalled()
    expect(wrapper.find('.upload-progress [role=progressbar]').attributes('aria-valuenow')).toBe('0.45')
    expect(wrapper.find('.upload-progress-text').text()).toBe('در حال آپلود ۴۵%')
  })

  test('music plays through the shared player with the shown music as its play list', async () => {
    const player = { preload: '', paused: true, currentTime: 0, duration: 100, buffered: { length: 0, end: () => 0 }, src: '', play: async () => void (player.paused = false), pause: () => void (player.paused = true), load: () => {}, removeAttribute: () => {}, addEventListener: () => {} }
    setAudioPlayerFactory(() => player as unknown as AudioPlayer)
    const shown = [msg(1, { audio: { url: '/a/1.mp3', filename: 'song.mp3' } }), msg(2, { audio: { url: '/a/2.mp3' } }), msg(3, { text: 'x' })]
    const first = await row(shown[0], { messages: shown })
    const second = await row(shown[1], { index: 1, messages: shown })
    expect(second.find('.music-name').text()).toBe('آهنگ پیوست شده')
    expect(first.find('.music-box [role=progressbar]').exists()).toBe(false)

    await first.find('.music-play').trigger('click')
    await flushPromises()
    const audio = useAudioStore()
    expect([audio.currentAudioUrl, audio.chat_id, audio.audioMessageList.map((m) => m.id)]).toEqual(['/a/1.mp3', 30, [1, 2]])
    expect(first.find('.music-play').classes()).toContain('playing')
    expect(first.find('.music-box [role=progressbar]').exists()).toBe(true)
    expect(second.find('.music-box [role=progressbar]').exists()).toBe(false)

    await first.find('.music-play').trigger('click')
    expect(audio.isPlaying).toBe(false)
  })

  test('a place shows its coordinates and opens them on the web map', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const wrapper = await row(msg(1, { location: { latitude: 35.7, longitude: 51.4, map_thumbnail: '/m/1.png' } }))
    const address = 'https://www.openstreetmap.org/?mlat=35.7&mlon=51.4#map=16/35.7/51.4'
    expect(wrapper.find('.place-map').attributes('src')).toBe(storageUrl + '/m/1.png')
    expect(wrapper.find('.place-coordinates').text()).toBe('۳۵٫۷۰۰۰۰، ۵۱٫۴۰۰۰۰')
    expect(wrapper.find('.place-link').attributes('href')).toBe(address)
    await wrapper.find('.place-link').trigger('click')
    await flushPromises()
    expect(opened).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer')
  })

  test('a contact card shows its name and phone and is saved when touched', async () => {
    const card = { name: '', phone: '+98 912 000 0000' }
    const wrapper = await row(msg(1, { contactshare: card }))
    expect(wrapper.find('.contact-name').text()).toBe('مخاطب پیوست شده')
    expect(wrapper.find('.contact-phone').text()).toBe('+98 912 000 0000')
    await wrapper.find('.contact-card').trigger('click')
    expect(calls('saveContact')).toEqual([[card]])
  })

  test('a voice message shows its player state and asks for its voice to play', async () => {
    const voice = { url: '/voice/1.ogg', duration: 12 }
    const wrapper = await row(msg(1, { voice }), { voicePlayback: { url: '/voice/1.ogg', playing: true, progress: 0.5, currentTime: 7 } })
    expect(wrapper.find('.voice-time').text()).toBe('۰:۰۷ / ۰:۱۲')
    expect(wrapper.find('.voice-play').classes()).toContain('playing')
    expect(wrapper.find('.voice-line [role=progressbar]').attributes('aria-valuenow')).toBe('0.5')
    await wrapper.find('.voice-play').trigger('click')
    expect(calls('playVoice')).toEqual([[voice]])
  })

  test('an invite link in the text opens its preview sheet', async () => {
    const { domain } = await import('@/net/config')
    const link = `https://${domain}/+abc`
    const wrapper = await row(msg(1, { text: link, entities: [{ type: 'url', offset: 0, length: link.length }] }))
    await wrapper.find('.url').trigger('click')
    await vi.waitFor(() => expect(modals.created).toHaveLength(1))
    expect(modals.created[0]).toMatchObject({ componentProps: { link }, breakpoints: [0, 0.5, 0.75, 0.8, 1], initialBreakpoint: 0.5 })
  })

  test('inline buttons report the message and the button', async () => {
    const buttons = [[{ text: 'Yes 👍', callback_data: 'y' }, { text: 'Site', url: 'https://example.com' }]]
    const wrapper = await row(msg(8, { text: 'ok?', reply_markup: { inline_keyboard: buttons } }))
    const shown = wrapper.findAll('.inline-button')
    expect(shown.map((button) => button.text())).toEqual(['Yes 👍', 'Site'])
    await shown[1].trigger('click')
    expect(calls('pressButton')).toEqual([[8, buttons[0][1]]])
  })
})

describe('MessageRow: states and touches', () => {
  test.each<[string, Partial<Message>, number, string | null]>([
    ['seen', { outgoing: true }, 10, 'state-seen'],
    ['sent', { outgoing: true }, 11, 'state-sent'],
    ['pending', { outgoing: true, local_status: 'pending' }, 11.5, 'state-pending'],
    ['failed', { outgoing: true, local_status: 'failed' }, 11.5, 'state-failed'],
    ['incoming', {}, 9, null],
  ])('an outgoing message %s', async (_, fields, id, look) => {
    const wrapper = await row(msg(id, { text: 'x', ...fields }))
    const classes = wrapper.find('.bubble').classes()
    if (look) expect(classes).toContain(look)
    else expect(classes.some((name) => name.startsWith('state-'))).toBe(false)
  })

  test('the failed mark sends the message again', async () => {
    const message = msg(11.5, { outgoing: true, local_status: 'failed', text: 'x' })
    const wrapper = await row(message)
    await wrapper.find('button.state-failed').trigger('click')
    expect(calls('resend')).toEqual([[message]])
    expect(calls('select')).toBeUndefined()
  })

  test('a failed message shows why the server refused it, and nothing while it is pending', async () => {
    const failed = await row(msg(11.5, { outgoing: true, local_status: 'failed', text: 'x', local_error: 'لطفا کمی صبر کنید' }))
    expect(failed.find('.bubble-refusal').text()).toBe('لطفا کمی صبر کنید')
    const pending = await row(msg(12.5, { outgoing: true, local_status: 'pending', text: 'x', local_error: 'کهنه' }))
    expect(pending.find('.bubble-refusal').exists()).toBe(false)
  })

  test('a touch selects, a hold asks for the actions without also selecting', async () => {
    const message = msg(3, { text: 'x' })
    const wrapper = await row(message)
    const bubble = wrapper.find('.bubble')
    await bubble.trigger('click')
    expect(calls('select')).toEqual([[3]])

    await bubble.trigger('pointerdown', { pointerType: 'mouse', button: 2 })
    await bubble.trigger('contextmenu')
    expect(calls('openActions')).toEqual([[message, 3]])
    await bubble.trigger('click')
    expect(calls('select')).toHaveLength(1)
  })

  test.each([
    ['a picture', { photo: { url: '/p/1.jpg', width: 10, height: 10 } }, '.photo-bubble'],
    ['a voice message', { voice: { url: '/voice/1.ogg', duration: 3 } }, '.voice-play'],
  ])('in selection mode touching %s selects the message instead of opening it', async (_, fields, target) => {
    const wrapper = await row(msg(1, fields as Partial<Message>), { selectionMode: true })
    await wrapper.find(target).trigger('click')
    await flushPromises()
    expect(modals.created).toHaveLength(0)
    expect(calls('playVoice')).toBeUndefined()
    expect(calls('select')).toEqual([[1]])
  })

  test('swiping the row left answers the message', async () => {
    const message = msg(1, { text: 'x' })
    const wrapper = await row(message)
    const line = wrapper.find('.message-line').element
    const touch = (type: string, clientX: number) => {
      const event = new Event(type)
      Object.defineProperty(event, 'touches', { value: [{ clientX, clientY: 100 }] })
      line.dispatchEvent(event)
    }
    touch('touchstart', 300)
    touch('touchmove', 250)
    touch('touchmove', 200)
    touch('touchend', 200)
    expect(calls('reply')).toEqual([[message]])
  })
})

describe('MessageRow in a growing list', () => {
  test('a new message redraws no line of the messages already shown', async () => {
    const { defineComponent, h, ref } = await import('vue')
    const shown = ref<Message[]>([msg(1, { text: 'a' }), msg(2, { text: 'b', time: at(6, 9) })])
    const List = defineComponent({
      setup: () => () => h('div', shown.value.map((message, index) => h(MessageRow, { key: message.id, message, chat: privateChat, showDate: shouldShowDate(shown.value, index) }))),
    })
    let lineUpdates = 0
    const countLines = { updated(this: { $options: { __name?: string } }) { if (this.$options.__name === 'MessageLine') lineUpdates++ } }
    const wrapper = mount(List, { global: { mixins: [countLines], provide: { [CONVERSATION as symbol]: conversation(() => privateChat, () => shown.value) } } })
    wrappers.push(wrapper)
    await flushPromises()

    shown.value = [...shown.value, msg(3, { text: 'c', time: at(6, 10) })]
    await flushPromises()
    expect(wrapper.findAll('.message-line')).toHaveLength(3)
    expect(wrapper.findAll('.message-date')).toHaveLength(2)
    expect(lineUpdates).toBe(0)
  })
})
