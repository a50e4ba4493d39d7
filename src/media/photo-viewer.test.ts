import { describe, expect, it, test } from 'vitest'
import type { Message } from '@/records/chat'
import { storageUrl } from '@/net/config'
import {
  appendOlder,
  counterText,
  dragCloses,
  dragOffset,
  messageIdAt,
  newestFirst,
  olderMediaQuery,
  shouldLoadOlder,
  slideIndexOf,
  slideMedia,
  synchroniseVideos,
  type ViewerVideo,
} from './photo-viewer'

/**
 * `fields` is spread last, so a case can replace the default photo or add to it.
 */
const msg = (id: number, fields: Partial<Message> = {}): Message => ({ id, photo: { url: `/p/${id}.jpg` }, ...fields })
const ids = (list: Message[]) => list.map((message) => message.id)

describe('slide order', () => {
  it('shows the conversation newest first without changing the caller’s list', () => {
    const photos = [msg(1), msg(5), msg(9)]
    expect(ids(newestFirst(photos))).toEqual([9, 5, 1])
    expect(ids(photos)).toEqual([1, 5, 9])
  })

  // Pages arrive oldest first and are reversed before joining: 2, 3, 4 after 9, 5 gives 9, 5, 4,
  // 3, 2. An entry counts as a message only with a numeric id, so the one with id '3' is dropped
  // while 3 is kept.
  test.each([
    ['an oldest-first page goes to the end, newest first', [9, 5], [msg(2), msg(3), msg(4)], [9, 5, 4, 3, 2]],
    ['a message already shown is not shown twice', [9, 5], [msg(4), msg(5)], [9, 5, 4]],
    ['entries that are not messages are skipped', [9], [null, 'x', { id: '3' }, msg(3)], [9, 3]],
  ])('%s', (_name, shown, page, expected) => {
    expect(ids(appendOlder(shown.map((id) => msg(id)), page))).toEqual(expected)
  })

  // The smallest id stands in the middle here, so taking the last entry, 5, would ask for media
  // already shown.
  it('asks for media older than the smallest id shown', () => {
    expect(olderMediaQuery(7, [msg(9), msg(3), msg(5)])).toEqual({ chat_id: 7, media: true, earlier_than: 3 })
  })
})

describe('slide index and message', () => {
  const list = [msg(9), msg(5), msg(1)]
  // An id that is not in the list and a null id both give -1.
  test.each([
    [9, 0],
    [1, 2],
    [4, -1],
    [null, -1],
  ])('message %s is on slide %i', (id, index) => {
    expect(slideIndexOf(list, id)).toBe(index)
  })

  // Index 3 is one past the end of three slides; it gives null, as a negative index does.
  test.each([
    [1, 5],
    [3, null],
    [-1, null],
  ])('slide %i holds message %s', (index, id) => {
    expect(messageIdAt(list, index)).toBe(id)
  })

  // The counter is the index plus one, so -1, the index of a message not found, reads as 0.
  test.each([
    [0, 12, '۱ از ۱۲'],
    [2, 12, '۳ از ۱۲'],
    [-1, 4, '۰ از ۴'],
  ])('slide %i of %i is counted as «%s»', (index, length, text) => {
    expect(counterText(index, length)).toBe(text)
  })
})

describe('loading older media', () => {
  // With 10 slides, loading starts at index 8 (length minus 2), and index 7 is still too early. A
  // running request or a reached end each prevents it, even on the last slide.
  test.each([
    ['the second-to-last slide', 8, 10, false, false, true],
    ['the last slide', 9, 10, false, false, true],
    ['the third-to-last slide', 7, 10, false, false, false],
    ['a single slide', 0, 1, false, false, true],
    ['while a page is loading', 9, 10, true, false, false],
    ['after the server ran out', 9, 10, false, true, false],
  ])('%s', (_name, index, length, loading, reachedEnd, expected) => {
    expect(shouldLoadOlder(index, length, loading, reachedEnd)).toBe(expected)
  })
})

describe('drag to close', () => {
  // The limit is exclusive: 150 pixels keeps the viewer open and 151 closes it. An upward drag
  // from 300 to 120 counts as 0, not -180.
  test.each([
    [300, 451, 151, true],
    [300, 450, 150, false],
    [300, 400, 100, false],
    [300, 120, 0, false],
  ])('from y %i to %i the offset is %i and closes: %s', (start, current, offset, closes) => {
    expect(dragOffset(start, current)).toBe(offset)
    expect(dragCloses(dragOffset(start, current))).toBe(closes)
  })
})

describe('slide media', () => {
  // Stored paths get the storage address in front, while a `webPath` is used unchanged.
  test.each([
    ['a picture with its alternative text', msg(1, { description: 'sea' }), { kind: 'photo', src: `${storageUrl}/p/1.jpg`, alt: 'sea' }],
    ['a picture without one', msg(1), { kind: 'photo', src: `${storageUrl}/p/1.jpg`, alt: 'photo' }],
    ['a video', { id: 2, video: { url: '/v/2.mp4' } }, { kind: 'video', src: `${storageUrl}/v/2.mp4` }],
    ['a picture still being sent', { id: 3, photo: { webPath: 'blob:local' } }, { kind: 'photo', src: 'blob:local', alt: 'photo' }],
    ['neither', { id: 4, text: 'hi' }, { kind: 'none' }],
  ])('%s', (_name, message, expected) => {
    expect(slideMedia(message as Message)).toEqual(expected)
  })
})

describe('video synchronisation', () => {
  const video = (fields: Partial<ViewerVideo>): ViewerVideo & { paused: boolean } => ({
    paused: false,
    currentTime: 12,
    duration: 30,
    ...fields,
    // Leaves `currentTime` alone, so a rewind to 0 seen by a test comes from `synchroniseVideos`
    // itself.
    pause() {
      this.paused = true
    },
  })

  // The current video keeps its position and stays paused: synchronising does not start it.
  it('pauses and rewinds the videos of other slides and reports the current one', () => {
    const away = video({})
    const here = video({ paused: true, currentTime: 4, duration: 20 })
    const state = synchroniseVideos(new Map([[1, away], [2, here]]), 2)
    expect(away).toMatchObject({ paused: true, currentTime: 0 })
    expect(here).toMatchObject({ paused: true, currentTime: 4 })
    expect(state).toEqual({ playing: false, currentTime: 4, duration: 20 })
  })

  // Id 9 has no video in the map, so nothing is playing. With id 1 the video is running, but its
  // NaN times are reported as 0.
  test.each([
    ['a picture is on screen', 9, { playing: false, currentTime: 0, duration: 0 }],
    ['the current video has no metadata yet', 1, { playing: true, currentTime: 0, duration: 0 }],
  ])('reports zeros where nothing is known: %s', (_name, currentId, expected) => {
    const state = synchroniseVideos(new Map([[1, video({ currentTime: Number.NaN, duration: Number.NaN })]]), currentId)
    expect(state).toEqual(expected)
  })
})
