import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useLoopback } from '../../../tests/support/loopback'
import { reactive } from 'vue'
import { pickPhotos } from '@/platform/camera'
import { ContactPickerUnavailable, pickDeviceContact } from '@/platform/contact-picker'
import { NO_CONTACT_PICKER_TEXT, createAttachments, fileMaker } from './attachments'
import { initialComposer, type ComposerState } from './composer-state'

vi.mock('@/platform/contact-picker', async (original) => ({
  ...(await original<typeof import('@/platform/contact-picker')>()),
  pickDeviceContact: vi.fn(),
}))

vi.mock('@/platform/camera', () => ({ pickPhotos: vi.fn() }))

const picked = vi.mocked(pickDeviceContact)
const photos = vi.mocked(pickPhotos)

// Picked pictures are read from their local address; a loopback server stands in for it.
const loopback = useLoopback({ pointApi: false })
let base = ''
beforeEach(() => {
  base = loopback.url
  loopback.replies.set('GET /picture.jpg', { status: 200, body: Buffer.from([0xff, 0xd8, 0xff, 1]), headers: { 'content-type': 'image/jpeg' } })
})
const picture = () => ({ webPath: 'blob:picture', format: 'jpeg', file: new File(['x'], 'media.jpg', { type: 'image/jpeg' }) })

let composer: ComposerState
let toasts: Array<[string, string | undefined]>
let sheetClosed: number

function setup() {
  return createAttachments(composer, { alert: (text, colour) => toasts.push([text, colour]), closeContactSheet: () => sheetClosed++ })
}

beforeEach(() => {
  composer = reactive(initialComposer())
  toasts = []
  sheetClosed = 0
  picked.mockReset()
  photos.mockReset()
})

describe('selectMedia', () => {
  it('takes the first picked picture as "media.jpg" of its own type, replacing the place', async () => {
    const attachments = setup()
    composer.location = { latitude: 1, longitude: 2 }
    photos.mockResolvedValue([
      { webPath: `${base}/picture.jpg`, format: 'jpeg' },
      { webPath: `${base}/other.jpg`, format: 'jpeg' },
    ])
    await attachments.selectMedia()
    expect(photos).toHaveBeenCalledWith(80, 5)
    expect(composer).toMatchObject({ location: null, media: { webPath: `${base}/picture.jpg`, format: 'jpeg' } })
    // The size is left out: jsdom's File does not read the fetched (Node) blob's bytes.
    expect([composer.media?.file?.name, composer.media?.file?.type]).toEqual(['media.jpg', 'image/jpeg'])
  })

  it.each([
    ['a cancelled pick', () => []],
    ['a picture that cannot be read', () => [{ webPath: `${base}/gone.jpg`, format: 'jpeg' }]],
  ])('changes nothing after %s', async (_name, result) => {
    const attachments = setup()
    composer.location = { latitude: 1, longitude: 2 }
    photos.mockResolvedValue(result())
    await attachments.selectMedia()
    expect(composer).toMatchObject({ location: { latitude: 1, longitude: 2 }, media: null })
  })
})

describe('pickContact', () => {
  it.each([
    ['a full contact', { name: 'مریم', phone: '+98 912 000 0000' }],
    ['a contact without name or number', { name: '', phone: '' }],
  ])('replaces a chosen picture with %s and closes the sheet', async (_name, contact) => {
    const attachments = setup()
    composer.media = picture()
    picked.mockResolvedValue(contact)
    await attachments.pickContact()
    expect(composer.media).toBeNull()
    expect(composer.contact).toEqual(contact)
    expect(sheetClosed).toBe(1)
  })

  it.each([
    ['no picker on the device', new ContactPickerUnavailable()],
    ['a picker that fails', new Error('denied')],
  ])('says so in the danger colour with %s, keeping the picture', async (_name, error) => {
    const attachments = setup()
    composer.media = picture()
    picked.mockRejectedValue(error)
    await attachments.pickContact()
    expect(toasts).toEqual([[NO_CONTACT_PICKER_TEXT, 'danger']])
    expect(composer.media).not.toBeNull()
    expect(composer.contact).toBeNull()
  })
})

describe('choosing attachments', () => {
  it('keeps only the last chosen attachment', () => {
    const attachments = setup()
    composer.location = { latitude: 35.7, longitude: 51.4 }
    attachments.selectContactToShare('علی', '0912')
    const pasted = new File(['png'], 'paste.png', { type: 'image/png' })
    attachments.onImagePasted(pasted)
    expect(composer).toMatchObject({ location: null, contact: null, media: { format: 'png', file: pasted } })
  })

  it('makes a browser pick into a named file with the data type, keeping the record', async () => {
    const blob = new Blob(['song'], { type: 'audio/mpeg' })
    const chosen = await fileMaker({ name: 'آهنگ.mp3', size: 4, blob })
    expect(chosen).toMatchObject({ name: 'آهنگ.mp3', size: 4, blob })
    expect(chosen.file).toBeInstanceOf(File)
    expect([chosen.file?.name, chosen.file?.type, chosen.file?.size]).toEqual(['آهنگ.mp3', 'audio/mpeg', 4])
  })
})
