// Picking one file from the device. The system's own chooser, reached through a file input, serves
// the browser and the phone's web view alike: Capacitor has no official file picker plugin.
import { browserPickFiles } from './pickers'

/** A chosen file: its content on the web, or its location on the device. */
export interface PickedFile {
  name: string
  path?: string
  blob?: Blob
}

export interface FilePicker {
  /** One file of the given media types ("video/*", "image/gif"), or null when the user cancels. */
  pickFile(types: readonly string[]): Promise<PickedFile | null>
}

export const inputFilePicker: FilePicker = {
  async pickFile(types) {
    const [file] = await browserPickFiles(types.join(','))
    return file ? { name: file.name, blob: file } : null
  },
}

let active: FilePicker | null = null

export function filePicker(): FilePicker {
  return active ?? inputFilePicker
}

/** Replaces the picker, for tests that choose a file without a person at the device. */
export function setFilePicker(picker: FilePicker | null): void {
  active = picker
}
