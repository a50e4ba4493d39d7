import { Capacitor } from '@capacitor/core'

export type PlatformName = 'android' | 'ios' | 'web'

/** The platform the client runs on: a native shell on a phone, or the browser. */
export function getPlatform(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === 'android' || name === 'ios' ? name : 'web'
}

export function isNativePlatform(): boolean {
  return getPlatform() !== 'web'
}

/** An iPhone, in the native app or in a browser. */
export function isIphone(): boolean {
  return typeof navigator !== 'undefined' && /iPhone/i.test(navigator.userAgent)
}

/** A device whose primary pointer is a finger (no desktop keyboard expected). */
export function hasTouchScreen(): boolean {
  if (typeof window === 'undefined') return false
  return window.matchMedia?.('(pointer: coarse)').matches ?? ('ontouchstart' in window)
}
