/*
 * Checks that the theme store restores its settings after a restart, puts the palette class back
 * on the root element, and ignores stored text of the wrong shape. A restart is imitated by
 * activating a new Pinia, so the next store can only build its state from localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { THEME_STORAGE_KEY, useThemeStore } from './theme'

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
    // Without this wipe the class left by the first toggle would satisfy the check below, even if
    // building the second store applied nothing.
    document.documentElement.className = ''
    const again = restarted()
    expect(again.$state).toEqual({ isDark: true, chatBackground: 'data:image/png;base64,AAAA', chatBackgroundBlur: true, chatBackgroundRepeat: true })
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true)
    again.toggleDarkMode()
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false)
  })

  // In order: text that fails to parse, an array that passes the object check but holds no known
  // field, and fields dropped because their types are wrong.
  it.each(['not json', '[]', '{"isDark":"yes","chatBackground":5}'])('starts from defaults for a stored value of %s', (text) => {
    localStorage.setItem(THEME_STORAGE_KEY, text)
    expect(restarted().$state).toEqual({ isDark: false, chatBackground: '', chatBackgroundBlur: false, chatBackgroundRepeat: false })
  })
})
