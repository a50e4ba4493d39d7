// Waveform of a recorded voice message: decoded samples reduced to a row of bars.

export const DEFAULT_BAR_COUNT = 35
/** Height in px that a full-scale bar adds on top of the minimum. */
export const BAR_SCALE_PX = 50
/** Height in px of a silent bar, so that every bar stays visible. */
export const BAR_MIN_PX = 5
export const BAR_CLASS = 'wave-bar'

/** The part of a decoded audio buffer that the waveform reads. */
export interface ChannelSource {
  getChannelData(channel: number): Float32Array
}

/**
 * Mean absolute sample value of each of `count` equal blocks of the first channel.
 * Samples past the last whole block are left out.
 */
export function createWaveformData(buffer: ChannelSource, count = DEFAULT_BAR_COUNT): number[] {
  const samples = buffer.getChannelData(0)
  const blockSize = count > 0 ? Math.floor(samples.length / count) : 0
  const values: number[] = []
  for (let bar = 0; bar < count; bar++) {
    if (blockSize === 0) {
      values.push(0)
      continue
    }
    let sum = 0
    const start = bar * blockSize
    for (let i = start; i < start + blockSize; i++) sum += Math.abs(samples[i])
    values.push(sum / blockSize)
  }
  return values
}

export function barHeight(value: number): number {
  return value * BAR_SCALE_PX + BAR_MIN_PX
}

/** Replaces the element's content by one bar per value, in order. */
export function renderWaveform(element: HTMLElement, values: readonly number[]): void {
  const bars = values.map((value) => {
    const bar = element.ownerDocument.createElement('div')
    bar.className = BAR_CLASS
    bar.style.height = `${barHeight(value)}px`
    return bar
  })
  element.replaceChildren(...bars)
}

type AudioContextConstructor = new () => AudioContext

function audioContextClass(): AudioContextConstructor | undefined {
  const scope = globalThis as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor }
  return scope.AudioContext ?? scope.webkitAudioContext
}

/** Reads the audio at an address (a data: address of a recording, or a web address) and decodes it. */
export async function getAudioData(address: string): Promise<AudioBuffer> {
  const Context = audioContextClass()
  if (!Context) throw new Error('Web Audio is not available')
  const response = await fetch(address)
  if (!response.ok) throw new Error(`Audio request failed with status ${response.status}`)
  const bytes = await response.arrayBuffer()
  const context = new Context()
  try {
    return await context.decodeAudioData(bytes)
  } finally {
    void context.close?.()
  }
}
