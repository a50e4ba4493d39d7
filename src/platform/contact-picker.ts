// The phone's contact picker; there is none in a browser.
import { Contacts } from '@capacitor-community/contacts'
import { isNativePlatform } from './device'

export interface DeviceContact {
  name: string
  phone: string
}

export class ContactPickerUnavailable extends Error {
  constructor() {
    super('There is no contact picker on this device')
  }
}

export function contactPickerAvailable(): boolean {
  return isNativePlatform()
}

/** The chosen contact's display name and first phone number, each "" when missing. */
export async function pickDeviceContact(): Promise<DeviceContact> {
  if (!contactPickerAvailable()) throw new ContactPickerUnavailable()
  const { contact } = await Contacts.pickContact({ projection: { name: true, phones: true } })
  return { name: contact.name?.display ?? '', phone: contact.phones?.[0]?.number ?? '' }
}
