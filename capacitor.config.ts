/*
 * Tells Capacitor which web build to wrap and its app id.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'ir.zurbo.app',
  appName: 'Zurbo',
  webDir: 'dist',
}

export default config
