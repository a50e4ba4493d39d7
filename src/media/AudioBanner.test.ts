/*
 * Mounts the banner component on a fresh Pinia store and a fake audio player, then checks what the
 * banner shows and what the player was told to load. Tests drive playback through the store or
 * through clicks, and raise player events by hand with `emit`. The banner, the store and the fake
 * meet only through the shared `pinia` and `player` variables, which are renewed before each test.
 * Store and banner updates are awaited with `flushPromises` before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setAudioPlayerFactory, type AudioPlayer } from '@/platform/audio-element'
import { useAudioStore } from '@/stores/audio'
import AudioBanner from './AudioBanner.vue'

/** A player without a media stack: it only remembers what it was told and raises events on demand. */
function fakePlayer() {
  // One listener per event type: a second registration for the same type replaces the first.
  const listeners = new Map<string, () => void>()
  const loads: string[] = []
  let source = ''
  const player = {
    preload: '', paused: true, currentTime: 0, duration: 200,
    buffered: { length: 0, end: () => 0 },
    get src() { return source },
    // Each assignment is recorded, even of an unchanged address, so the length of `loads` shows
    // whether a file was loaded again.
    set src(value: string) { source = value; loads.push(value) },
    play: async () => void (player.paused = false),
    pause: () => void (player.paused = true),
    load: () => {},
    removeAttribute: () => void (source = ''),
    addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
    // Runs the listener synchronously and does nothing when none is registered. `play` and `pause`
    // raise no event themselves.
    emit: (type: string) => listeners.get(type)?.(),
    loads,
  }
  return player
}

let pinia: Pinia
let player: ReturnType<typeof fakePlayer>
let wrappers: VueWrapper[] = []
const mountBanner = () => {
  const wrapper = mount(AudioBanner, { global: { plugins: [pinia] } })
  wrappers.push(wrapper)
  return wrapper
}
const track = (id: number, filename = `song ${id}.mp3`) => ({ id, audio: { url: `/music/${id}.mp3`, filename } })

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  player = fakePlayer()
  // The factory reads `player` when it is called, so it hands out the current test's fake.
  setAudioPlayerFactory(() => player as unknown as AudioPlayer)
})

afterEach(() => {
  wrappers.forEach((wrapper) => wrapper.unmount())
  wrappers = []
  setAudioPlayerFactory(null)
})

describe('AudioBanner', () => {
  test('shows the loaded file with its times until it is stopped', async () => {
    const banner = mountBanner()
    const audio = useAudioStore()
    expect(banner.find('.audio-banner').exists()).toBe(false)

    audio.playPause(3, track(1).audio)
    player.currentTime = 50
    player.emit('timeupdate')
    await flushPromises()
    expect(banner.find('.audio-banner-name').text()).toBe('song 1.mp3')
    // 50 seconds of the fake's 200 read as 0:50 of 3:20, since 200 = 3 × 60 + 20.
    expect(banner.find('.audio-banner-time').text()).toBe('۰:۵۰ / ۳:۲۰')

    await banner.find('.audio-banner-stop').trigger('click')
    expect(banner.find('.audio-banner').exists()).toBe(false)
    // An empty filename still shows the banner, under a fallback title.
    audio.playPause(3, track(2, '').audio)
    await flushPromises()
    expect(banner.find('.audio-banner-name').text()).toBe('آهنگ پیوست شده')
  })

  test('shows the placeholder heading when the name is empty', async () => {
    const banner = mountBanner()
    const audio = useAudioStore()
    audio.playPause(3, track(1).audio)
    // Only the name is cleared; the file stays loaded, so the banner remains with its heading for
    // a missing name.
    audio.name = ''
    await flushPromises()
    expect(banner.find('.audio-banner-name').text()).toBe('فایل صوتی انتخاب نشده')
  })

  test('the play button pauses and resumes the loaded file without reloading it', async () => {
    const banner = mountBanner()
    const audio = useAudioStore()
    audio.playPause(3, track(1).audio)
    await flushPromises()
    await banner.find('.audio-banner-toggle').trigger('click')
    expect(audio.isPlaying).toBe(false)
    await banner.find('.audio-banner-toggle').trigger('click')
    await flushPromises()
    expect(audio.isPlaying).toBe(true)
    expect(player.loads).toHaveLength(1)
  })

  test('with two banners mounted, the end of a file moves on by one entry', async () => {
    mountBanner()
    mountBanner()
    const audio = useAudioStore()
    // Playback moves from 30 to 20 in list order. If each mounted banner advanced the list, one
    // `ended` event would go on to 10 and record a third load.
    audio.setAudioList([track(30), track(20), track(10)])
    audio.playPause(3, track(30).audio)
    await flushPromises()
    player.emit('ended')
    await flushPromises()
    expect(audio.currentAudioUrl).toBe('/music/20.mp3')
    // Only the end of each address is compared, so a host or path prefix before it does not
    // matter.
    expect(player.loads).toEqual(['/music/30.mp3', '/music/20.mp3'].map((path) => expect.stringMatching(new RegExp(`${path}$`))))
    expect(audio.ended).toBe(false)
  })
})
