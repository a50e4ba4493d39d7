// Timers that die with the component or effect scope that asked for them, so that no callback runs
// against a screen that is gone.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface Timers {
  /** Runs `run` once after `ms`; the function returned cancels it. */
  later(run: () => void, ms: number): () => void
  /** Runs `run` every `ms`; the function returned stops it. */
  every(run: () => void, ms: number): () => void
  clearAll(): void
}

export function useTimers(): Timers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  function later(run: () => void, ms: number): () => void {
    const handle = setTimeout(() => {
      timeouts.delete(handle)
      run()
    }, ms)
    timeouts.add(handle)
    return () => {
      clearTimeout(handle)
      timeouts.delete(handle)
    }
  }
  function every(run: () => void, ms: number): () => void {
    const handle = setInterval(run, ms)
    intervals.add(handle)
    return () => {
      clearInterval(handle)
      intervals.delete(handle)
    }
  }
  function clearAll(): void {
    timeouts.forEach(clearTimeout)
    intervals.forEach(clearInterval)
    timeouts.clear()
    intervals.clear()
  }
  if (getCurrentScope()) onScopeDispose(clearAll)
  return { later, every, clearAll }
}
