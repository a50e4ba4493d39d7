/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Each value is optional, so code that reads one has to handle undefined when the build does not
   * set it.
   */
  readonly VITE_DOMAIN?: string
  readonly VITE_API_URL?: string
  readonly VITE_STORAGE_URL?: string
  readonly VITE_SUPPORT_EMAIL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
