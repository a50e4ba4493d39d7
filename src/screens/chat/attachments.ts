// Choosing the one attachment of the composer with the phone's pickers or the browser's.
import { log } from '@/platform/log'
import { pickPhotos } from '@/platform/camera'
import { pickDeviceContact } from '@/platform/contact-picker'
import { currentPosition } from '@/platform/geolocation'
import { pickFile, pickVideo, readLocalFile, type PickedRecord } from '@/platform/pickers'
import { resetAttachments, type ChosenFile, type ComposerState } from './composer-state'

export const PHOTO_QUALITY = 80
/**
 * The picker is given this limit, yet selectMedia keeps just the first picture of the answer.
 */
export const PHOTO_LIMIT = 5
export const PICTURE_FILE_NAME = 'media.jpg'
export const AUDIO_TYPES = ['audio/*', 'public.audio', 'public.mp3', 'public.mpeg-3', '.mp3']
export const ANY_FILE_TYPES = ['*/*']
export const NO_CONTACT_PICKER_TEXT = 'روی این دستگاه امکان انتخاب مخاطب وجود ندارد'

/** A picked file with its data as a named file; a file on the phone is read through its local address. */
export async function fileMaker(record: PickedRecord): Promise<ChosenFile> {
  // A path takes precedence over a blob already in the record. With neither, `file` ends up null
  // and the rest of the record is still returned.
  const blob = record.path ? await readLocalFile(record.path) : record.blob
  const file = blob ? new File([blob], record.name, { type: blob.type }) : null
  return { ...record, blob: blob ?? record.blob, file }
}

export interface AttachmentHooks {
  alert: (text: string, colour?: 'dark' | 'success' | 'warning' | 'danger') => void
  closeContactSheet: () => void
}

/**
 * The choosers share one order: get the new attachment completely, then call resetAttachments,
 * then set one field. Resetting earlier would lose the present choice when a picker is cancelled
 * or fails; resetting after the assignment would put the new choice at risk.
 */
export function createAttachments(composer: ComposerState, hooks: AttachmentHooks) {
  async function selectMedia(): Promise<void> {
    try {
      const [photo] = await pickPhotos(PHOTO_QUALITY, PHOTO_LIMIT)
      if (!photo) return
      const response = await fetch(photo.webPath)
      // fetch resolves even for an answer such as 404, so without this check an error page would
      // be wrapped up as the picture. The throw lands in the catch below, before the composer has
      // been touched.
      if (!response.ok) throw new Error(`Picture could not be read (${response.status})`)
      const blob = await response.blob()
      resetAttachments(composer)
      composer.media = { webPath: photo.webPath, format: photo.format, file: new File([blob], PICTURE_FILE_NAME, { type: blob.type }) }
    } catch (error) {
      log('picture not chosen', error)
    }
  }

  // `pick` is passed as a function so that it runs inside this try: a picker that rejects is
  // logged, and null, a pick without a result, ends quietly. Both leave the composer as it was.
  async function chooseFile(field: 'video' | 'audio' | 'file', pick: () => Promise<PickedRecord | null>): Promise<void> {
    try {
      const record = await pick()
      if (!record) return
      const chosen = await fileMaker(record)
      resetAttachments(composer)
      composer[field] = chosen
    } catch (error) {
      log('file not chosen', error)
    }
  }

  const selectVideo = () => chooseFile('video', pickVideo)
  const selectAudio = () => chooseFile('audio', () => pickFile(AUDIO_TYPES))
  const selectFile = () => chooseFile('file', () => pickFile(ANY_FILE_TYPES))

  function onImagePasted(file: File): void {
    resetAttachments(composer)
    // The format is the part after the slash, so `image/png` gives `png`. A file with an empty
    // type has no second part and gets an empty format.
    composer.media = { webPath: URL.createObjectURL(file), format: file.type.split('/')[1] ?? '', file }
  }

  async function selectLocation(): Promise<void> {
    try {
      const { latitude, longitude } = await currentPosition()
      resetAttachments(composer)
      composer.location = { latitude, longitude }
    } catch (error) {
      log('position not available', error)
    }
  }

  // Takes plain values, so it serves direct calls as well as pickContact. Empty name and phone are
  // accepted and still replace the earlier attachment.
  function selectContactToShare(name: string, phone: string): void {
    resetAttachments(composer)
    composer.contact = { name, phone }
    hooks.closeContactSheet()
  }

  async function pickContact(): Promise<void> {
    try {
      const picked = await pickDeviceContact()
      selectContactToShare(picked.name, picked.phone)
    } catch (error) {
      log('contact picker', error)
      // Every failure shows this same text, whether the picker is missing or broke down; the log
      // line above keeps the actual error. The earlier attachment stays, since a rejected pick
      // never reaches selectContactToShare.
      hooks.alert(NO_CONTACT_PICKER_TEXT, 'danger')
    }
  }

  return { selectMedia, selectVideo, selectAudio, selectFile, onImagePasted, selectLocation, selectContactToShare, pickContact }
}

export type Attachments = ReturnType<typeof createAttachments>
