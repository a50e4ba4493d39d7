import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './fonts.css'
import './a11y.css'
import App from './App.vue'
import { createAppRouter } from './router'
import { registerBehaviours } from '@/ui/behaviours'
import { applyStoredFont } from './font'
import { nameSheetHandles } from '@/ui/kit-names'
import { useAuthStore } from '@/stores/auth'
// Loaded at start, so that a token the server refuses signs its account out from the first request on.
import '@/stores/accounts'
import { isIphone } from '@/platform/device'
import { registerShell } from './service-worker'
import { followUnreadInTitle } from './tab-title'
import { followScreenArrivals } from './screen-arrival'
import { followMessagesIntoCache } from '@/stores/cache'
import { onNotificationOpened } from '@/platform/notifications'

const IPHONE_BACK_TEXT = 'بازگشت'
/** Where the browser cannot say when it is idle, the worker is registered this long after the first screen. */
const SHELL_DELAY_MS = 2000

/** Ionic's page, sheet and menu transitions stay off for users who ask the system for less motion. */
const reducedMotion = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches

const router = createAppRouter()
const pinia = createPinia()
const app = createApp(App)
  .use(IonicVue, { ...(isIphone() ? { backButtonText: IPHONE_BACK_TEXT } : {}), ...(reducedMotion ? { animated: false } : {}) })
  .use(router)
  .use(pinia)

registerBehaviours(app)
nameSheetHandles()
// The router's first guard runs after this synchronous start-up code, so it already sees the accounts.
useAuthStore(pinia).loadFromLocalStorage()
applyStoredFont()

void router.isReady().then(() => {
  followMessagesIntoCache(pinia)
  // Before the first screen arrives.
  followScreenArrivals()
  app.mount('#app')
  followUnreadInTitle(pinia)
  onNotificationOpened((chatId) => void router.push(`/chat/${chatId}`))
  // After the first screen, when the page is idle: the worker then costs the first load nothing.
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, SHELL_DELAY_MS))
  idle(() => void registerShell({ announce: () => useAuthStore(pinia).announceNewShell() }))
})
