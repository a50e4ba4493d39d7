// One way to show a short message: the kit's toast with the app's usual length.
import { toastController } from '@ionic/vue'
import { toastIsAboutAway } from '@/platform/server-availability'

/** How long a toast stays unless a screen asks otherwise. */
export const TOAST_MS = 2000

export type ToastColour = 'dark' | 'success' | 'warning' | 'danger' | 'light' | 'primary'

export interface ToastPlace {
  colour?: ToastColour
  position?: 'top' | 'bottom' | 'middle'
  /** The element (or its id) the toast is placed against, e.g. the screen's header. */
  anchor?: string | HTMLElement
  duration?: number
}

export async function showToast(message: string, place: ToastPlace = {}): Promise<void> {
  // The headers already say the server is being connected to; a failure toast would only alarm.
  if (toastIsAboutAway()) return
  const options: Parameters<typeof toastController.create>[0] = { message, duration: place.duration ?? TOAST_MS }
  // Only what is asked for is set, so that the kit's defaults hold for the rest.
  if (place.colour !== undefined) options.color = place.colour
  if (place.position !== undefined) options.position = place.position
  if (place.anchor !== undefined) options.positionAnchor = place.anchor
  const toast = await toastController.create(options)
  await toast.present()
}

/** A toast function with a screen's own placing; each call may still change it. */
export function useToast(defaults: ToastPlace = {}): (message: string, place?: ToastPlace) => Promise<void> {
  return (message, place = {}) => showToast(message, { ...defaults, ...place })
}
