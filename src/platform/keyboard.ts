// The phone's on-screen keyboard; a browser reports nothing.
import { Keyboard } from '@capacitor/keyboard'
import { isNativePlatform } from './device'

/** Calls `listener` with true as the keyboard opens and false as it closes; returns the removal. */
export async function onKeyboardChange(listener: (open: boolean) => void): Promise<() => void> {
  if (!isNativePlatform()) return () => {}
  const shown = await Keyboard.addListener('keyboardWillShow', () => listener(true))
  const hidden = await Keyboard.addListener('keyboardWillHide', () => listener(false))
  return () => {
    void shown.remove()
    void hidden.remove()
  }
}
