// What the two steps of making a group share: their texts, the stack they live in, and the contact filter.
import type { InjectionKey } from 'vue'
import type { ContactRecord } from '@/records/wire'
import { isObject } from '@/records/guards'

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

export interface FoundUser {
  user_id: number
  name: string
}

/** The users of a search answer that carry an id, in the answer's order; a missing name reads as empty. */
export function foundUsers(list: readonly unknown[]): FoundUser[] {
  return list.flatMap((user) =>
    isObject(user) && typeof user.user_id === 'number' ? [{ user_id: user.user_id, name: typeof user.name === 'string' ? user.name : '' }] : [],
  )
}
