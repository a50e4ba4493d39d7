export const FONT_STORAGE_KEY = 'app_font'

/** Makes the font chosen on the appearance screen the font of the whole UI. */
export function applyStoredFont(root: HTMLElement = document.documentElement): void {
  let font: string | null
  try {
    font = localStorage.getItem(FONT_STORAGE_KEY)
  } catch {
    return
  }
  if (font && font.trim()) root.style.setProperty('--ion-font-family', font)
}
