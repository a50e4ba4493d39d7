/*
 * Checks what touching a document or a place in a bubble does on a phone. The document tests put a
 * real temporary folder behind the app's file interface, so existence checks and writes hit the
 * disk, while opened paths and fetched addresses are only recorded in two arrays. A fresh store
 * and folder before each test keep one test's downloads out of the next. The place tests watch
 * `window.open` and, for the phone, a replaced `window.location`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setDocumentFiles, type DocumentFiles } from '@/platform/files'
import { useDownloadStore } from '@/stores/download'
import { downloadDocument, openLocation } from './actions'

let folder: string
const opened: string[] = []
const fetched: string[] = []

/** The documents directory as a real temporary folder. */
const folderFiles = (): DocumentFiles => ({
  documentPath: async (name) => join(folder, name),
  // statSync throws for a missing file, which makes this async function reject; that is how a
  // missing document shows itself here.
  documentDetails: async (name) => statSync(join(folder, name)),
  download: async (address, path) => {
    fetched.push(address)
    writeFileSync(path, 'data')
  },
  open: async (path) => void opened.push(path),
})

beforeEach(() => {
  setActivePinia(createPinia())
  folder = mkdtempSync(join(tmpdir(), 'row-documents-'))
  // Emptied in place because both arrays are constants shared by the whole file.
  opened.length = 0
  fetched.length = 0
  setDocumentFiles(folderFiles())
})
afterEach(() => {
  setDocumentFiles(null)
  rmSync(folder, { recursive: true, force: true })
  vi.restoreAllMocks()
})

describe('downloadDocument on a phone', () => {
  test('opens a file already in the documents folder without downloading it again', async () => {
    writeFileSync(join(folder, 'report.pdf'), 'old copy')
    await downloadDocument({ url: '/f/1', filename: 'report.pdf' }, 'android')
    expect(opened).toEqual([join(folder, 'report.pdf')])
    expect(fetched).toEqual([])
    expect(useDownloadStore().isDownloaded('/f/1')).toBe(true)
  })

  test('downloads a missing file under its plain name, and opens it on the next touch', async () => {
    // The directory parts must be dropped: joined unchanged, this name would lead outside the
    // temporary folder. The file is expected as `name.txt` directly inside it.
    const document = { url: '/f/2', filename: '../../evil/name.txt' }
    await downloadDocument(document, 'ios')
    // downloadDocument starts the download without awaiting it, so its promise can resolve before
    // the file is marked as downloaded.
    await vi.waitFor(() => expect(useDownloadStore().isDownloaded('/f/2')).toBe(true))
    expect(existsSync(join(folder, 'name.txt'))).toBe(true)
    // The first touch only downloads; opening takes the second one.
    expect(opened).toEqual([])
    await downloadDocument(document, 'ios')
    expect(opened).toEqual([join(folder, 'name.txt')])
  })
})

describe('openLocation', () => {
  test('opens nothing for a place without coordinates', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await openLocation({ latitude: undefined, longitude: 3 })
    expect(open).not.toHaveBeenCalled()
  })

  test('a phone goes to the geo: address, which its map app answers', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const location = window.location
    const assigned: string[] = []
    // The replacement has just an `href` setter, which records the address instead of navigating.
    Object.defineProperty(window, 'location', { configurable: true, value: { set href(value: string) { assigned.push(value) } } })
    try {
      await openLocation({ latitude: 35.7, longitude: 51.4 }, true)
    } finally {
      // restoreAllMocks does not undo defineProperty, so the real location is put back here even
      // when the call throws.
      Object.defineProperty(window, 'location', { configurable: true, value: location })
    }
    expect(assigned).toEqual(['geo:35.7,51.4?q=35.7,51.4'])
    expect(open).not.toHaveBeenCalled()
  })
})
