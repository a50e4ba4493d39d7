// System notifications: the browser's on the web, Capacitor's local notifications in the phone apps.
import { log } from '@/platform/log'
import { isNativePlatform } from './device'

export type NotificationAccess = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface SystemNotice {
  /** Distinct per message, so that a later one does not replace an earlier one of another chat. */
  id: number
  title: string
  body: string
  chatId: number
}

let opened: ((chatId: number) => void) | null = null
let nativeListening = false

const webAccess = (): NotificationAccess =>
  typeof Notification === 'undefined' ? 'unsupported' : Notification.permission === 'default' ? 'prompt' : Notification.permission

async function nativePlugin() {
  const { LocalNotifications } = await import('@capacitor/local-notifications')
  if (!nativeListening) {
    nativeListening = true
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const chatId = Number(action.notification.extra?.chatId)
      if (Number.isSafeInteger(chatId)) opened?.(chatId)
    })
  }
  return LocalNotifications
}

function fromNative(state: string): NotificationAccess {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
}

export async function notificationAccess(): Promise<NotificationAccess> {
  if (!isNativePlatform()) return webAccess()
  try {
    return fromNative((await (await nativePlugin()).checkPermissions()).display)
  } catch {
    return 'unsupported'
  }
}

/** Asks the user; only from a control the user touched, never at start. */
export async function askNotificationAccess(): Promise<NotificationAccess> {
  try {
    if (isNativePlatform()) return fromNative((await (await nativePlugin()).requestPermissions()).display)
    if (typeof Notification === 'undefined') return 'unsupported'
    await Notification.requestPermission()
  } catch (error) {
    log('notifications: asking failed', error)
  }
  return notificationAccess()
}

/** What touching a notification does: open its chat. */
export function onNotificationOpened(handler: (chatId: number) => void): void {
  opened = handler
}

export async function showSystemNotice(notice: SystemNotice): Promise<void> {
  if (isNativePlatform()) {
    const plugin = await nativePlugin()
    await plugin.schedule({ notifications: [{ id: notice.id, title: notice.title, body: notice.body, extra: { chatId: notice.chatId } }] })
    return
  }
  if (webAccess() !== 'granted') return
  const shown = new Notification(notice.title, { body: notice.body, tag: `chat-${notice.chatId}`, lang: 'fa', dir: 'rtl', icon: '/icons/icon-192.png' })
  shown.onclick = () => {
    window.focus()
    opened?.(notice.chatId)
    shown.close()
  }
}
