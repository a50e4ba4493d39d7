// Whether the device has a network connection, as the browser or web view reports it.
import { readonly, ref } from 'vue'

const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
let listening = false

function listen(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('online', () => (online.value = true))
  window.addEventListener('offline', () => (online.value = false))
}

/** The device's connection now; read from the browser each time, so a change before any listener counts too. */
export function isOnline(): boolean {
  listen()
  return typeof navigator === 'undefined' || navigator.onLine !== false
}

/** The same as a ref, for what is drawn from it. */
export function onlineState() {
  listen()
  online.value = isOnline()
  return readonly(online)
}
