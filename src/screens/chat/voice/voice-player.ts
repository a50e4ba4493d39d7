// The media element a voice message or a paused recording plays in.

/** What the voice player uses of an HTML audio element. */
export interface VoicePlayerElement {
  readonly currentTime: number
  readonly duration: number
  play(): Promise<void>
  pause(): void
  addEventListener(type: 'timeupdate' | 'ended', listener: () => void): void
}

export type VoicePlayerFactory = (address: string) => VoicePlayerElement

export const audioElementPlayer: VoicePlayerFactory = (address) => new Audio(address)
