// Writing text to the system clipboard.
import { Clipboard } from '@capacitor/clipboard'
import { isNativePlatform } from './device'

/** Pages served over plain HTTP have no clipboard API; a selected text area and the copy command still work. */
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    document.execCommand('copy')
  } finally {
    area.remove()
  }
}

export async function writeClipboardText(text: string): Promise<void> {
  if (isNativePlatform()) {
    await Clipboard.write({ string: text })
    return
  }
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // Refused without focus or permission: fall through to the copy command.
    }
  }
  copyWithTextArea(text)
}
