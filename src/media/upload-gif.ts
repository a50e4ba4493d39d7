// Uploading an animation of the user's own to their GIF collection.
import { Capacitor } from '@capacitor/core'
import { useGifStore } from '@/stores/gif'
import type { PickedFile } from '@/platform/file-picker'

/** What the file picker offers: any video, or a GIF picture. */
export const GIF_FILE_TYPES: readonly string[] = ['video/*', 'image/gif']
export const GIF_FORM_FIELD = 'gif'
/** The role the sheet closes with after an upload, which tells the GIF picker to reload its list. */
export const UPLOADED_ROLE = 'success'

/** The sheet's data when it closes after an upload; `data` is the server's answer, unread. */
export interface GifUploadResult {
  uploaded: true
  data: unknown
}

interface Content {
  data: BlobPart
  type: string
}

/** The picked content; a file on the device is read through the address the web view serves it at. */
async function pickedContent(picked: PickedFile): Promise<Content> {
  if (picked.path) {
    const response = await fetch(Capacitor.convertFileSrc(picked.path))
    if (!response.ok) throw new Error(`Reading ${picked.name} failed with status ${response.status}`)
    const type = response.headers.get('content-type') ?? ''
    return { data: await response.arrayBuffer(), type }
  }
  if (picked.blob) return { data: picked.blob, type: picked.blob.type }
  throw new Error(`The picked file ${picked.name} has no content`)
}

/** The picked content as a file named as picked, with the content's own media type. */
export async function gifUploadFile(picked: PickedFile): Promise<File> {
  const { data, type } = await pickedContent(picked)
  return new File([data], picked.name, { type })
}

export async function uploadGif(picked: PickedFile): Promise<GifUploadResult> {
  const form = new FormData()
  const file = await gifUploadFile(picked)
  form.append(GIF_FORM_FIELD, file, file.name)
  const data = await useGifStore().uploadGif(form)
  return { uploaded: true, data }
}
