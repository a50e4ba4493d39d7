// Recording a voice message with the microphone button: hold to record, slide up to lock, slide
// right to cancel, pause to review it with its waveform, then send or delete it.
import { nextTick, ref, shallowRef, type ShallowRef } from 'vue'
import { log } from '@/platform/log'
import { useMessageStore } from '@/stores/message'
import type { Chat, Message } from '@/records/chat'
import { createWaveformData, getAudioData, renderWaveform, type ChannelSource } from '@/media/waveform'
import { voiceRecorder, type Recording, type VoiceRecorder } from '@/platform/voice-recorder'
import { sendTarget } from '../sending'
import { getXY, recordingMoveOutcome } from './voice-gestures'
import { recordingAddress, recordingFile } from './voice-file'
import { audioElementPlayer, type VoicePlayerElement, type VoicePlayerFactory } from './voice-player'

export interface VoiceRecordingOptions {
  /** Where the sent messages go. */
  addMessages: (messages: Message[]) => void
  chat: () => Chat | undefined
  /** The answered message of the composer, read when the voice is posted and cleared after it. */
  replyto: { get: () => number | null; clear: () => void }
  /** Brings the newest messages into view. */
  scroll: () => unknown
  recorder?: () => Promise<VoiceRecorder>
  decode?: (address: string) => Promise<ChannelSource>
  createPlayer?: VoicePlayerFactory
}

export function useVoiceRecording(options: VoiceRecordingOptions) {
  const recorder = options.recorder ?? voiceRecorder
  const decode = options.decode ?? getAudioData
  const createPlayer = options.createPlayer ?? audioElementPlayer
  const messageStore = useMessageStore()

  const isRecording = ref(false)
  const isLocked = ref(false)
  const isPaused = ref(false)
  const voice: ShallowRef<Recording | null> = shallowRef(null)
  const startX = ref(0)
  const startY = ref(0)
  const replay = shallowRef<VoicePlayerElement | null>(null)
  /** The waveform place of the composer bar, while it is drawn. */
  const waveformElement = shallowRef<HTMLElement | null>(null)

  // A release can come before the recorder has started; stopping waits for the start, so that the
  // microphone is never left on by a quick tap.
  let starting: Promise<void> = Promise.resolve()
  // The stop of a pause, while it runs: a send takes the recording from it, a cancel drops it, and
  // either way the pause must not hold it afterwards for the next recording to send.
  let reviewStop: Promise<Recording | null> | null = null

  async function stopRecorder(): Promise<Recording> {
    await starting
    return (await recorder()).stopRecording()
  }

  /** Stops the recorder; a failure is logged and leaves no recording. */
  function stopRecorderLogged(): Promise<Recording | null> {
    return stopRecorder().catch((error: unknown) => {
      log('Error stopping recording:', error)
      return null
    })
  }

  function endRecordingMode(): void {
    isRecording.value = false
    isLocked.value = false
    isPaused.value = false
  }

  function setWaveformElement(element: HTMLElement | null): void {
    waveformElement.value = element
  }

  function stopReplay(): void {
    replay.value?.pause()
    replay.value = null
  }

  function startRecording(event: Event): void {
    const { x, y } = getXY(event)
    startX.value = x
    startY.value = y
    isRecording.value = true
    starting = (async () => {
      try {
        const service = await recorder()
        await service.requestAudioRecordingPermission()
        const { status } = await service.getCurrentStatus()
        if (status !== 'RECORDING') await service.startRecording()
      } catch (error) {
        log('Error starting recording:', error)
      }
    })()
  }

  /** A recording from the keyboard, which cannot hold a key down: it starts as if already slid up to lock. */
  function startLockedRecording(event: Event): void {
    startRecording(event)
    isLocked.value = true
  }

  function recordingMove(event: Event): void {
    if (!isRecording.value) return
    const outcome = recordingMoveOutcome({ x: startX.value, y: startY.value }, getXY(event))
    if (outcome.lock) isLocked.value = true
    if (outcome.cancel) void forceStopRecording()
  }

  async function stopRecording(): Promise<void> {
    if (isRecording.value && !isLocked.value) await finishedRecording()
  }

  async function forceStopRecording(): Promise<void> {
    endRecordingMode()
    voice.value = null
    reviewStop = null
    stopReplay()
    await stopRecorderLogged()
  }

  async function finishedRecording(): Promise<void> {
    endRecordingMode()
    stopReplay()
    const reviewing = reviewStop
    reviewStop = null
    const held = voice.value ?? (reviewing ? await reviewing : null)
    if (held) {
      voice.value = null
      await uploadAndSendVoice(held)
      return
    }
    if (reviewing) return
    const recording = await stopRecorderLogged()
    if (recording) await uploadAndSendVoice(recording)
  }

  async function pauseRecording(): Promise<void> {
    isPaused.value = true
    const stopping = stopRecorderLogged()
    reviewStop = stopping
    const recording = await stopping
    if (reviewStop !== stopping) return
    reviewStop = null
    if (!recording) return
    voice.value = recording
    try {
      const buffer = await decode(recordingAddress(recording))
      const values = createWaveformData(buffer)
      await nextTick()
      // The recording may have been sent or deleted while it was decoded.
      if (voice.value === recording && waveformElement.value) renderWaveform(waveformElement.value, values)
    } catch (error) {
      log('Error stopping recording:', error)
    }
  }

  async function deleteRecording(): Promise<void> {
    if (!isRecording.value || !voice.value) return
    voice.value = null
    endRecordingMode()
    stopReplay()
    await stopRecorderLogged()
  }

  function voiceReplay(): void {
    const held = voice.value
    if (!held) return
    stopReplay()
    const player = createPlayer(recordingAddress(held))
    replay.value = player
    player.addEventListener('ended', () => {
      if (replay.value === player) replay.value = null
    })
    player.play().catch((error: unknown) => {
      log('voice: replay failed', error)
      if (replay.value === player) replay.value = null
    })
  }

  async function uploadAndSendVoice(recording: Recording): Promise<void> {
    const chat = options.chat()
    if (!chat) return
    try {
      const uploaded = await messageStore.uploadFile(recordingFile(recording))
      const url = 'url' in uploaded ? uploaded.url : undefined
      if (typeof url !== 'string' || url === '') {
        log('voice: upload answer without url, nothing sent', uploaded)
        return
      }
      const answer = await messageStore.postMessage({ ...sendTarget(chat), voice: url, replyto: options.replyto.get() })
      if (answer.success !== true) {
        log('voice: send not accepted', answer)
        return
      }
      if (Array.isArray(answer.messages)) options.addMessages(answer.messages)
      void options.scroll()
      options.replyto.clear()
    } catch (error) {
      log('voice: sending failed', error)
    }
  }

  /** Ends a running recording and a replay when the screen goes. */
  function disposeVoiceRecording(): void {
    stopReplay()
    if (isRecording.value && !voice.value) void forceStopRecording()
    endRecordingMode()
  }

  return {
    isRecording,
    isLocked,
    isPaused,
    voice,
    startX,
    startY,
    replay,
    waveformElement,
    setWaveformElement,
    startRecording,
    startLockedRecording,
    recordingMove,
    stopRecording,
    forceStopRecording,
    finishedRecording,
    pauseRecording,
    deleteRecording,
    voiceReplay,
    uploadAndSendVoice,
    getAudioData: decode,
    createWaveformData,
    renderWaveform,
    getXY,
    disposeVoiceRecording,
  }
}

export type VoiceRecordingState = ReturnType<typeof useVoiceRecording>
