import { defineStore } from 'pinia'
import { storagePath } from '@/net/config'
import { documentFiles, plainFileName } from '@/platform/files'
import { log } from '@/platform/log'

/** Local storage key of the storage paths of files that have been downloaded. */
export const DOWNLOADS_KEY = 'downloads'

/** A media object of a message (document, photo, video, audio): what a download needs of it. */
export interface DownloadableFile {
  url?: string | null
  filename?: string | null
}

/** The name a file gets in the documents directory: its own name, else the last part of its path. */
export function localName(file: DownloadableFile): string {
  const url = file.url ?? ''
  return plainFileName(file.filename || url.slice(url.lastIndexOf('/') + 1))
}

function readStoredPaths(): Set<string> | null {
  try {
    const raw = localStorage.getItem(DOWNLOADS_KEY)
    if (raw === null) return new Set()
    const parsed: unknown = JSON.parse(raw)
    if (!Array.isArray(parsed)) throw new Error('not a list')
    return new Set(parsed.filter((item): item is string => typeof item === 'string'))
  } catch (error) {
    log('downloads: stored list ignored:', error)
    return null
  }
}

function writeStoredPaths(paths: Set<string>): void {
  try {
    localStorage.setItem(DOWNLOADS_KEY, JSON.stringify([...paths]))
  } catch (error) {
    log('downloads: could not store the list:', error)
  }
}

export const useDownloadStore = defineStore('download', {
  state: () => ({
    /** The running download first, then the waiting ones in request order. */
    downloads: [] as DownloadableFile[],
    currentDownloadURL: null as string | null,
    /** Percentage of the running download, 0 to 100. */
    progress: 0,
    downloadedSet: new Set<string>(),
  }),

  getters: {
    isDownloading: (state) => state.currentDownloadURL !== null,
  },

  actions: {
    downloadFile(file: DownloadableFile): void {
      if (!file?.url) return
      if (this.downloads.some((queued) => queued.url === file.url)) return
      this.downloads.push(file)
      if (!this.isDownloading) void this.startNextDownload()
    },

    /** Runs the queue from its first entry until it is empty. */
    async startNextDownload(): Promise<void> {
      const file = this.downloads[0]
      if (!file?.url || this.isDownloading) return
      const url = file.url
      this.currentDownloadURL = url
      let succeeded = false
      try {
        const files = documentFiles()
        const path = await files.documentPath(localName(file))
        await files.download(storagePath(url), path, ({ bytes, total }) => {
          // A server that does not send the length leaves the bar where it is.
          if (total > 0) this.progress = (bytes / total) * 100
          log('Downloaded ' + bytes + ' of ' + total)
        })
        succeeded = true
      } catch (error) {
        log('Download failed:', error)
      }
      this.currentDownloadURL = null
      this.progress = 0
      this.downloads = this.downloads.filter((queued) => queued.url !== url)
      if (succeeded) this.markDownloaded(url)
      await this.startNextDownload()
    },

    async fileExists(name: string): Promise<boolean> {
      try {
        const details = await documentFiles().documentDetails(plainFileName(name))
        log('File exists:', details)
        return true
      } catch {
        return false
      }
    },

    /** Opens a downloaded file with the system viewer; false when it is not on the device. */
    async fileOpen(file: DownloadableFile): Promise<boolean> {
      try {
        const url = file?.url
        if (!url) return false
        const name = localName(file)
        if (!(await this.fileExists(name))) return false
        if (!this.isDownloaded(url)) this.markDownloaded(url)
        const files = documentFiles()
        const path = await files.documentPath(name)
        files.open(path).catch((error: unknown) => log('File opener failed:', error))
        return true
      } catch {
        return false
      }
    },

    loadDownloads(): void {
      const stored = readStoredPaths()
      if (stored) this.downloadedSet = stored
    },

    markDownloaded(url: string): void {
      this.downloadedSet.add(url)
      writeStoredPaths(this.downloadedSet)
    },

    isDownloaded(url: string | null | undefined): boolean {
      return !!url && this.downloadedSet.has(url)
    },
  },
})
