// The voice recorder: the phone's recorder plugin in the app, MediaRecorder in a browser.
import { isNativePlatform } from './device'

export type RecorderStatus = 'RECORDING' | 'PAUSED' | 'NONE'

/** A finished recording as the recorder hands it over. */
export interface Recording {
  value: {
    /**
     * Plain Base64 text without the `data:` prefix; empty when the phone's plugin returns no data.
     */
    recordDataBase64: string
    /** Media type, possibly with parameters after ";" ("audio/webm;codecs=opus"). */
    mimeType: string
    msDuration?: number
  }
}

export interface VoiceRecorder {
  requestAudioRecordingPermission(): Promise<{ value: boolean }>
  getCurrentStatus(): Promise<{ status: RecorderStatus }>
  startRecording(): Promise<unknown>
  /** Ends the recording and hands it over; rejects when nothing is being recorded. */
  stopRecording(): Promise<Recording>
}

/**
 * FileReader yields a `data:` address, and the text after its first comma is the Base64 part:
 * "data:audio/webm;base64,AAAA" gives "AAAA".
 */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader()
    reader.onload = () => {
      const address = String(reader.result ?? '')
      done(address.slice(address.indexOf(',') + 1))
    }
    reader.onerror = () => fail(reader.error ?? new Error('The recording could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** A recorder over the browser's microphone stream. */
export function createBrowserRecorder(media: MediaDevices | undefined = globalThis.navigator?.mediaDevices): VoiceRecorder {
  // Non-null from a successful start until stop is called; startRecording and stopRecording both
  // decide by it whether a recording is running.
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0

  // Stopping the tracks is what lets go of the microphone; dropping the reference alone would
  // leave it open. Does nothing when no stream is held.
  const releaseStream = () => {
    for (const track of stream?.getTracks() ?? []) track.stop()
    stream = null
  }

  return {
    async requestAudioRecordingPermission() {
      if (!media?.getUserMedia) return { value: false }
      try {
        // Opening a stream is what makes the browser ask the user. This one serves just for the
        // question, so its tracks stop at once and startRecording opens its own.
        const probe = await media.getUserMedia({ audio: true })
        for (const track of probe.getTracks()) track.stop()
        return { value: true }
      } catch {
        return { value: false }
      }
    },

    async getCurrentStatus() {
      return { status: recorder?.state === 'recording' ? 'RECORDING' : recorder?.state === 'paused' ? 'PAUSED' : 'NONE' }
    },

    async startRecording() {
      if (recorder) throw new Error('A recording is already running')
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('Recording is not available in this browser')
      stream = await media.getUserMedia({ audio: true })
      chunks = []
      const running = new MediaRecorder(stream)
      running.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data)
      }
      running.start()
      // Set after start() has returned, so a start that throws does not leave a recorder behind
      // that blocks the next attempt.
      recorder = running
      startedAt = Date.now()
      return { value: true }
    },

    async stopRecording() {
      const running = recorder
      if (!running) throw new Error('No recording is running')
      // Cleared before the first await, so a second stop call made meanwhile rejects instead of
      // stopping the same recorder twice.
      recorder = null
      // The last data event comes before "stop", so `chunks` is complete once this resolves. The
      // listener is attached before stop() is called so the event cannot be missed.
      const stopped = new Promise<void>((done) => running.addEventListener('stop', () => done(), { once: true }))
      running.stop()
      await stopped
      releaseStream()
      // The recorder's own type comes first, then that of the first chunk; "audio/webm" is used
      // when both are empty.
      const mimeType = running.mimeType || chunks[0]?.type || 'audio/webm'
      const blob = new Blob(chunks, { type: mimeType })
      chunks = []
      return { value: { recordDataBase64: await base64Of(blob), mimeType, msDuration: Date.now() - startedAt } }
    },
  }
}

/**
 * The plugin is imported on demand, so a browser session does not load it.
 */
async function nativeRecorder(): Promise<VoiceRecorder> {
  const { VoiceRecorder } = await import('capacitor-voice-recorder')
  return {
    requestAudioRecordingPermission: () => VoiceRecorder.requestAudioRecordingPermission(),
    getCurrentStatus: () => VoiceRecorder.getCurrentStatus(),
    startRecording: () => VoiceRecorder.startRecording(),
    stopRecording: async () => {
      const { value } = await VoiceRecorder.stopRecording()
      return { value: { recordDataBase64: value.recordDataBase64 ?? '', mimeType: value.mimeType, msDuration: value.msDuration } }
    },
  }
}

let shared: Promise<VoiceRecorder> | null = null

/** The recorder of this platform, made once. */
export function voiceRecorder(): Promise<VoiceRecorder> {
  // The promise is stored, not the recorder, so callers that arrive while the plugin is loading
  // share one instance. The browser recorder keeps its state in its closure, so a second instance
  // would not know of a recording started on the first.
  shared ??= isNativePlatform() ? nativeRecorder() : Promise.resolve(createBrowserRecorder())
  return shared
}
