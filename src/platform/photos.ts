// One picture from the phone's photo library, or from a file chooser in the browser.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { isNativePlatform } from './device'
import { browserPickFiles } from './pickers'

/** JPEG quality asked of the phone's picker (0 to 100). */
export const PHOTO_QUALITY = 90

/** How the picture comes back: its bytes as Base64 text, or a `data:` address holding them. */
export type PhotoResult = 'base64' | 'dataUrl'

/** Raised when the user closes the picker without choosing. */
export class PhotoPickCancelled extends Error {
  constructor() {
    super('photo pick cancelled')
    this.name = 'PhotoPickCancelled'
  }
}

/** Picks one picture from the library (never the camera), without editing. */
export async function pickPhoto(result: PhotoResult): Promise<string> {
  return isNativePlatform() ? pickOnPhone(result) : pickInBrowser(result)
}

async function pickOnPhone(result: PhotoResult): Promise<string> {
  const photo = await Camera.getPhoto({
    source: CameraSource.Photos,
    quality: PHOTO_QUALITY,
    allowEditing: false,
    resultType: result === 'base64' ? CameraResultType.Base64 : CameraResultType.DataUrl,
  })
  const data = result === 'base64' ? photo.base64String : photo.dataUrl
  if (!data) throw new Error('the picker returned no picture')
  return data
}

async function pickInBrowser(result: PhotoResult): Promise<string> {
  const [file] = await browserPickFiles('image/*')
  if (!file) throw new PhotoPickCancelled()
  const dataUrl = await readAsDataUrl(file)
  return result === 'base64' ? base64Of(dataUrl) : dataUrl
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(file)
  })
}

/** The Base64 text of a `data:` address (everything after the first comma). */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',')
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1)
}

/** Base64 text to a file of the given name and type. */
export function base64ToFile(base64: string, name: string, type: string): File {
  const text = atob(base64)
  const bytes = new Uint8Array(text.length)
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index)
  return new File([bytes], name, { type })
}
