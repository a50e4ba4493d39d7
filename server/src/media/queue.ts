import { availableParallelism } from 'node:os'

/** Media jobs at once when not set: half the cores, at least one and at most four. */
export function defaultMediaJobs(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)))
}

/** Runs at most `size` jobs at once; the others wait their turn in the order they came. */
export class JobQueue {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(readonly size: number) {}

  /** Jobs running now. */
  get active(): number {
    return this.running
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((turn) => this.waiting.push(turn))
    else this.running++
    try {
      return await job()
    } finally {
      // The slot passes straight to the next job, so `running` only drops when nobody waits.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
