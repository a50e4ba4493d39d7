// One way to show a short message: the kit's toast with the app's usual length.
import { toastController } from '@ionic/vue'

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

/**
 * The footer of the screen in front (a conversation's composer with any bot keyboard in it), which a
 * toast at the bottom sits above instead of covering; none while a sheet or dialog is open over it.
 */
export function bottomToastAnchor(root: ParentNode | undefined = globalThis.document): HTMLElement | undefined {
  if (!root || root.querySelector('ion-modal:not(.overlay-hidden)')) return undefined
  const pages = [...root.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
  return pages.at(-1)?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined
}

export async function showToast(message: string, place: ToastPlace = {}): Promise<void> {
  const options: Parameters<typeof toastController.create>[0] = { message, duration: place.duration ?? TOAST_MS }
  // Only what is asked for is set, so that the kit's defaults hold for the rest.
  if (place.colour !== undefined) options.color = place.colour
  if (place.position !== undefined) options.position = place.position
  if (place.anchor !== undefined) options.positionAnchor = place.anchor
  else if ((place.position ?? 'bottom') === 'bottom') {
    const footer = bottomToastAnchor()
    if (footer) options.positionAnchor = footer
  }
  const toast = await toastController.create(options)
  await toast.present()
}

/** A toast function with a screen's own placing; each call may still change it. */
export function useToast(defaults: ToastPlace = {}): (message: string, place?: ToastPlace) => Promise<void> {
  return (message, place = {}) => showToast(message, { ...defaults, ...place })
}
