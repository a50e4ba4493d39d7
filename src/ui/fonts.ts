/** An interface font: the name shown to the user and the CSS font family that `fonts.css` defines. */
export interface AppFont {
  readonly label: string
  readonly value: string
}

/** The fonts the user can choose from, in the order they are offered. */
export const APP_FONTS: readonly AppFont[] = [
  { label: 'وزیر', value: 'Vazir' },
  { label: 'کودک', value: 'Koodak' },
  { label: 'ترافیک', value: 'Trafic' },
  { label: 'سرویناز', value: 'Sarvenaz' },
  { label: 'نازنین', value: 'Nazanin' },
  { label: 'راستین', value: 'Rastin' },
  { label: 'میترا', value: 'Mitra' },
]

/** Local storage key that holds the chosen font family. */
export const APP_FONT_KEY = 'app_font'

export const DEFAULT_FONT = 'Vazir'

/** The chosen font family for a value read from local storage: the default when nothing usable is stored. */
export function chosenFont(stored: string | null | undefined): string {
  // Blank counts as empty, as it does for the font applied at start-up.
  return stored && stored.trim() ? stored : DEFAULT_FONT
}
