// Playing voice messages in their bubbles: one at a time, apart from the music player.
import { reactive, shallowRef, toRef } from 'vue'
import { log } from '@/platform/log'
import { storagePath } from '@/net/config'
import type { VoiceMedia } from '@/records/wire'
import type { VoicePlayback } from '../message-row'
import { audioElementPlayer, type VoicePlayerElement, type VoicePlayerFactory } from './voice-player'

export function useVoicePlayback(createPlayer: VoicePlayerFactory = audioElementPlayer) {
  // One object for every bubble: its fields change while it plays, so only the voice bubbles redraw,
  // not every row that receives it.
  const voicePlayback = reactive<VoicePlayback>({ url: null, playing: false, progress: 0, currentTime: 0 })
  const voicePlayingUrl = toRef(voicePlayback, 'url')
  const voiceIsPlaying = toRef(voicePlayback, 'playing')
  const voiceProgress = toRef(voicePlayback, 'progress')
  const voiceCurrentTime = toRef(voicePlayback, 'currentTime')
  const voicePlayer = shallowRef<VoicePlayerElement | null>(null)

  function playVoiceToggle(voice: Pick<VoiceMedia, 'url'>): void {
    if (voice.url === voicePlayingUrl.value && voiceIsPlaying.value) {
      voicePlayer.value?.pause()
      voiceIsPlaying.value = false
      return
    }
    voicePlayer.value?.pause()
    const player = createPlayer(storagePath(voice.url))
    voicePlayer.value = player
    voicePlayingUrl.value = voice.url
    voiceIsPlaying.value = true
    voiceProgress.value = 0
    voiceCurrentTime.value = 0
    // Events of a player that was replaced must not move the one that plays now.
    const current = () => voicePlayer.value === player
    player.addEventListener('timeupdate', () => {
      if (!current()) return
      voiceCurrentTime.value = player.currentTime
      voiceProgress.value = player.duration > 0 && Number.isFinite(player.duration) ? player.currentTime / player.duration : 0
    })
    player.addEventListener('ended', () => {
      if (!current()) return
      voiceIsPlaying.value = false
      voiceProgress.value = 0
      voiceCurrentTime.value = 0
    })
    player.play().catch((error: unknown) => {
      log('voice: playing failed', error)
      if (current()) voiceIsPlaying.value = false
    })
  }

  /** Stops playing when the screen goes. */
  function stopVoicePlayback(): void {
    voicePlayer.value?.pause()
    voicePlayer.value = null
    voiceIsPlaying.value = false
  }

  return { voicePlayingUrl, voiceIsPlaying, voiceProgress, voiceCurrentTime, voicePlayer, voicePlayback, playVoiceToggle, stopVoicePlayback }
}

export type VoicePlaybackState = ReturnType<typeof useVoicePlayback>
