/*
 * Drives the download store over real HTTP against a loopback server, writing into a temporary
 * folder, so results are judged by the requests served and the files on disk. A request goes from
 * the store's queue to a substitute document service, which fetches the file, reports bytes back
 * to the store and records what it saw. Downloads run in the background, so tests wait for the
 * queue to empty before checking them. The store, localStorage, folder and document service are
 * set up anew for each test, because the service is set globally and would otherwise carry over.
 */
import { get } from 'node:http'
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storageUrl } from '@/net/config'
import { setDocumentFiles, webFiles, type DocumentFiles } from '@/platform/files'
import { DOWNLOADS_KEY, localName, useDownloadStore } from './download'
import { useLoopback } from '../../tests/support/loopback'

/**
 * Three chunks of 10 bytes make 30, and the percentages expected below (33.3, 66.7, 100.0) follow
 * from these two numbers.
 */
const CHUNK = 'x'.repeat(10)
const CHUNKS_PER_FILE = 3

// Serves every path as three 10-byte chunks, a little apart; paths under /missing answer 404.
const loopback = useLoopback({
  pointApi: false,
  // The gap keeps chunks from being merged into one data event. If the first two arrived together,
  // progress would start at 66.7 and the 33.3 entry would be absent.
  fallback: (request) => (request.path.startsWith('/missing') ? { status: 404 } : { status: 200, chunks: Array(CHUNKS_PER_FILE).fill(CHUNK), chunkGapMs: 15 }),
})
const served = () => loopback.seen.map((request) => request.path)

interface Seen {
  /**
   * Store state copied at the moment a download starts, since it has moved on by the time a test
   * can look.
   */
  started: { address: string; progress: number; current: string | null }[]
  progress: string[]
  opened: string[]
}

/** The documents directory as a real temporary folder, downloading over real HTTP. */
function folderFiles(folder: string, seen: Seen, store: () => ReturnType<typeof useDownloadStore>): DocumentFiles {
  // The store comes in as a getter, so each event reads it from the Pinia active at that time.
  return {
    documentPath: async (name) => join(folder, name),
    // stat rejects when there is no such file, and that rejection is how an absent document shows
    // itself to the store.
    documentDetails: (name) => stat(join(folder, name)),
    open: async (path) => void seen.opened.push(path),
    download: (address, path, onProgress) => {
      seen.started.push({ address, progress: store().progress, current: store().currentDownloadURL })
      // Swaps the storage host for the loopback server: what follows storageUrl, such as
      // /docs/a.pdf, is kept as the path.
      const local = loopback.url + address.slice(storageUrl.length)
      return new Promise((resolve, reject) => {
        get(local, (res) => {
          if (res.statusCode !== 200) {
            // Node holds on to a response until its body is consumed, so the unwanted body is
            // drained before rejecting.
            res.resume()
            reject(new Error(`status ${res.statusCode}`))
            return
          }
          const total = Number(res.headers['content-length'])
          let bytes = 0
          const out = createWriteStream(path)
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length
            // The store is told first, so the progress read on the next line already includes this
            // chunk: 10 of 30 bytes reads as 33.3.
            onProgress({ bytes, total })
            seen.progress.push(`${address.slice(storageUrl.length)} ${store().progress.toFixed(1)}`)
          })
          res.pipe(out)
          // Resolves once the file is fully written rather than when the response ends, so a test
          // that waits for the queue finds the complete file.
          out.on('finish', resolve)
          out.on('error', reject)
        }).on('error', reject)
      })
    },
  }
}

let root = ''
let documents = ''
let seen: Seen

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Must be renewed before folderFiles is called below, because the service keeps the object it is
  // given.
  seen = { started: [], progress: [], opened: [] }
  root = mkdtempSync(join(tmpdir(), 'downloads-'))
  // One level below root, so that a file written outside the documents directory would still land
  // in root and be noticed there.
  documents = join(root, 'documents')
  mkdirSync(documents)
  setDocumentFiles(folderFiles(documents, seen, () => useDownloadStore()))
})

afterEach(() => {
  setDocumentFiles(null)
  rmSync(root, { recursive: true, force: true })
})

const idle = async () => {
  const store = useDownloadStore()
  // The running file stays in downloads until it ends, so an empty list means that nothing is
  // waiting or in progress.
  await vi.waitFor(() => expect(store.downloads).toHaveLength(0), { timeout: 5000 })
}

describe('download store queue', () => {
  test('runs requests one after another in order, each once, with progress back to 0 between', async () => {
    const store = useDownloadStore()
    const a = { url: '/docs/a.pdf' }
    const b = { url: '/docs/b.pdf', filename: 'Report.pdf' }
    const c = { url: '/docs/c.mp3' }
    // Both a and b are requested twice, a at once and b after c. The repeats are dropped without
    // changing the order.
    store.downloadFile(a)
    store.downloadFile(a)
    store.downloadFile(b)
    store.downloadFile(c)
    store.downloadFile(b)
    expect(store.isDownloading).toBe(true)
    expect(store.downloads.map((file) => file.url)).toEqual(['/docs/a.pdf', '/docs/b.pdf', '/docs/c.mp3'])
    await idle()

    expect(served()).toEqual(['/docs/a.pdf', '/docs/b.pdf', '/docs/c.mp3'])
    // Each file ends at 100, so a progress of 0 at every start shows that the store resets it
    // before the next download begins.
    expect(seen.started).toEqual([a, b, c].map((file) => ({
      address: storageUrl + file.url, progress: 0, current: file.url,
    })))
    expect(seen.progress).toEqual(['/docs/a.pdf', '/docs/b.pdf', '/docs/c.mp3']
      .flatMap((path) => ['33.3', '66.7', '100.0'].map((value) => `${path} ${value}`)))
    expect(store.progress).toBe(0)
    expect(store.currentDownloadURL).toBeNull()
    // Report.pdf comes from the given filename, the other two from the last part of their url.
    // Sorting removes any dependence on directory order.
    expect(readdirSync(documents).sort()).toEqual(['Report.pdf', 'a.pdf', 'c.mp3'])
    expect([a, b, c].every((file) => store.isDownloaded(file.url))).toBe(true)
  })

  test('a failed download is not marked and the next one still runs', async () => {
    const store = useDownloadStore()
    store.downloadFile({ url: '/missing/gone.pdf' })
    store.downloadFile({ url: '/docs/next.pdf' })
    await idle()
    expect(served()).toEqual(['/missing/gone.pdf', '/docs/next.pdf'])
    expect(store.isDownloaded('/missing/gone.pdf')).toBe(false)
    expect(store.isDownloaded('/docs/next.pdf')).toBe(true)
  })

  test('a file without a storage path is not queued', () => {
    const store = useDownloadStore()
    store.downloadFile({ filename: 'local.pdf' })
    expect(store.downloads).toEqual([])
    expect(store.isDownloading).toBe(false)
  })
})

describe('download store file names', () => {
  test.each([
    { file: { url: '/docs/2024/plan.pdf' }, name: 'plan.pdf' },
    { file: { url: '/docs/plan.pdf', filename: 'نامه.docx' }, name: 'نامه.docx' },
    { file: { url: '/docs/x', filename: '../../evil.sh' }, name: 'evil.sh' },
    { file: { url: '/docs/x', filename: '..\\..\\win.ini' }, name: 'win.ini' },
    { file: { url: '/docs/x', filename: '/etc/passwd' }, name: 'passwd' },
    { file: { url: '/docs/x', filename: 'a\u0000b\nc\u0085.txt' }, name: 'abc.txt' },
    { file: { url: '/docs/x', filename: 'notes..txt' }, name: 'notes.txt' },
    { file: { url: '/docs/x', filename: '..' }, name: 'file' },
    { file: { url: '/docs/x', filename: 'dir/' }, name: 'file' },
    { file: { url: '/docs/folder/' }, name: 'file' },
    { file: { url: '/docs/..' }, name: 'file' },
  ])('$file.filename / $file.url is saved as $name', ({ file, name }) => {
    // Only the part after the last slash or backslash counts, control characters go, and a double
    // dot shrinks to one: "notes..txt" becomes "notes.txt". When nothing usable remains, as with
    // "dir/" or "..", the name is "file".
    expect(localName(file)).toBe(name)
  })

  test('a hostile name writes only inside the documents directory', async () => {
    const store = useDownloadStore()
    store.downloadFile({ url: '/docs/x', filename: '../escaped.txt' })
    await idle()
    // Joined as given, the name would have put escaped.txt here, beside documents.
    expect(readdirSync(root)).toEqual(['documents'])
    expect(readdirSync(documents)).toEqual(['escaped.txt'])
  })
})

describe('download store opening', () => {
  test('opens a file found on the device and counts it as downloaded', async () => {
    // Written straight to disk, so the store has no record of it and must find it by looking in
    // the folder.
    writeFileSync(join(documents, 'found.pdf'), 'pdf')
    const store = useDownloadStore()
    expect(await store.fileOpen({ url: '/docs/found.pdf' })).toBe(true)
    expect(seen.opened).toEqual([join(documents, 'found.pdf')])
    expect(store.isDownloaded('/docs/found.pdf')).toBe(true)
    expect(JSON.parse(localStorage.getItem(DOWNLOADS_KEY) ?? '')).toEqual(['/docs/found.pdf'])
  })

  test('two documents with the same name share one local file', async () => {
    const store = useDownloadStore()
    store.downloadFile({ url: '/docs/1', filename: 'same.pdf' })
    await idle()
    // The second url was never downloaded. Lookup goes by local name, so it opens the file saved
    // for the first.
    expect(await store.fileOpen({ url: '/docs/2', filename: 'same.pdf' })).toBe(true)
    expect(seen.opened).toEqual([join(documents, 'same.pdf')])
  })

  test('a missing file is not opened', async () => {
    const store = useDownloadStore()
    expect(await store.fileOpen({ url: '/docs/absent.pdf' })).toBe(false)
    expect(seen.opened).toEqual([])
    expect(store.isDownloaded('/docs/absent.pdf')).toBe(false)
  })

  test('a failing opener still answers true', async () => {
    writeFileSync(join(documents, 'odd.xyz'), '?')
    // The file exists but its viewer rejects, so true means that the file was found, not that it
    // was shown.
    setDocumentFiles({ ...folderFiles(documents, seen, () => useDownloadStore()), open: () => Promise.reject(new Error('no viewer')) })
    expect(await useDownloadStore().fileOpen({ url: '/docs/odd.xyz' })).toBe(true)
  })

  test.each([
    { service: 'the browser service', files: webFiles },
    { service: 'the service chosen for the platform', files: null },
  ])('in a browser no file exists and none opens, with $service', async ({ files }) => {
    setDocumentFiles(files)
    const store = useDownloadStore()
    expect(await store.fileExists('found.pdf')).toBe(false)
    expect(await store.fileOpen({ url: '/docs/found.pdf' })).toBe(false)
    // Even where nothing can be saved, the request has to leave the queue, or idle would time out.
    store.downloadFile({ url: '/docs/web.pdf' })
    await idle()
    expect(store.isDownloaded('/docs/web.pdf')).toBe(false)
  })
})

describe('download store persistence', () => {
  test('downloaded files still count after a restart', async () => {
    useDownloadStore().downloadFile({ url: '/docs/kept.pdf' })
    await idle()
    // A new Pinia loses the state in memory while localStorage stays, as in a restart. Nothing
    // counts as downloaded until loadDownloads runs.
    setActivePinia(createPinia())
    const restarted = useDownloadStore()
    expect(restarted.isDownloaded('/docs/kept.pdf')).toBe(false)
    restarted.loadDownloads()
    expect(restarted.isDownloaded('/docs/kept.pdf')).toBe(true)
    restarted.markDownloaded('/docs/more.pdf')
    expect(JSON.parse(localStorage.getItem(DOWNLOADS_KEY) ?? '')).toEqual(['/docs/kept.pdf', '/docs/more.pdf'])
  })

  test.each([
    { stored: '{not json', expected: ['/docs/before.pdf'] },
    { stored: '{"a":"/docs/x"}', expected: ['/docs/before.pdf'] },
    { stored: '"/docs/x"', expected: ['/docs/before.pdf'] },
    { stored: 'null', expected: ['/docs/before.pdf'] },
    { stored: '[1, "/docs/x", null, {"url":"/docs/y"}]', expected: ['/docs/x'] },
  ])('a stored value $stored is read as $expected', ({ stored, expected }) => {
    const store = useDownloadStore()
    // The seeded entry tells the outcomes apart: text that does not parse or is not an array
    // leaves the set alone, while an array replaces it with just its strings.
    store.downloadedSet.add('/docs/before.pdf')
    localStorage.setItem(DOWNLOADS_KEY, stored)
    expect(() => store.loadDownloads()).not.toThrow()
    expect([...store.downloadedSet]).toEqual(expected)
  })

  test('an absent key reads as an empty list', () => {
    const store = useDownloadStore()
    store.downloadedSet.add('/docs/before.pdf')
    // An absent key differs from an unreadable value: it clears the set instead of keeping what
    // was there.
    store.loadDownloads()
    expect(store.downloadedSet.size).toBe(0)
  })
})
