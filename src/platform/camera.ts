// The photo library: Capacitor's picker on a phone, a file input in the browser.
import { Camera } from '@capacitor/camera'
import { isNativePlatform } from './device'
import { browserPickFiles } from './pickers'

export interface PickedPhoto {
  /** An address the web view can load the picture from. */
  webPath: string
  /** The image format, such as "jpeg" or "png". */
  format: string
}

/** The pictures chosen from the photo library; empty when the user cancels. */
export async function pickPhotos(quality: number, limit: number): Promise<PickedPhoto[]> {
  if (!isNativePlatform()) {
    const files = await browserPickFiles('image/*', limit > 1)
    return files.slice(0, limit).map((file) => ({ webPath: URL.createObjectURL(file), format: file.type.split('/')[1] ?? '' }))
  }
  const { photos } = await Camera.pickImages({ quality, limit })
  return photos.map((photo) => ({ webPath: photo.webPath, format: photo.format }))
}
