import { defineStore } from 'pinia'
import { markRaw, watch, type WatchStopHandle } from 'vue'
import { messagesEndpoint } from '@/net/endpoints/messages'
import { storagePath } from '@/net/config'
import { createAudioPlayer, type AudioPlayer } from '@/platform/audio-element'
import { log } from '@/platform/log'

/** Shown for a music file that came without a name. */
export const UNNAMED_AUDIO = 'آهنگ پیوست شده'

/** The `audio` field of a message. */
export interface AudioFile {
  url: string
  filename?: string | null
  filesize?: number | null
  duration?: number | null
  title?: string | null
  album?: string | null
  artist?: string | null
  cover?: string | null
}

/** What the play list needs of a message; a message still being sent has audio without `url`. */
export interface AudioMessage {
  id: number
  audio?: Partial<AudioFile> | null
}

/** Address loaded into each player, as it was set: the element's own `src` comes back normalised. */
const loadedAddresses = new WeakMap<AudioPlayer, string>()

function fraction(part: number, whole: number): number {
  return Number.isFinite(whole) && whole > 0 ? part / whole : 0
}

function isMessage(value: unknown): value is AudioMessage {
  return typeof value === 'object' && value !== null && Number.isFinite((value as AudioMessage).id)
}

/** Newest first, each message once (the first copy stays). */
function mergeNewestFirst(held: AudioMessage[], page: AudioMessage[]): AudioMessage[] {
  const seen = new Set<number>()
  const merged: AudioMessage[] = []
  for (const message of [...held, ...page]) {
    if (seen.has(message.id)) continue
    seen.add(message.id)
    merged.push(message)
  }
  return merged.sort((a, b) => b.id - a.id)
}

export const useAudioStore = defineStore('audio', {
  state: () => ({
    chat_id: null as number | null,
    audioMessageList: [] as AudioMessage[],
    reachedEnd: false,
    audio: null as AudioPlayer | null,
    duration: 0,
    progress: 0,
    currentTime: 0,
    buffer: 0,
    name: '',
    currentAudio: null as AudioFile | null,
    ended: false,
    isPlaying: false,
    currentAudioUrl: null as string | null,
  }),

  getters: {
    audioList: (state): AudioFile[] =>
      state.audioMessageList.map((message) => message.audio).filter((audio): audio is AudioFile => !!audio?.url),
    currentIndex(): number {
      return this.audioList.findIndex((audio) => audio.url === this.currentAudioUrl)
    },
    canPlayNext(): boolean {
      return this.currentIndex >= 0 && this.currentIndex < this.audioList.length - 1
    },
    canPlayPrevious(): boolean {
      return this.currentIndex > 0
    },
  },

  actions: {
    init(): AudioPlayer {
      if (this.audio) return this.audio
      const player = markRaw(createAudioPlayer())
      player.preload = 'none'
      player.addEventListener('timeupdate', () => {
        this.progress = fraction(player.currentTime, player.duration)
        this.currentTime = player.currentTime
        this.duration = player.duration
      })
      player.addEventListener('progress', () => {
        const ranges = player.buffered
        if (ranges.length > 0) this.buffer = fraction(ranges.end(ranges.length - 1), player.duration)
      })
      player.addEventListener('ended', () => {
        this.isPlaying = false
        this.ended = true
      })
      this.audio = player
      return player
    },

    setSource(file: AudioFile): void {
      const player = this.init()
      const address = storagePath(file.url)
      loadedAddresses.set(player, address)
      player.src = address
      this.currentAudioUrl = file.url
      this.name = file.filename || UNNAMED_AUDIO
      this.currentAudio = file
      this.progress = 0
      this.buffer = 0
    },

    async play(): Promise<void> {
      const player = this.init()
      this.isPlaying = true
      try {
        await player.play()
      } catch (reason) {
        log('Audio blocked:', reason)
        this.isPlaying = false
      }
    },

    pause(): void {
      if (!this.audio) return
      this.isPlaying = false
      this.audio.pause()
    },

    stop(): void {
      const player = this.audio
      if (!player) return
      this.isPlaying = false
      player.pause()
      player.currentTime = 0
      player.removeAttribute('src')
      player.load()
      loadedAddresses.delete(player)
      this.currentAudioUrl = null
      this.progress = 0
      this.buffer = 0
    },

    toggle(): void {
      if (!this.audio) return
      if (this.audio.paused) void this.play()
      else this.pause()
    },

    seek(seconds: number): void {
      if (!this.audio) return
      this.progress = fraction(seconds, this.duration)
      this.audio.currentTime = seconds
    },

    playPause(chatId: number | null, file: AudioFile): void {
      const player = this.init()
      if (loadedAddresses.get(player) !== storagePath(file.url)) {
        this.chat_id = chatId
        this.setSource(file)
        void this.play()
      } else if (player.paused) {
        void this.play()
      } else {
        this.pause()
      }
    },

    setAudioList(list: AudioMessage[]): void {
      this.audioMessageList = list
    },

    /** Next in the play list, which after a load is the next older message. */
    playNext(): void {
      if (this.canPlayNext) this.playPause(this.chat_id, this.audioList[this.currentIndex + 1])
    },

    playPrevious(): void {
      if (this.canPlayPrevious) this.playPause(this.chat_id, this.audioList[this.currentIndex - 1])
    },

    /** Moves on once after a file ended; later callers for the same end find nothing to do. */
    advanceAfterEnd(): void {
      if (!this.ended) return
      this.ended = false
      this.playNext()
    },

    async loadAudioList(further = false): Promise<void> {
      if (further && this.reachedEnd) return
      const chatId = this.chat_id
      if (chatId === null) return
      const params: Record<string, number> = { chat_id: chatId, audio: 1 }
      if (further && this.audioMessageList.length > 0) {
        params.earlier_than = this.audioMessageList.reduce((low, message) => Math.min(low, message.id), Infinity)
      }
      try {
        const { list } = await messagesEndpoint.page(params)
        if (!list) throw new Error('answer without a list')
        // Playback may have moved to another chat while the page was on its way.
        if (this.chat_id !== chatId) return
        if (list.length === 0) {
          this.reachedEnd = true
          return
        }
        this.audioMessageList = mergeNewestFirst(this.audioMessageList, list.filter(isMessage))
      } catch (error) {
        log('audio: loading the play list failed:', error)
      }
    },
  },
})

export type AudioStore = ReturnType<typeof useAudioStore>

/**
 * Auto-advance for a view that shows the player: when the loaded file ends, the next one starts.
 * Every banner may call this; the end of one file still advances only once.
 */
export function watchAudioEnd(store: AudioStore): WatchStopHandle {
  return watch(() => store.ended, (ended) => {
    if (ended) store.advanceAfterEnd()
  })
}
