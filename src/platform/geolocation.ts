// The device's current position.
import { Geolocation } from '@capacitor/geolocation'
import { isNativePlatform } from './device'

export interface Position {
  latitude: number
  longitude: number
}

/**
 * In milliseconds, and shared by both branches so phone and browser give up after the same 15
 * seconds.
 */
const POSITION_TIMEOUT_MS = 15_000

export async function currentPosition(): Promise<Position> {
  if (isNativePlatform()) {
    const { coords } = await Geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS })
    return { latitude: coords.latitude, longitude: coords.longitude }
  }
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('Geolocation is not available')
  // The browser reports through callbacks, so they are wrapped in a promise. Its error object is
  // not an Error, hence the new one carrying its message.
  return new Promise((done, fail) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => done({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => fail(new Error(error.message)),
      { timeout: POSITION_TIMEOUT_MS },
    )
  })
}
