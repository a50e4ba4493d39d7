// @vitest-environment node
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { useLoopback, type Seen } from '../../tests/support/loopback'
import { storageUrl } from '@/net/config'
import { setAudioPlayerFactory, type AudioPlayer } from '@/platform/audio-element'
import { useAudioStore, watchAudioEnd, type AudioFile, type AudioMessage } from './audio'

/** Stands in for the HTML audio element, which has no media stack in tests. */
class FakeAudio implements AudioPlayer {
  /**
   * Starts at a value other than the store's 'none', so a test can see that the store set it.
   */
  preload = 'auto'
  paused = true
  currentTime = 0
  /**
   * Like the HTML element, which reports NaN until the media's length is known.
   */
  duration = Number.NaN
  bufferedEnds: number[] = []
  refusePlay = false
  /**
   * Every address assigned to `src`, in order; its length tells a fresh load from a resume.
   */
  loads: string[] = []
  private source = ''
  private listeners = new Map<string, (() => void)[]>()

  get src() { return this.source }
  set src(value: string) {
    this.source = value
    this.loads.push(value)
  }
  get buffered() {
    return { length: this.bufferedEnds.length, end: (index: number) => this.bufferedEnds[index] }
  }
  async play() {
    // Rejects before `paused` changes, as a browser does when it blocks playback.
    if (this.refusePlay) throw new Error('NotAllowedError: a user gesture is needed')
    this.paused = false
  }
  pause() { this.paused = true }
  load() {}
  /**
   * Clears the address behind the setter's back, so that stopping does not count as a load.
   */
  removeAttribute(name: string) { if (name === 'src') this.source = '' }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  emit(type: string) { for (const listener of this.listeners.get(type) ?? []) listener() }
  /**
   * Puts the player in its end state before the event fires, so listeners read the final time and
   * a paused player.
   */
  finish() {
    this.currentTime = this.duration
    this.paused = true
    this.emit('ended')
  }
}

/**
 * `fields` is spread last, so a test can override any default, such as the name.
 */
const track = (id: number, fields: Partial<AudioFile> = {}): AudioMessage & { audio: AudioFile } => ({
  id, audio: { url: `/music/${id}.mp3`, filename: `track ${id}.mp3`, duration: 180, ...fields },
})

let player: FakeAudio
/**
 * A timer fires after the pending promise callbacks, so the result of an unawaited `play()` has
 * reached the store by then.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

beforeEach(() => {
  setActivePinia(createPinia())
  player = new FakeAudio()
  // The factory reads `player` when it is called, so a test may put in a new player before its
  // store first needs one.
  setAudioPlayerFactory(() => player)
})

describe('audio store playback', () => {
  test('the same file pauses and resumes without reloading; another file loads fresh', async () => {
    const store = useAudioStore()
    const first = track(1).audio!
    store.playPause(7, first)
    await flush()
    expect(player.preload).toBe('none')
    // The player gets the full address, while the store keeps the file's own path.
    expect(player.loads).toEqual([storageUrl + '/music/1.mp3'])
    expect(store).toMatchObject({ chat_id: 7, isPlaying: true, name: 'track 1.mp3', currentAudioUrl: '/music/1.mp3' })

    // A new object with the same path counts as the same file, because the store compares
    // addresses and not objects.
    store.playPause(7, { url: store.currentAudioUrl!, filename: store.name })
    expect(store.isPlaying).toBe(false)
    expect(player.paused).toBe(true)
    store.playPause(7, first)
    await flush()
    expect(store.isPlaying).toBe(true)
    expect(player.loads).toHaveLength(1)

    // Leftover values of the first file, so that the zeros expected below can only come from
    // loading the second.
    store.progress = 0.4
    store.buffer = 0.9
    store.playPause(8, track(2, { filename: '' }).audio!)
    await flush()
    expect(player.loads).toEqual([storageUrl + '/music/1.mp3', storageUrl + '/music/2.mp3'])
    expect(store).toMatchObject({ chat_id: 8, progress: 0, buffer: 0, name: 'آهنگ پیوست شده', isPlaying: true })
  })

  test('a refused start leaves it not playing', async () => {
    player.refusePlay = true
    const store = useAudioStore()
    store.playPause(1, track(1).audio!)
    // `isPlaying` turns true as soon as playback is requested; the rejection takes it back a
    // moment later.
    await flush()
    expect(store.isPlaying).toBe(false)
  })

  test('follows time and buffer, and stop hides the file but keeps its name', () => {
    const store = useAudioStore()
    store.playPause(1, track(1).audio!)
    player.currentTime = 3
    player.emit('timeupdate')
    // With an unknown length, 3 / NaN would give NaN; the store reports 0 progress but passes the
    // length on as it is.
    expect(store.progress).toBe(0)
    expect(Number.isNaN(store.duration)).toBe(true)

    player.duration = 200
    player.currentTime = 50
    player.emit('timeupdate')
    // The end of the last range counts: 100 of 200 seconds gives 0.5, where the first range would
    // give 0.1.
    player.bufferedEnds = [20, 100]
    player.emit('progress')
    expect(store).toMatchObject({ progress: 0.25, currentTime: 50, duration: 200, buffer: 0.5 })

    store.seek(150)
    expect(player.currentTime).toBe(150)
    // 150 / 200, set by `seek` itself: no 'timeupdate' was emitted in between.
    expect(store.progress).toBe(0.75)

    store.stop()
    expect(player.src).toBe('')
    expect(store).toMatchObject({ currentAudioUrl: null, isPlaying: false, progress: 0, buffer: 0, name: 'track 1.mp3' })
    store.playPause(1, track(1).audio!)
    expect(store.currentAudioUrl).toBe('/music/1.mp3')
    // Stopping forgets the loaded address, so the same file is loaded again instead of being
    // resumed.
    expect(player.loads).toHaveLength(2)
  })
})

describe('audio store previous and next', () => {
  // Newest first, as after a load, so next moves to an older message and previous to a newer one.
  const list = [track(30), track(20), track(10)]

  // Where a move is not possible the expected file is the current one. '/music/99.mp3' is not in
  // the list, which gives index -1 and rules out both directions.
  test.each([
    { current: '/music/30.mp3', canPrevious: false, canNext: true, afterNext: '/music/20.mp3', afterPrevious: '/music/30.mp3' },
    { current: '/music/20.mp3', canPrevious: true, canNext: true, afterNext: '/music/10.mp3', afterPrevious: '/music/30.mp3' },
    { current: '/music/10.mp3', canPrevious: true, canNext: false, afterNext: '/music/10.mp3', afterPrevious: '/music/20.mp3' },
    { current: '/music/99.mp3', canPrevious: false, canNext: false, afterNext: '/music/99.mp3', afterPrevious: '/music/99.mp3' },
  ])('from $current', ({ current, canPrevious, canNext, afterNext, afterPrevious }) => {
    for (const [move, expected] of [['playNext', afterNext], ['playPrevious', afterPrevious]] as const) {
      // Each move gets its own store and player, so the second does not start from where the first
      // ended.
      setActivePinia(createPinia())
      player = new FakeAudio()
      const store = useAudioStore()
      store.setAudioList(list)
      store.playPause(5, { url: current, filename: 'x' })
      expect([store.canPlayPrevious, store.canPlayNext]).toEqual([canPrevious, canNext])
      store[move]()
      expect(store.currentAudioUrl).toBe(expected)
      expect(store.chat_id).toBe(5)
    }
  })

  test('messages whose audio has no storage path yet are not in the play list', () => {
    const store = useAudioStore()
    // One message has audio without an address and one has none at all. `track(0)` shows that id 0
    // is an ordinary message.
    store.setAudioList([track(3), { id: 2, audio: { filename: 'sending.mp3' } }, { id: 1, audio: null }, track(0)])
    expect(store.audioList.map((audio) => audio.url)).toEqual(['/music/3.mp3', '/music/0.mp3'])
    store.playPause(5, track(3).audio)
    // Next steps over both messages without a playable file, from 3 straight to 0.
    store.playNext()
    expect(store.currentAudioUrl).toBe('/music/0.mp3')
  })

  test('an empty list offers neither', () => {
    const store = useAudioStore()
    store.playPause(5, track(1).audio!)
    // Here the index and the last position are both -1, so next needs its own check that the file
    // is in the list.
    expect([store.canPlayPrevious, store.canPlayNext]).toEqual([false, false])
  })

  test('the end of a file advances once with two banners watching, and stops at the end of the list', async () => {
    const store = useAudioStore()
    const banners = [effectScope(), effectScope()]
    // Effect scopes take the place of mounted components and let the watchers be stopped at the
    // end.
    banners.forEach((scope) => scope.run(() => watchAudioEnd(store)))
    store.setAudioList([track(30), track(20), track(10)])
    store.playPause(5, track(20).audio!)
    await flush()

    player.finish()
    // The watchers run before `nextTick` resolves; the flush after it lets the next file's
    // `play()` settle.
    await nextTick()
    await flush()
    expect(store.currentAudioUrl).toBe('/music/10.mp3')
    expect(player.loads).toHaveLength(2)
    expect(store).toMatchObject({ ended: false, isPlaying: true })

    player.finish()
    await nextTick()
    await flush()
    expect(player.loads).toHaveLength(2)
    // At the last file the end is still consumed: `ended` goes back to false although nothing
    // follows.
    expect(store).toMatchObject({ currentAudioUrl: '/music/10.mp3', ended: false, isPlaying: false })
    banners.forEach((scope) => scope.stop())
  })
})

describe('audio store play list', () => {
  const loopback = useLoopback()
  const queries = () => loopback.seen.map((seen) => new URLSearchParams(seen.query))
  let pages = new Map<string, unknown>()
  let failing = false

  beforeEach(() => {
    // Pages are looked up by `earlier_than`, or 'first' without it, and an unknown key gives an
    // empty page. `failing` is read per request, so a test can set it after this setup.
    loopback.replies.set('GET /message', (seen: Seen) =>
      failing ? { status: 500 } : (pages.get(seen.query.earlier_than ?? 'first') ?? { list: [] }),
    )
    failing = false
    // The pages are unsorted and share message 30, so both sorting and removal of duplicates have
    // work to do.
    pages = new Map<string, unknown>([
      ['first', { list: [track(40), track(50), track(30)] }],
      ['30', { list: [track(20), track(30), track(10)] }],
    ])
  })

  const ids = () => useAudioStore().audioMessageList.map((message) => message.id)

  test('merges pages newest first without duplicates, and asks for older ones by the smallest id', async () => {
    const store = useAudioStore()
    store.playPause(9, track(40).audio!)
    // Message 45 is held but in neither page; it has to survive the merge.
    store.setAudioList([track(40), track(45)])
    await store.loadAudioList()
    expect(ids()).toEqual([50, 45, 40, 30])
    await store.loadAudioList()
    expect(ids()).toEqual([50, 45, 40, 30])
    // The smallest held id is 30, so that page is requested: 20 and 10 are added and 30 is not
    // repeated.
    await store.loadAudioList(true)
    expect(ids()).toEqual([50, 45, 40, 30, 20, 10])
    expect(queries().map((query) => Object.fromEntries(query))).toEqual([
      { chat_id: '9', audio: '1' },
      { chat_id: '9', audio: '1' },
      { chat_id: '9', audio: '1', earlier_than: '30' },
    ])
  })

  test('after an empty page further pages are not asked for, first pages still are', async () => {
    const store = useAudioStore()
    store.playPause(9, track(40).audio!)
    store.setAudioList([track(10)])
    // No page is set for '10', so the answer is empty and marks the end.
    await store.loadAudioList(true)
    expect(store.reachedEnd).toBe(true)
    await store.loadAudioList(true)
    await store.loadAudioList()
    // Of three loads two sent a request: the second further one stopped at `reachedEnd`, while the
    // first page was still requested, without `earlier_than`.
    expect(queries().map((query) => query.get('earlier_than'))).toEqual(['10', null])
  })

  test.each([
    { name: 'a failed request', fail: true, page: undefined },
    { name: 'an answer without a list', fail: false, page: { success: true } },
  ])('$name leaves the play list as it was', async ({ fail, page }) => {
    failing = fail
    if (page) pages.set('first', page)
    const store = useAudioStore()
    store.playPause(9, track(40).audio!)
    store.setAudioList([track(40)])
    await store.loadAudioList()
    expect(ids()).toEqual([40])
    // Neither case counts as an empty page, so a later load of older messages is not blocked.
    expect(store.reachedEnd).toBe(false)
  })

  test('a page that arrives after playback moved to another chat is dropped', async () => {
    const store = useAudioStore()
    store.playPause(9, track(40).audio!)
    // Not awaited: the request is for chat 9, and playback moves to chat 11 before the answer is
    // handled.
    const loading = store.loadAudioList()
    store.playPause(11, { url: '/music/other.mp3' })
    store.setAudioList([track(77)])
    await loading
    // The answer held messages 40, 50 and 30 of chat 9; none may join chat 11's list.
    expect(ids()).toEqual([77])
  })
})
