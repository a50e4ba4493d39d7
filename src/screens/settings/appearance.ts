import { APP_FONT_KEY, chosenFont } from '@/ui/fonts'

export const DARK_DEFAULT_BACKGROUND = '/assets/chatbg-dark.jpg'
export const LIGHT_DEFAULT_BACKGROUND = '/assets/chatbg-light.webp'
/** Blur radius of the user's picture in the preview. */
export const PREVIEW_BLUR_PX = 8
/** The CSS property the whole interface takes its font family from. */
export const UI_FONT_PROPERTY = '--ion-font-family'

export const THEME_TEXTS = {
  title: 'پوسته',
  backgroundHeader: 'تصویر پسزمینه گفتگو',
  pickBackground: 'انتخاب تصویر پسزمینه',
  changeBackground: 'تغییر تصویر پسزمینه',
  blur: 'پس زمینه محو',
  repeat: 'تکرار به صورت الگو',
  fontHeader: 'فونت برنامه',
  changeFont: 'تغییر فونت',
  chooseFont: 'انتخاب فونت',
  close: 'بستن',
  removeBackground: 'حذف تصویر پسزمینه',
} as const

export const SAMPLE_MESSAGES: readonly { text: string; outgoing: boolean }[] = [
  { text: 'سلام! این یک پیشنمایش است.', outgoing: false },
  { text: 'سلام! چطوری؟', outgoing: true },
  { text: 'خوبم، ممنون! 😊', outgoing: false },
]

export interface BackgroundSettings {
  chatBackground: string
  isDark: boolean
  chatBackgroundBlur: boolean
  chatBackgroundRepeat: boolean
}

/** The preview's picture layer: the user's picture or the default of the palette, covering or stretched, blurred or sharp. */
export function previewPictureStyle(settings: BackgroundSettings): Record<string, string> {
  const picture = settings.chatBackground || (settings.isDark ? DARK_DEFAULT_BACKGROUND : LIGHT_DEFAULT_BACKGROUND)
  return {
    backgroundImage: `url(${JSON.stringify(picture)})`,
    backgroundPosition: 'center',
    backgroundRepeat: 'no-repeat',
    backgroundSize: settings.chatBackgroundRepeat ? '100% 100%' : 'cover',
    filter: settings.chatBackgroundBlur ? `blur(${PREVIEW_BLUR_PX}px)` : 'none',
  }
}

function readStoredFont(): string | null {
  try {
    return localStorage.getItem(APP_FONT_KEY)
  } catch {
    return null
  }
}

export function currentFont(): string {
  return chosenFont(readStoredFont())
}

/** Makes the font the whole interface's at once and keeps it for the next start. */
export function applyFont(font: string, root: HTMLElement = document.documentElement): void {
  root.style.setProperty(UI_FONT_PROPERTY, font)
  try {
    localStorage.setItem(APP_FONT_KEY, font)
  } catch {
    // Storage unavailable: the font stays in force for this run only.
  }
}
