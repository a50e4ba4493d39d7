/*
 * Supplies the texts of the update screen and picks the wording that depends on the platform or on
 * a version that may be missing.
 */
import type { AppInfo } from '@/platform/app-info'
import type { PlatformName } from '@/platform/device'

export const UPDATE_TEXTS = {
  title: 'به‌روزرسانی',
  versionHeader: 'وضعیت نسخه',
  installed: 'نسخه نصب شده',
  latest: 'آخرین نسخه',
  versionPrefix: 'نسخه ',
  unknown: 'نامشخص',
  available: 'نسخه جدید در دسترس است.',
  upToDate: 'برنامه شما بروز است.',
  helpHeader: 'راهنمای به‌روزرسانی',
  openFailed: 'باز کردن لینک به‌روزرسانی ممکن نشد.',
  dismiss: 'نادیده گرفتن این نسخه',
} as const

export const UPDATE_TOAST_MS = 2000

const PLATFORM_TEXTS: Record<PlatformName, { help: string; button: string }> = {
  android: {
    help: 'برای دریافت آخرین نسخه اندروید، دکمه زیر را بزنید و نسخه جدید را از سایت دریافت کنید.',
    button: 'دریافت نسخه جدید',
  },
  ios: {
    help: 'برای دریافت آخرین نسخه iOS، دکمه زیر را بزنید و از صفحه دانلود یا راهنمای نصب استفاده کنید.',
    button: 'مشاهده راهنمای نصب',
  },
  web: {
    help: 'اگر با مرورگر وارد شده اید، با بارگذاری مجدد صفحه همیشه آخرین نسخه وب در دسترس است.',
    button: 'رفتن به سایت',
  },
}

export function platformTexts(platform: PlatformName): { help: string; button: string } {
  // The record type demands an entry for each PlatformName; the fallback covers a value outside
  // that type at run time, which gets the web texts.
  return PLATFORM_TEXTS[platform] ?? PLATFORM_TEXTS.web
}

/** "نسخه " and the version, or "نامشخص" when there is none. */
export function versionText(version: string | null | undefined): string {
  // An empty string counts as no version, just as null and undefined do.
  return version ? UPDATE_TEXTS.versionPrefix + version : UPDATE_TEXTS.unknown
}

/** The installed version: its name, or its code when the name is empty. */
export function installedVersion(info: AppInfo): string | null {
  if (info.version) return info.version
  // Only null means there is no code: an empty name with build 42 gives "42", and build 0 still
  // gives "0".
  return info.build === null ? null : String(info.build)
}
