// What the benchmarks share: seeded inputs and the figures they report.

/** A repeatable sequence of numbers in [0, 1) from `seed`, so every run measures the same inputs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** The value at `fraction` (0.99 for p99) of values already sorted upwards; NaN for none. */
export function sortedPercentile(sorted: readonly number[], fraction: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] : NaN
}

export function percentile(values: readonly number[], fraction: number): number {
  return sortedPercentile([...values].sort((a, b) => a - b), fraction)
}

export const median = (values: readonly number[]): number => percentile(values, 0.5)
