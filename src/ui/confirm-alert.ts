// Asking before a step that cannot be undone, the same way on every screen.
import { alertController } from '@ionic/vue'
import { COMMON_TEXTS } from '@/texts/common'

/** A header, an optional message, "لغو" and the destructive button; true when that was chosen. */
export async function confirmAlert(header: string, button: string, message?: string): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: COMMON_TEXTS.cancel, role: 'cancel' },
      { text: button, role: 'destructive' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'destructive'
}
