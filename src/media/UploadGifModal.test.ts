/*
 * Drives the upload sheet from picking a file to closing, with a scripted file picker and a
 * loopback server in place of the device and the real API. A test queues choices with pickerOf,
 * presses the sheet's buttons, and then reads the requests the server saw and the calls to the
 * spied modalController.dismiss. The variable status decides how the server answers an upload, and
 * it goes back to 200 before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { modalController } from '@ionic/vue'
import { useLoopback } from '../../tests/support/loopback'
import { setFilePicker, type PickedFile } from '@/platform/file-picker'
import UploadGifModal from './UploadGifModal.vue'

const loopback = useLoopback()
let status = 200
/** The uploads the server received, their multipart bodies as latin1 text. */
const uploads = () => loopback.seen.filter((seen) => seen.path === '/upload/gif').map((seen) => ({ ...seen, body: String(seen.body) }))
const origin = () => loopback.url

beforeEach(() => {
  loopback.replies.set('GET /device/clip.mp4', { status: 200, body: 'mp4-bytes', headers: { 'content-type': 'video/mp4' } })
  // A function rather than a fixed reply, so status is read when the request arrives and a test
  // can change it between two uploads.
  loopback.replies.set('POST /upload/gif', () => ({ status, body: status === 200 ? { url: '/gifs/new.mp4' } : { message: 'bad' } }))
})

/** Hands out the given choices in turn, null standing for a cancelled picker. */
function pickerOf(...choices: Array<PickedFile | null>) {
  // Filled as the sheet asks, so the caller keeps the returned array and checks it after the
  // presses.
  const asked: string[][] = []
  setFilePicker({
    pickFile: async (types) => {
      asked.push([...types])
      // Once the choices run out, further picks count as cancelled.
      return choices.shift() ?? null
    },
  })
  return asked
}

const gif = (name: string, content: string): PickedFile => ({ name, blob: new Blob([content], { type: 'image/gif' }) })

let wrapper: VueWrapper
let dismiss: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  setActivePinia(createPinia())
  status = 200
  // Stubbed because the sheet is mounted on its own, with no overlay for the controller to close.
  dismiss = vi.spyOn(modalController, 'dismiss').mockResolvedValue(true)
  wrapper = mount(UploadGifModal)
})

afterEach(() => {
  wrapper.unmount()
  setFilePicker(null)
  vi.restoreAllMocks()
})

const uploadButton = () => wrapper.find('.upload-gif-upload')
/**
 * Read as a property of the element, since Ionic's button is a custom element and its disabled
 * state need not appear as an attribute.
 */
const isDisabled = () => (uploadButton().element as HTMLElement & { disabled?: boolean }).disabled === true

async function press(selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

/** Waits for the upload's request to be answered and the sheet's reaction to it. */
async function settle(): Promise<void> {
  // Ends at the first check if the button is already enabled, so call it only after a press that
  // starts an upload.
  await vi.waitFor(() => expect(isDisabled()).toBe(false))
  await flushPromises()
}

describe('UploadGifModal', () => {
  it('offers videos and GIFs, keeps the earlier choice when the picker is cancelled, and uploads it', async () => {
    const asked = pickerOf(gif('cat.gif', 'GIF89a-cat'), null)
    expect(wrapper.find('ion-title').text()).toBe('افزودن گیف')
    expect(isDisabled()).toBe(true)

    await press('.upload-gif-pick')
    expect(isDisabled()).toBe(false)
    await press('.upload-gif-pick')
    // The second request took the null choice, yet the upload below still carries cat.gif.
    expect(asked).toEqual([['video/*', 'image/gif'], ['video/*', 'image/gif']])

    await press('.upload-gif-upload')
    await settle()
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0].path).toBe('/upload/gif')
    expect(uploads()[0].contentType).toMatch(/^multipart\/form-data; boundary=/)
    // The blank line ends the part's headers, so the match ties the field name, file name, type
    // and bytes to one part.
    expect(uploads()[0].body).toMatch(/name="gif"; filename="cat\.gif"\r\nContent-Type: image\/gif\r\n\r\nGIF89a-cat/)
    expect(dismiss).toHaveBeenCalledWith({ uploaded: true, data: { url: '/gifs/new.mp4' } }, 'success')
  })

  it('stays open after a failed upload and sends the same file again', async () => {
    pickerOf(gif('dog.gif', 'GIF89a-dog'))
    await press('.upload-gif-pick')
    // Set after picking and before the press, so only the first upload fails.
    status = 500
    await press('.upload-gif-upload')
    await settle()
    expect(dismiss).not.toHaveBeenCalled()

    status = 200
    await press('.upload-gif-upload')
    await settle()
    // Two entries, both with the name: the retry sent the file without another pick.
    expect(uploads().map((upload) => upload.body.includes('filename="dog.gif"'))).toEqual([true, true])
    expect(dismiss).toHaveBeenCalledWith(expect.objectContaining({ uploaded: true }), 'success')
  })

  it('reads a file on the device from its address before uploading it', async () => {
    pickerOf({ name: 'clip.mp4', path: `${origin()}/device/clip.mp4` })
    await press('.upload-gif-pick')
    await press('.upload-gif-upload')
    await settle()
    // This choice has no blob, so the type video/mp4 can only come from the device reply's
    // content-type header.
    expect(uploads()[0]?.body).toMatch(/filename="clip\.mp4"\r\nContent-Type: video\/mp4\r\n\r\nmp4-bytes/)
  })

  it('does nothing on "آپلود" before a file is picked, and its close button returns no result', async () => {
    await press('.upload-gif-upload')
    expect(uploads()).toEqual([])
    await press('.upload-gif-close')
    // Matches a call without arguments, which sets closing apart from an upload's result and role.
    expect(dismiss).toHaveBeenCalledWith()
  })
})
