// What the two steps of making a group share: their texts, the stack they live in, and the contact filter.
import type { InjectionKey } from 'vue'
import type { ContactRecord } from '@/records/wire'

export const NEW_GROUP_TEXTS = {
  title: 'ساخت گروه جدید',
  confirm: 'تایید',
  search: 'جستجوی مخاطب...',
  back: 'بازگشت',
  name: 'نام گروه:',
  create: 'ساخت گروه',
} as const

/** The screen's own navigation stack: the contact step at its root, the name step pushed over it. */
export interface NewGroupNav {
  pushNameStep(selectedContacts: number[]): void
  pop(): void
}

export const NEW_GROUP_NAV: InjectionKey<NewGroupNav> = Symbol('new group navigation')

/** Contacts whose name holds the trimmed search text, ignoring case; all of them for an empty search. */
export function shownContacts(contacts: readonly ContactRecord[], search: string): ContactRecord[] {
  const wanted = search.trim().toLowerCase()
  if (!wanted || !contacts.length) return [...contacts]
  return contacts.filter((contact) => typeof contact.name === 'string' && contact.name.toLowerCase().includes(wanted))
}

export function canCreateGroup(name: string, selectedContacts: readonly unknown[]): boolean {
  return name.trim() !== '' && selectedContacts.length > 0
}
