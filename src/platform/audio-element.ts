// The media element behind music playback; an HTML audio element everywhere.

/** What the audio store uses of an HTML audio element. */
export interface AudioPlayer {
  src: string
  preload: string
  readonly paused: boolean
  currentTime: number
  readonly duration: number
  readonly buffered: { readonly length: number; end(index: number): number }
  play(): Promise<void>
  pause(): void
  load(): void
  removeAttribute(name: string): void
  addEventListener(type: 'timeupdate' | 'progress' | 'ended', listener: () => void): void
}

const makeElement = (): AudioPlayer => new Audio()
let makePlayer: () => AudioPlayer = makeElement

export function createAudioPlayer(): AudioPlayer {
  return makePlayer()
}

/** Replaces how players are made, for tests without a media stack; null restores the element. */
export function setAudioPlayerFactory(factory: (() => AudioPlayer) | null): void {
  makePlayer = factory ?? makeElement
}
