// The device's contact picker: the phone's own, or in a browser the Contact Picker API where it has one.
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

/** The browser's Contact Picker API (Chrome on Android, for one), which TypeScript's DOM types do not describe yet. */
interface BrowserContactPicker {
  select(properties: ('name' | 'tel')[], options?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

function browserPicker(): BrowserContactPicker | undefined {
  const contacts = (globalThis.navigator as { contacts?: Partial<BrowserContactPicker> } | undefined)?.contacts
  return typeof contacts?.select === 'function' ? (contacts as BrowserContactPicker) : undefined
}

export function contactPickerAvailable(): boolean {
  return isNativePlatform() || browserPicker() !== undefined
}

/** The chosen contact's display name and first phone number, each "" when missing. */
export async function pickDeviceContact(): Promise<DeviceContact> {
  if (isNativePlatform()) {
    const { contact } = await Contacts.pickContact({ projection: { name: true, phones: true } })
    return { name: contact.name?.display ?? '', phone: contact.phones?.[0]?.number ?? '' }
  }
  const picker = browserPicker()
  if (!picker) throw new ContactPickerUnavailable()
  const [chosen] = await picker.select(['name', 'tel'], { multiple: false })
  if (!chosen) throw new ContactPickerUnavailable()
  return { name: chosen.name?.[0] ?? '', phone: chosen.tel?.[0] ?? '' }
}
