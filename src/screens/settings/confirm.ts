import { alertController } from '@ionic/vue'
import { SETTINGS_TEXTS } from './settings'

/** Asks before something that cannot be undone; true once the user presses `button`. */
export async function confirmed(header: string, message: string | undefined, button: string): Promise<boolean> {
  const alert = await alertController.create({
    header,
    message,
    buttons: [
      { text: SETTINGS_TEXTS.cancel, role: 'cancel' },
      { text: button, role: 'destructive' },
    ],
  })
  await alert.present()
  return (await alert.onDidDismiss()).role === 'destructive'
}
