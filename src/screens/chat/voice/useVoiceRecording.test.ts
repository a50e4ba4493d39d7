/*
 * Drives voice recording from the press to the posted message, with a fake recorder, a fixed
 * decoded waveform and a silent player, while uploads and posts go through the loopback's replies.
 * A recording is stopped, uploaded, and then posted with the address the upload returned; the
 * tests read the requests seen to tell what was sent and how often. Each fake recording carries
 * its own number, so a stale recording sent in place of a new one shows up. The gesture limits,
 * the file names and the playback of bubbles are checked apart from that flow.
 */
import { beforeEach, describe, expect, it, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import type { Chat, Message } from '@/records/chat'
import type { Recording, RecorderStatus, VoiceRecorder } from '@/platform/voice-recorder'
import { BAR_CLASS } from '@/media/waveform'
import { CANCEL_RIGHT_PX, LOCK_UP_PX, getXY, recordingMoveOutcome } from './voice-gestures'
import { voiceFileName } from './voice-file'
import { useVoiceRecording } from './useVoiceRecording'
import { useVoicePlayback } from './useVoicePlayback'
import type { VoicePlayerElement } from './voice-player'
import { useLoopback, type Seen } from '../../../../tests/support/loopback'

const mouse = (x: number, y: number) => new MouseEvent('mousedown', { clientX: x, clientY: y })
/**
 * A plain object that has just `touches`, cast to an event; the coordinates are read from its
 * first entry.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as Event

describe('voice gestures', () => {
  // Both limits are exclusive: 60 px up does not lock, 61 does; 100 px right does not cancel, 101
  // does. Up is a negative y, and moves down or left do nothing. The two outcomes are judged
  // independently, so one move can report both.
  test.each([
    ['no move', { x: 0, y: 0 }, { lock: false, cancel: false }],
    ['exactly 60 px up', { x: 0, y: -LOCK_UP_PX }, { lock: false, cancel: false }],
    ['61 px up', { x: 0, y: -61 }, { lock: true, cancel: false }],
    ['61 px down', { x: 0, y: 61 }, { lock: false, cancel: false }],
    ['exactly 100 px right', { x: CANCEL_RIGHT_PX, y: 0 }, { lock: false, cancel: false }],
    ['101 px right', { x: 101, y: 0 }, { lock: false, cancel: true }],
    ['101 px left', { x: -101, y: 0 }, { lock: false, cancel: false }],
    ['up and right at once', { x: 101, y: -61 }, { lock: true, cancel: true }],
  ])('%s', (_name, offset, outcome) => {
    // The offsets are added to a start of (200, 500), so 61 px up ends at y 439.
    expect(recordingMoveOutcome({ x: 200, y: 500 }, { x: 200 + offset.x, y: 500 + offset.y })).toEqual(outcome)
  })

  it('reads the first touch of a touch event and the pointer of a mouse event', () => {
    expect(getXY(touch(12, 34))).toEqual({ x: 12, y: 34 })
    expect(getXY(mouse(56, 78))).toEqual({ x: 56, y: 78 })
  })
})

describe('voiceFileName', () => {
  // The extension is the subtype of the mime type; the codec parameters are cut off, with or
  // without a space after the semicolon.
  test.each([
    ['audio/webm;codecs=opus', 'voice.webm'],
    ['audio/ogg; codecs=opus', 'voice.ogg'],
    ['audio/aac', 'voice.aac'],
    ['audio/mp4;codecs="mp4a.40.2"', 'voice.mp4'],
  ])('%s gives %s', (mimeType, name) => expect(voiceFileName(mimeType)).toBe(name))
})

/** The phone recorder stand-in: it hands back one numbered recording per stop. */
function fakeRecorder() {
  let status: RecorderStatus = 'NONE'
  let made = 0
  // The order of calls to this recorder. `getCurrentStatus` is not noted, so asking for the status
  // does not disturb the comparison.
  const calls: string[] = []
  const recorder: VoiceRecorder = {
    requestAudioRecordingPermission: async () => (calls.push('permission'), { value: true }),
    getCurrentStatus: async () => ({ status }),
    startRecording: async () => {
      calls.push('start')
      status = 'RECORDING'
      return { value: true }
    },
    stopRecording: async (): Promise<Recording> => {
      calls.push('stop')
      // A stop without a running recording fails, so the fake does not hand out a second recording
      // for one start.
      if (status !== 'RECORDING') throw new Error('not recording')
      status = 'NONE'
      made += 1
      // The content is the text `take-1`, `take-2` and so on in base64, which the tests find again
      // in the upload bodies.
      return { value: { recordDataBase64: btoa(`take-${made}`), mimeType: 'audio/webm;codecs=opus' } }
    },
  }
  return { recorder, calls, status: () => status }
}

/** 3500 samples: the first half silent, the second at half scale. */
const decoded = { getChannelData: () => Float32Array.from({ length: 3500 }, (_, i) => (i < 1750 ? 0 : i % 2 ? 0.5 : -0.5)) }

/**
 * Makes players that produce no sound but keep the address they were created with, whether they
 * are paused, and their listeners. Calling `ended()` runs the listeners for that event, as if the
 * sound had played to its end.
 */
function silentPlayer() {
  const started: string[] = []
  const players: Array<VoicePlayerElement & { ended(): void; paused: boolean }> = []
  const create = (address: string) => {
    started.push(address)
    const listeners: Record<string, Array<() => void>> = {}
    const player = {
      currentTime: 0,
      duration: 10,
      paused: true,
      play: async () => void (player.paused = false),
      pause: () => void (player.paused = true),
      addEventListener: (type: string, listener: () => void) => (listeners[type] ??= []).push(listener),
      ended: () => listeners.ended?.forEach((listener) => listener()),
    }
    players.push(player)
    return player
  }
  return { create, started, players }
}

describe('useVoiceRecording', () => {
  const loopback = useLoopback()
  let added: Message[]
  let replyto: number | null
  let scrolled: number
  let nextId: number

  beforeEach(() => {
    setActivePinia(createPinia())
    // The address carries the number of requests seen so far, so the first upload of a test gives
    // `voices/1.webm`.
    loopback.replies.set('POST /upload', () => ({ success: true, url: `voices/${loopback.seen.length}.webm` }))
    loopback.replies.set('POST /message', (request: Seen) => {
      const body = request.body as { voice: string }
      // Counts up from the 100 set before each test: the first message posted gets id 101.
      nextId += 1
      return { success: true, messages: [{ id: nextId, voice: { url: body.voice }, chat: { id: 7 } }] }
    })
  })
  beforeEach(() => {
    added = []
    replyto = 41
    scrolled = 0
    nextId = 100
  })

  // Builds the composable around fresh fakes. The chat and the answered message are passed as
  // functions, so a test can change `replyto` and the composable reads the current value.
  function setup(chat: Chat = { id: 7 } as Chat) {
    const fake = fakeRecorder()
    const player = silentPlayer()
    const voice = useVoiceRecording({
      addMessages: (messages) => added.push(...messages),
      chat: () => chat,
      replyto: { get: () => replyto, clear: () => (replyto = null) },
      scroll: () => (scrolled += 1),
      recorder: async () => fake.recorder,
      // Ignores what was recorded and returns the same samples each time, which keeps the heights
      // of the bars predictable.
      decode: async () => decoded,
      createPlayer: player.create,
    })
    return { voice, fake, player }
  }

  // Functions and not values, so each call looks at the requests seen up to that moment.
  const posts = () => loopback.seen.filter((request) => request.path === '/message').map((request) => request.body)
  const uploads = () => loopback.seen.filter((request) => request.path === '/upload')

  it('sends a voice message on a press and release, answering the reply and clearing it afterwards', async () => {
    const { voice, fake } = setup()
    voice.startRecording(mouse(100, 400))
    // The state changes with the press itself, before the asynchronous recorder has been asked for
    // anything.
    expect(voice.isRecording.value).toBe(true)
    await voice.stopRecording()
    await flushPromises()

    // The exact list also proves that permission is asked before the start and that one release
    // stops the recorder once.
    expect(fake.calls).toEqual(['permission', 'start', 'stop'])
    expect(voice.isRecording.value).toBe(false)
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0].contentType).toMatch(/^multipart\/form-data/)
    expect(uploads()[0].body).toContain('filename="voice.webm"')
    expect(uploads()[0].body).toContain('Content-Type: audio/webm;codecs=opus')
    expect(posts()).toEqual([{ chat_id: 7, voice: 'voices/1.webm', replyto: 41 }])
    expect(added.map((message) => message.id)).toEqual([101])
    expect(scrolled).toBe(1)
    expect(replyto).toBeNull()
  })

  // A temporary chat has a `contact_id` but no `id` yet, so the post names the person under
  // `contact` in place of `chat_id`.
  it('posts to the person of a temporary chat, without an answered message', async () => {
    replyto = null
    const { voice } = setup({ contact_id: 33 } as Chat)
    voice.startRecording(mouse(0, 0))
    await voice.stopRecording()
    await flushPromises()
    expect(posts()).toEqual([{ contact: 33, voice: 'voices/1.webm', replyto: null }])
  })

  it('locks after 61 px up: the release sends nothing, the send button sends once', async () => {
    const { voice } = setup()
    voice.startRecording(touch(100, 400))
    // 400 - 339 is 61 px up, one more than the limit.
    voice.recordingMove(touch(100, 339))
    expect(voice.isLocked.value).toBe(true)
    // Letting go of a locked recording must leave it running; `finishedRecording` below is what
    // sends it.
    await voice.stopRecording()
    await flushPromises()
    expect(voice.isRecording.value).toBe(true)
    expect(uploads()).toHaveLength(0)

    await voice.finishedRecording()
    await flushPromises()
    expect(posts()).toHaveLength(1)
    expect(voice.isRecording.value).toBe(false)
  })

  test.each([
    ['unlocked', false],
    ['locked', true],
  ])('a move of 101 px right cancels an %s recording and sends nothing', async (_name, locked) => {
    const { voice, fake } = setup()
    voice.startRecording(touch(100, 400))
    // 100 px up locks the recording. The next move keeps y at 300 in that case, so the 101 px to
    // the right are the one thing that changes.
    if (locked) voice.recordingMove(touch(100, 300))
    voice.recordingMove(touch(201, locked ? 300 : 400))
    await flushPromises()
    // The finger is still lifted after a cancel, and that release must neither send nor fail.
    await voice.stopRecording()
    await flushPromises()
    expect(voice.isRecording.value).toBe(false)
    expect(fake.status()).toBe('NONE')
    expect(uploads()).toHaveLength(0)
  })

  it('stops the microphone when the release comes before the recorder has started', async () => {
    const { voice, fake } = setup()
    voice.startRecording(mouse(0, 0))
    const released = voice.stopRecording()
    // The release comes in the same turn as the press, so the recorder has not been called yet.
    // The stop has to wait for the start, or the microphone would stay on.
    expect(fake.calls).toEqual([])
    await released
    expect(fake.status()).toBe('NONE')
    // Nothing is flushed in between: waiting for the release alone covers the stop, the upload and
    // the post.
    expect(posts()).toHaveLength(1)
  })

  it('pauses into review with 35 waveform bars, then sends the held recording once and the next one alone', async () => {
    const { voice, player } = setup()
    const place = document.createElement('div')
    // The place for the bars has to be set before the pause, which draws into it.
    voice.waveformElement.value = place
    voice.startRecording(mouse(100, 400))
    // 70 px up, enough to lock.
    voice.recordingMove(mouse(100, 330))
    await voice.pauseRecording()

    expect(voice.isPaused.value).toBe(true)
    const bars = [...place.querySelectorAll<HTMLElement>(`.${BAR_CLASS}`)]
    expect(bars).toHaveLength(35)
    // The first bar falls in the silent half of the samples and still gets 5px; the last falls in
    // the half at 0.5 and gets 30px.
    expect(bars[0].style.height).toBe('5px')
    expect(bars[34].style.height).toBe('30px')

    voice.voiceReplay()
    // The review plays the held recording from a data address, without an upload.
    expect(player.started[0]).toBe(`data:audio/webm;codecs=opus;base64,${btoa('take-1')}`)
    expect(voice.replay.value).not.toBeNull()
    player.players[0].ended()
    expect(voice.replay.value).toBeNull()

    await voice.finishedRecording()
    await flushPromises()
    // The held recording is let go after sending; otherwise the next press could send it again.
    expect(voice.voice.value).toBeNull()
    voice.startRecording(mouse(100, 400))
    await voice.stopRecording()
    await flushPromises()

    expect(uploads()).toHaveLength(2)
    expect(uploads()[0].body).toContain('take-1')
    expect(uploads()[1].body).toContain('take-2')
    expect(posts()).toHaveLength(2)
  })

  // The pause is left unfinished on purpose while the recording is sent or cancelled. When the
  // recorder's answer arrives afterwards, it must not be kept as a held recording.
  test.each([
    ['sent', 'finishedRecording', ['take-1', 'take-2']],
    ['cancelled', 'forceStopRecording', ['take-2']],
  ] as const)('a recording %s while its pause is still stopping the recorder is not held for the next one', async (_name, action, sent) => {
    const { voice } = setup()
    voice.startRecording(mouse(100, 400))
    voice.recordingMove(mouse(100, 330))
    const pausing = voice.pauseRecording()
    await voice[action]()
    await pausing
    await flushPromises()
    expect([voice.isRecording.value, voice.voice.value]).toEqual([false, null])

    voice.startRecording(mouse(100, 400))
    await voice.stopRecording()
    await flushPromises()
    // In the cancelled case the recorder still used up `take-1`, so the next recording is `take-2`
    // and the sole upload.
    expect(uploads().map((upload) => /take-\d/.exec(String(upload.body))?.[0])).toEqual(sent)
  })

  it('deletes a paused recording and returns to the empty composer', async () => {
    const { voice } = setup()
    voice.startRecording(mouse(0, 100))
    // From y 100 to 0 is 100 px up, which locks the recording before it is paused.
    voice.recordingMove(mouse(0, 0))
    await voice.pauseRecording()
    await voice.deleteRecording()
    await flushPromises()
    expect([voice.isRecording.value, voice.isLocked.value, voice.isPaused.value, voice.voice.value]).toEqual([false, false, false, null])
    expect(uploads()).toHaveLength(0)
  })

  it.each([
    ['an upload without url', () => ({ success: false })],
    ['a failed upload', () => ({ status: 500 })],
  ])('sends nothing after %s', async (_name, answer) => {
    const kept = loopback.replies.get('POST /upload')
    loopback.replies.set('POST /upload', answer)
    try {
      const { voice } = setup()
      voice.startRecording(mouse(0, 0))
      await voice.stopRecording()
      await flushPromises()
      expect(posts()).toHaveLength(0)
      // The answered message is cleared after a successful send, so here it is still set for
      // another try.
      expect(replyto).toBe(41)
      expect(voice.isRecording.value).toBe(false)
    } finally {
      // Put back in `finally`, so the usual answer returns even when an expectation above throws.
      loopback.replies.set('POST /upload', kept)
    }
  })
})

describe('useVoicePlayback', () => {
  // A paused message is not resumed: the next touch creates a new player from the start, which is
  // why three players exist after four touches.
  it('plays one voice message at a time; touching the playing one pauses it, touching it again starts over', () => {
    const player = silentPlayer()
    const playback = useVoicePlayback(player.create)
    playback.playVoiceToggle({ url: 'voices/a.webm' })
    playback.playVoiceToggle({ url: 'voices/b.webm' })
    expect(player.players[0].paused).toBe(true)
    expect(player.players[1].paused).toBe(false)
    expect(playback.voicePlayback).toMatchObject({ url: 'voices/b.webm', playing: true })

    playback.playVoiceToggle({ url: 'voices/b.webm' })
    expect(playback.voiceIsPlaying.value).toBe(false)
    playback.playVoiceToggle({ url: 'voices/b.webm' })
    expect(player.started).toHaveLength(3)
    // Just the end is compared, because the address given to the player has the storage path in
    // front.
    expect(player.started[2]).toMatch(/\/voices\/b\.webm$/)
    expect(playback.voiceIsPlaying.value).toBe(true)

    // The third player is the current one, so its end resets the shared state; the ends of
    // replaced players are ignored.
    player.players[2].ended()
    expect(playback.voicePlayback).toMatchObject({ playing: false, progress: 0, currentTime: 0 })
  })
})
