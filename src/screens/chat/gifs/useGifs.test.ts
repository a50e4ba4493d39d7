/*
 * Runs the GIF picker against a loopback server that keeps its saved list in memory. The setup
 * helper builds a picker whose confirmation and upload sheet answer at once, and collects what it
 * sends and which toasts it shows. The tests then compare the picker's refs with the requests the
 * server saw, covering failures as well as successes.
 */
import { beforeEach, describe, expect, it, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useLoopback, type Seen } from '../../../../tests/support/loopback'
import type { SendPayload } from '../sending'
import { GIFS_PATH, GIF_SAVED_TEXT, gifEntries, type GifEntry } from './gif-list'
import { useGifs } from './useGifs'

const loopback = useLoopback()
let saved: GifEntry[]

beforeEach(() => {
  setActivePinia(createPinia())
  // Entries 1 and 3 share a url on purpose: deletion goes by url, so removing one must remove
  // both.
  saved = [
    { id: 1, url: 'gifs/a.mp4' },
    { id: 2, url: 'gifs/b.mp4' },
    { id: 3, url: 'gifs/a.mp4' },
  ]
  // A function rather than a fixed reply, so that a fetch after a save sees the entry the POST
  // handler has added.
  loopback.replies.set(`GET ${GIFS_PATH}`, () => ({ list: saved }))
  loopback.replies.set(`POST ${GIFS_PATH}`, (request: Seen) => {
    saved.push({ id: saved.length + 1, url: (request.body as { url: string }).url })
    return { success: true }
  })
  loopback.replies.set(`DELETE ${GIFS_PATH}`, () => ({ success: true }))
})

/**
 * By default there is no answered message, deleting is confirmed and the upload sheet closes
 * without an upload.
 */
function setup(fields: { replyto?: number | null; confirm?: boolean; uploaded?: boolean } = {}) {
  const sent: SendPayload[] = []
  const toasts: Array<[string, string | undefined]> = []
  const gifs = useGifs({
    sendMessage: (payload) => sent.push(payload),
    replyto: () => fields.replyto ?? null,
    alert: (text, colour) => toasts.push([text, colour]),
    confirmDelete: async () => fields.confirm ?? true,
    openUploadSheet: async () => fields.uploaded ?? false,
  })
  return { gifs, sent, toasts }
}

/**
 * Gives one string per request, with the body as JSON; trim removes the trailing space when there
 * is no body.
 */
const requests = () => loopback.seen.map((request) => `${request.method} ${request.path} ${request.body === undefined ? '' : JSON.stringify(request.body)}`.trim())

describe('useGifs', () => {
  it('opens the sheet with the saved GIFs and sends a touched one with the current reply, closing the sheet', async () => {
    const { gifs, sent } = setup({ replyto: 55 })
    gifs.openGifModal()
    expect(gifs.gifSheetOpen.value).toBe(true)
    // openGifModal does not hand back its fetch, so the list has to be waited for.
    await vi.waitFor(() => expect(gifs.gifs.value.map((gif) => gif.id)).toEqual([1, 2, 3]))

    gifs.selectGif(gifs.gifs.value[1])
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ gif: 'gifs/b.mp4', replyto: 55, text: '' })
    expect(gifs.gifSheetOpen.value).toBe(false)
  })

  test.each([
    ['confirmed', true, ['gifs/b.mp4'], [`DELETE ${GIFS_PATH} {"url":"gifs/a.mp4"}`]],
    ['declined', false, ['gifs/a.mp4', 'gifs/b.mp4', 'gifs/a.mp4'], []],
  ])('a hold that is %s deletes every entry of that GIF or nothing', async (_name, confirm, left, sentRequests) => {
    const { gifs } = setup({ confirm })
    await gifs.fetchGifs()
    // Drops the GET of the first fetch from the record, leaving just what the deletion sends.
    loopback.seen.length = 0
    // The first entry is gifs/a.mp4: when confirmed, one DELETE goes out and a, b, a becomes b.
    await gifs.deleteGif(gifs.gifs.value[0])
    expect(gifs.gifs.value.map((gif) => gif.url)).toEqual(left)
    expect(requests()).toEqual(sentRequests)
  })

  it('keeps the entry when the delete fails', async () => {
    loopback.replies.set(`DELETE ${GIFS_PATH}`, () => ({ status: 500 }))
    const { gifs } = setup()
    await gifs.fetchGifs()
    await gifs.deleteGif(gifs.gifs.value[1])
    // The list is filtered after the server has accepted the deletion, so a 500 leaves all three
    // entries.
    expect(gifs.gifs.value).toHaveLength(3)
  })

  it('saves the previewed GIF of a message: the preview closes, the list is fetched again and a toast confirms', async () => {
    const { gifs, toasts } = setup()
    gifs.previewGif({ url: 'gifs/new.mp4', width: 320, height: 240 })
    expect(gifs.gifPreviewOpen.value).toBe(true)
    await gifs.saveSelectedGif()
    expect(gifs.gifPreviewOpen.value).toBe(false)
    // The order matters: a GET before the POST would bring back a list without the new GIF.
    expect(requests()).toEqual([`POST ${GIFS_PATH} {"url":"gifs/new.mp4"}`, `GET ${GIFS_PATH}`])
    expect(gifs.gifs.value.at(-1)?.url).toBe('gifs/new.mp4')
    expect(toasts).toEqual([[GIF_SAVED_TEXT, 'dark']])
  })

  it('shows nothing when saving fails', async () => {
    loopback.replies.set(`POST ${GIFS_PATH}`, () => ({ status: 500 }))
    const { gifs, toasts } = setup()
    await gifs.saveGif({ url: 'gifs/x.mp4' })
    expect(toasts).toEqual([])
    // No GET follows the failed POST, because saveGif returns before fetching.
    expect(requests()).toEqual([`POST ${GIFS_PATH} {"url":"gifs/x.mp4"}`])
  })

  test.each([
    [true, 1],
    [false, 0],
  ])('the upload sheet closing with an upload (%s) fetches the list %i times', async (uploaded, fetches) => {
    const { gifs } = setup({ uploaded })
    await gifs.uploadGif()
    // Creating the picker fetches nothing, so any GET counted here comes from the upload.
    expect(loopback.seen.filter((request) => request.method === 'GET')).toHaveLength(fetches)
  })

  it('keeps the list when the server answers without one', async () => {
    const { gifs } = setup()
    await gifs.fetchGifs()
    // The first fetch has filled the list; this answer has no list, which must not empty it.
    loopback.replies.set(`GET ${GIFS_PATH}`, () => ({ error: 'x' }))
    await gifs.fetchGifs()
    expect(gifs.gifs.value).toHaveLength(3)
  })
})

// Entries that are null, or whose url is missing or empty, are dropped one by one, while an answer
// whose list is not an array gives null as a whole.
test.each([
  [{ list: [{ id: 1, url: 'a' }, { id: 2 }, null, { id: 3, url: '' }] }, [{ id: 1, url: 'a' }]],
  [{ list: 'no' }, null],
  [null, null],
])('gifEntries of %j', (answer, entries) => expect(gifEntries(answer)).toEqual(entries))
