/*
 * Checks that the theme store saves its settings, restores them, and applies them to the page's
 * root element. A restart is imitated by a new Pinia, so settings can reach the next store only
 * through localStorage. The root's class is cleared before each test, since the document is shared
 * between them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { TEXT_SCALE_PROPERTY, TEXT_SIZE_SCALES, THEME_STORAGE_KEY, useThemeStore } from './theme'

function restarted() {
  setActivePinia(createPinia())
  return useThemeStore()
}

beforeEach(() => {
  localStorage.clear()
  document.documentElement.className = ''
})

describe('theme store', () => {
  it('keeps dark mode and the background settings across a restart and applies the palette', () => {
    const theme = restarted()
    theme.toggleDarkMode()
    theme.setChatBackground('data:image/png;base64,AAAA')
    theme.setChatBackgroundBlur(true)
    theme.setChatBackgroundRepeat(true)
    // Clearing the class first proves that the restarted store puts the palette back, rather than
    // finding it left over.
    document.documentElement.className = ''
    const again = restarted()
    expect(again.$state).toEqual({ isDark: true, chatBackground: 'data:image/png;base64,AAAA', chatBackgroundBlur: true, chatBackgroundRepeat: true, textSize: 2 })
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true)
    again.toggleDarkMode()
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false)
  })

  // Covers text that does not parse, JSON of the wrong shape, and fields with a wrong type or a
  // size outside the steps.
  it.each(['not json', '[]', '{"isDark":"yes","chatBackground":5,"textSize":9}'])('starts from defaults for a stored value of %s', (text) => {
    localStorage.setItem(THEME_STORAGE_KEY, text)
    expect(restarted().$state).toEqual({ isDark: false, chatBackground: '', chatBackgroundBlur: false, chatBackgroundRepeat: false, textSize: 2 })
  })
  it('keeps the text size of five steps, applies its scale at once, and saves it only when the slider lets go', () => {
    const theme = restarted()
    theme.setTextSize(4, false)
    expect(document.documentElement.style.getPropertyValue(TEXT_SCALE_PROPERTY)).toBe(String(TEXT_SIZE_SCALES[4]))
    // Passing false applied step 4 to the page without saving it, so a new store still starts at
    // the default 2.
    expect(restarted().textSize).toBe(2)
    theme.setTextSize(0)
    theme.setTextSize(5)
    theme.setTextSize(1.5)
    // Valid steps are the whole numbers 0 to 4, so 5 and 1.5 are ignored and the saved 0 stands.
    expect(restarted().textSize).toBe(0)
    expect(document.documentElement.style.getPropertyValue(TEXT_SCALE_PROPERTY)).toBe(String(TEXT_SIZE_SCALES[0]))
  })
})
