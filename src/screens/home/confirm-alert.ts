// The chat list's confirmation, also used by the conversation's own menu.
import { alertController } from '@ionic/vue'
import { CHAT_ACTION_TEXTS } from './chat-actions'

/** A header, "لغو" and the destructive button; true when that was chosen. */
export async function confirmAlert(header: string, button: string): Promise<boolean> {
  const alert = await alertController.create({
    header,
    buttons: [
      { text: CHAT_ACTION_TEXTS.cancel, role: 'cancel' },
      { text: button, role: 'destructive' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'destructive'
}
