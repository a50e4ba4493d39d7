/*
 * Checks the waveform path at each stage: samples reduced to bar values, values drawn as bars, and
 * an address fetched and decoded. The samples come from small stubs, so the expected numbers can
 * be worked out by hand. The decoding tests replace the global audio class, which works after the
 * import because the code looks it up on each call.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createWaveformData, getAudioData, renderWaveform } from './waveform'

/**
 * Samples pass through Float32Array, which rounds values such as 0.1, hence the comparisons to six
 * places.
 */
const buffer = (samples: number[]) => ({ getChannelData: (channel: number) => {
  if (channel !== 0) throw new Error('only the first channel is read')
  return Float32Array.from(samples)
} })

describe('createWaveformData', () => {
  // In the first row 4 samples for 2 bars give blocks of 2: (0.5 + 0.5) / 2 = 0.5 and (1 + 0.25) /
  // 2 = 0.625.
  test.each([
    { name: 'means of absolute values per block', samples: [0.5, -0.5, 1, -0.25], count: 2, expected: [0.5, 0.625] },
    { name: 'leaves out the remainder after the last whole block', samples: [0.25, -0.25, 0.75, 0.75, 1], count: 2, expected: [0.25, 0.75] },
    { name: 'blocks of one sample', samples: [-1, 0, 0.5], count: 3, expected: [1, 0, 0.5] },
    { name: 'fewer samples than bars gives silent bars', samples: [1], count: 3, expected: [0, 0, 0] },
  ])('$name', ({ samples, count, expected }) => {
    const values = createWaveformData(buffer(samples), count)
    expect(values).toHaveLength(expected.length)
    values.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 6))
  })

  test('makes 35 bars by default from the first channel only', () => {
    // 143 samples over 35 bars give floor(143 / 35) = 4 per block, so the last 3 are left out.
    const samples = Array.from({ length: 35 * 4 + 3 }, (_, i) => (i < 4 ? -0.5 : 0.1))
    const values = createWaveformData(buffer(samples))
    expect(values).toHaveLength(35)
    expect(values[0]).toBeCloseTo(0.5, 6)
    expect(values[34]).toBeCloseTo(0.1, 6)
  })
})

describe('renderWaveform', () => {
  test('replaces the content with one bar per value, 5 px plus 50 px per unit', () => {
    const element = document.createElement('div')
    element.innerHTML = '<span>old</span>'
    renderWaveform(element, [0, 0.5, 1])
    const bars = [...element.children] as HTMLElement[]
    expect(bars.map((bar) => bar.className)).toEqual(['wave-bar', 'wave-bar', 'wave-bar'])
    expect(bars.map((bar) => bar.style.height)).toEqual(['5px', '30px', '55px'])
    renderWaveform(element, [])
    expect(element.children).toHaveLength(0)
  })
})

describe('getAudioData', () => {
  afterEach(() => vi.unstubAllGlobals())

  test('decodes the bytes behind a data address', async () => {
    const decoded: number[][] = []
    vi.stubGlobal('AudioContext', class {
      async decodeAudioData(bytes: ArrayBuffer) {
        decoded.push([...new Uint8Array(bytes)])
        return buffer([0.5])
      }
      async close() {}
    })
    const result = await getAudioData('data:audio/webm;codecs=opus;base64,AQID')
    expect(decoded).toEqual([[1, 2, 3]])
    expect(createWaveformData(result as unknown as AudioBuffer, 1)).toEqual([0.5])
  })

  test('rejects where Web Audio is missing', async () => {
    // The call fails before any fetch, so the address is not read.
    vi.stubGlobal('AudioContext', undefined)
    await expect(getAudioData('data:audio/wav;base64,AA==')).rejects.toThrow('Web Audio')
  })
})
