import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ContactPickerUnavailable, pickDeviceContact } from '@/platform/contact-picker'
import { NO_CONTACT_PICKER_TEXT, createAttachments, fileMaker } from './attachments'
import { initialComposer, type ComposerState } from './composer-state'

vi.mock('@/platform/contact-picker', async (original) => ({
  ...(await original<typeof import('@/platform/contact-picker')>()),
  pickDeviceContact: vi.fn(),
}))

const picked = vi.mocked(pickDeviceContact)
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
