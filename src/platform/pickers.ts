// Choosing files: the system pickers on a phone, a file input in the browser.
import { Capacitor } from '@capacitor/core'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { isNativePlatform } from './device'

/** A picked file as the pickers describe it: a local `path` on a phone, the data `blob` in a browser. */
export interface PickedRecord {
  name: string
  size: number
  mimeType?: string
  duration?: number
  path?: string
  blob?: Blob
}

/**
 * Opens a file input and resolves with the chosen files; an empty list when the user cancels.
 * The input stays in the document while open, since some browsers drop the choice of a detached one.
 */
export function browserPickFiles(accept: string, multiple = false): Promise<File[]> {
  return new Promise((done) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      done(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

function fromBrowserFile(file: File): PickedRecord {
  return { name: file.name, size: file.size, mimeType: file.type, blob: file }
}

/** One video, or null when nothing was chosen. */
export async function pickVideo(): Promise<PickedRecord | null> {
  if (!isNativePlatform()) {
    const [file] = await browserPickFiles('video/*')
    return file ? fromBrowserFile(file) : null
  }
  const { files } = await FilePicker.pickVideos({ limit: 1 })
  return files[0] ?? null
}

/** One file of the given types ("*\/*" for any), or null when nothing was chosen. */
export async function pickFile(types: string[]): Promise<PickedRecord | null> {
  if (!isNativePlatform()) {
    const accept = types.filter((type) => type.includes('/') || type.startsWith('.')).join(',')
    const [file] = await browserPickFiles(accept === '*/*' ? '' : accept)
    return file ? fromBrowserFile(file) : null
  }
  const { files } = await FilePicker.pickFiles({ types, limit: 1 })
  return files[0] ?? null
}

/** The data of a file on the phone, read through the web view's address for local files. */
export async function readLocalFile(path: string): Promise<Blob> {
  const response = await fetch(Capacitor.convertFileSrc(path))
  if (!response.ok) throw new Error(`Local file could not be read (${response.status})`)
  return response.blob()
}
