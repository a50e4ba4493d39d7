/*
 * Checks how background settings turn into the preview's CSS and how the chosen interface font is
 * applied and remembered. The style cases need only a settings object, while the font cases share
 * `localStorage` and therefore start from a cleared one.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { applyFont, currentFont, previewPictureStyle } from './appearance'

describe('previewPictureStyle', () => {
  const own = 'data:image/png;base64,AAAA'
  // After the settings come the expected picture, size and filter. The cases show that the user's
  // own picture wins over the palette's default, and that blur and size apply to either kind of
  // picture.
  test.each([
    ['no picture, dark, blurred', { chatBackground: '', isDark: true, chatBackgroundBlur: true, chatBackgroundRepeat: false }, '/assets/chatbg-dark.jpg', 'cover', 'blur(8px)'],
    ['no picture, light', { chatBackground: '', isDark: false, chatBackgroundBlur: false, chatBackgroundRepeat: false }, '/assets/chatbg-light.webp', 'cover', 'none'],
    ['own picture, blurred', { chatBackground: own, isDark: true, chatBackgroundBlur: true, chatBackgroundRepeat: false }, own, 'cover', 'blur(8px)'],
    ['own picture, tiled', { chatBackground: own, isDark: false, chatBackgroundBlur: false, chatBackgroundRepeat: true }, own, '100% 100%', 'none'],
    ['no picture, light, tiled', { chatBackground: '', isDark: false, chatBackgroundBlur: false, chatBackgroundRepeat: true }, '/assets/chatbg-light.webp', '100% 100%', 'none'],
  ])('%s', (_case, settings, picture, size, filter) => {
    const style = previewPictureStyle(settings)
    // The address must arrive inside double quotes, which also keeps a data URL intact within
    // `url()`.
    expect(style.backgroundImage).toBe(`url("${picture}")`)
    expect(style.backgroundSize).toBe(size)
    expect(style.filter).toBe(filter)
  })
})

describe('fonts', () => {
  beforeEach(() => localStorage.clear())

  test('"Vazir" is chosen while nothing is stored', () => {
    expect(currentFont()).toBe('Vazir')
    localStorage.setItem('app_font', '')
    expect(currentFont()).toBe('Vazir')
  })

  test('a chosen font is the whole interface font at once and is kept', () => {
    // A detached element takes the property, so the test leaves the document's own root style
    // untouched.
    const root = document.createElement('div')
    applyFont('Koodak', root)
    expect(root.style.getPropertyValue('--ion-font-family')).toBe('Koodak')
    expect(localStorage.getItem('app_font')).toBe('Koodak')
    expect(currentFont()).toBe('Koodak')
  })
})
