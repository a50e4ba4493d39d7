import type { Directive } from 'vue'

/** A size limit: pixels, or a text ending in "px", "vw" or "vh". */
export type FitLimit = number | string | null | undefined

export interface FitValue {
  /** The media's own size in pixels. */
  width?: number | null
  height?: number | null
  maxWidth?: FitLimit
  maxHeight?: FitLimit
}

export interface Viewport {
  innerWidth: number
  innerHeight: number
}

const LIMIT_PATTERN = /^\s*(-?\d+(?:\.\d+)?|-?\.\d+)\s*(px|vw|vh)\s*$/

/** A limit in pixels; Infinity when it sets no limit. */
export function limitInPixels(limit: FitLimit, viewport: Viewport): number {
  if (typeof limit === 'number') return Number.isFinite(limit) && limit >= 0 ? limit : Infinity
  if (typeof limit !== 'string') return Infinity
  const match = LIMIT_PATTERN.exec(limit)
  if (!match) return Infinity
  const amount = Number(match[1])
  if (amount < 0) return Infinity
  if (match[2] === 'vw') return (amount / 100) * viewport.innerWidth
  if (match[2] === 'vh') return (amount / 100) * viewport.innerHeight
  return amount
}

const isSize = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0

/** The drawn size of media: shrunk to fit its limits, never enlarged; undefined when its size is unknown. */
export function fittedSize(value: FitValue | null | undefined, viewport: Viewport): { width: number; height: number } | undefined {
  const width = value?.width
  const height = value?.height
  if (!isSize(width) || !isSize(height)) return undefined
  const scale = Math.min(limitInPixels(value?.maxWidth, viewport) / width, limitInPixels(value?.maxHeight, viewport) / height, 1)
  return { width: Math.round(width * scale), height: Math.round(height * scale) }
}

interface FitState {
  value: FitValue | null | undefined
  onResize: () => void
}

const states = new WeakMap<HTMLElement, FitState>()

function apply(el: HTMLElement, value: FitValue | null | undefined): void {
  const size = fittedSize(value, window)
  if (!size) return
  el.style.width = `${size.width}px`
  el.style.height = `${size.height}px`
}

/** `v-fit-dimensions="{ width, height, maxWidth, maxHeight }"`: sizes media to fit its limits, again on every window resize. */
export const fitDimensions: Directive<HTMLElement, FitValue | null | undefined> = {
  mounted(el, binding) {
    const state: FitState = { value: binding.value, onResize: () => apply(el, state.value) }
    states.set(el, state)
    window.addEventListener('resize', state.onResize)
    apply(el, binding.value)
  },
  updated(el, binding) {
    const state = states.get(el)
    if (state) state.value = binding.value
    apply(el, binding.value)
  },
  unmounted(el) {
    const state = states.get(el)
    if (!state) return
    window.removeEventListener('resize', state.onResize)
    states.delete(el)
  },
}
