import { App } from '@capacitor/app'
import { isNativePlatform } from './device'

export interface AppInfo {
  /** The version name shown to users, e.g. "1.4.0". */
  version: string
  /** The numeric version code that grows with each release, or null when the platform gives none. */
  build: number | null
}

function parseVersionCode(value: string | undefined): number | null {
  if (!value || !/^\s*\d+\s*$/.test(value)) return null
  return Number.parseInt(value, 10)
}

let installed: Promise<AppInfo> | undefined

/** The installed app's version; rejects on the web, where there is no installed app. */
export function getAppInfo(): Promise<AppInfo> {
  if (!isNativePlatform()) return Promise.reject(new Error('no app information on the web'))
  installed ??= App.getInfo().then(
    (info) => ({ version: info.version ?? '', build: parseVersionCode(info.build) }),
    (error: unknown) => {
      installed = undefined
      throw error
    },
  )
  return installed
}
