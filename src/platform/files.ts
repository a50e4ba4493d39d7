// The phone's documents directory: where downloaded media is kept and opened from.
import { Directory, Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { isNativePlatform } from './device'

/** Name used when nothing usable is left of a file name from the server. */
export const FALLBACK_FILE_NAME = 'file'

export interface DownloadProgress {
  bytes: number
  /** Total length in bytes; 0 when the server did not say. */
  total: number
}

export interface DocumentFiles {
  /** Address of the file of this name in the documents directory. */
  documentPath(name: string): Promise<string>
  /** Details of the file of this name; rejects when there is no such file. */
  documentDetails(name: string): Promise<unknown>
  /** Downloads an address to a file address, reporting progress while it runs. */
  download(address: string, path: string, onProgress: (progress: DownloadProgress) => void): Promise<void>
  /** Asks the system viewer for the file's type to open it. */
  open(path: string): Promise<void>
}

// C0 and C1 control characters, which no file name should carry.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g
const SEPARATORS = /[/\\]/
const DOT_RUNS = /\.{2,}/g

/**
 * A name from outside reduced to a plain file name: the part after the last path separator,
 * without control characters or "..", never empty, so it can only name a file directly
 * inside the documents directory.
 */
export function plainFileName(name: string | null | undefined): string {
  const text = typeof name === 'string' ? name : ''
  const lastPart = text.replace(CONTROL_CHARACTERS, '').split(SEPARATORS).pop() ?? ''
  const plain = lastPart.replace(DOT_RUNS, '.').trim()
  return plain === '' || plain === '.' ? FALLBACK_FILE_NAME : plain
}

export const capacitorFiles: DocumentFiles = {
  async documentPath(name) {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: plainFileName(name) })
    return uri
  },
  documentDetails(name) {
    return Filesystem.stat({ directory: Directory.Documents, path: plainFileName(name) })
  },
  async download(address, path, onProgress) {
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== address) return
      onProgress({ bytes: status.bytes, total: status.lengthComputable ? status.contentLength : 0 })
    })
    try {
      await FileTransfer.downloadFile({ url: address, path, progress: true })
    } finally {
      await listener.remove()
    }
  },
  open(path) {
    return FileOpener.open({ filePath: path })
  },
}

const NO_DOCUMENTS = 'There is no documents directory in the browser'

/** In a browser no file is ever present: files are opened by their web address instead. */
export const webFiles: DocumentFiles = {
  documentPath: () => Promise.reject(new Error(NO_DOCUMENTS)),
  documentDetails: () => Promise.reject(new Error(NO_DOCUMENTS)),
  download: () => Promise.reject(new Error(NO_DOCUMENTS)),
  open: () => Promise.reject(new Error(NO_DOCUMENTS)),
}

let active: DocumentFiles | null = null

/** The documents service of the platform the client runs on, asked on every call. */
export function documentFiles(): DocumentFiles {
  return active ?? (isNativePlatform() ? capacitorFiles : webFiles)
}

/** Replaces the documents service, for tests that run the stores against a real folder. */
export function setDocumentFiles(service: DocumentFiles | null): void {
  active = service
}
