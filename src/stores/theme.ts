import { defineStore } from 'pinia'
import '@ionic/vue/css/palettes/dark.class.css'

export const THEME_STORAGE_KEY = 'themeStore'
/** The class on <html> that switches Ionic to its dark palette. */
const DARK_PALETTE_CLASS = 'ion-palette-dark'

/** The five text sizes, as scales of the conversation and the chat list; the middle one is the usual size. */
export const TEXT_SIZE_SCALES = [0.85, 0.925, 1, 1.125, 1.25] as const
export const DEFAULT_TEXT_SIZE = 2
/** The property on <html> that the conversation and the chat list take their scale from. */
export const TEXT_SCALE_PROPERTY = '--zurbo-text-scale'

const isTextSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < TEXT_SIZE_SCALES.length

export interface ThemeState {
  isDark: boolean
  /** A picture as a data URL, or empty for the default backgrounds. */
  chatBackground: string
  chatBackgroundBlur: boolean
  chatBackgroundRepeat: boolean
  /** An index into TEXT_SIZE_SCALES. */
  textSize: number
}

function prefersDark(): boolean {
  return typeof window !== 'undefined' && (window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false)
}

function storedTheme(): Partial<ThemeState> {
  let value: unknown
  try {
    value = JSON.parse(localStorage.getItem(THEME_STORAGE_KEY) ?? 'null')
  } catch {
    return {}
  }
  if (typeof value !== 'object' || value === null) return {}
  const stored = value as Record<string, unknown>
  const state: Partial<ThemeState> = {}
  if (typeof stored.isDark === 'boolean') state.isDark = stored.isDark
  if (typeof stored.chatBackground === 'string') state.chatBackground = stored.chatBackground
  if (typeof stored.chatBackgroundBlur === 'boolean') state.chatBackgroundBlur = stored.chatBackgroundBlur
  if (typeof stored.chatBackgroundRepeat === 'boolean') state.chatBackgroundRepeat = stored.chatBackgroundRepeat
  if (isTextSize(stored.textSize)) state.textSize = stored.textSize
  return state
}

function applyTextSize(step: number): void {
  if (typeof document !== 'undefined') document.documentElement.style.setProperty(TEXT_SCALE_PROPERTY, String(TEXT_SIZE_SCALES[step]))
}

function applyPalette(isDark: boolean): void {
  // The second argument sets the class rather than flipping it, so repeated calls with the same
  // value change nothing.
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(DARK_PALETTE_CLASS, isDark)
}

export const useThemeStore = defineStore('theme', {
  state: (): ThemeState => {
    const state: ThemeState = {
      isDark: prefersDark(),
      chatBackground: '',
      chatBackgroundBlur: false,
      chatBackgroundRepeat: false,
      textSize: DEFAULT_TEXT_SIZE,
      ...storedTheme(),
    }
    applyPalette(state.isDark)
    applyTextSize(state.textSize)
    return state
  },

  actions: {
    save(): void {
      try {
        localStorage.setItem(THEME_STORAGE_KEY, JSON.stringify(this.$state))
      } catch {
        // A large background may not fit in storage; it stays in force for this run.
      }
    },

    toggleDarkMode(): void {
      this.isDark = !this.isDark
      applyPalette(this.isDark)
      this.save()
    },

    setChatBackground(dataUrl: string): void {
      this.chatBackground = dataUrl
      this.save()
    },

    clearChatBackground(): void {
      this.chatBackground = ''
      this.save()
    },

    setChatBackgroundBlur(on: boolean): void {
      this.chatBackgroundBlur = on
      this.save()
    },

    /** Shown at once; saved unless `save` is false (while the slider is still being dragged). */
    setTextSize(step: number, save = true): void {
      if (!isTextSize(step)) return
      this.textSize = step
      applyTextSize(step)
      if (save) this.save()
    },

    setChatBackgroundRepeat(on: boolean): void {
      this.chatBackgroundRepeat = on
      this.save()
    },
  },
})
