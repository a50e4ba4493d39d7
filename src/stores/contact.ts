import { defineStore } from 'pinia'
import { log } from '@/platform/log'
import { contactsEndpoint, type ContactCard } from '@/net/endpoints/contacts'
import type { ContactRecord } from '@/records/wire'
import { emptyMap, hasKey, isId, isObject } from '@/records/guards'
import { mergeFields, withoutFields } from '@/records/merge'

export interface ContactState {
  /** By the person's user id. */
  contacts: Record<number, ContactRecord>
}

function isContact(value: unknown): value is ContactRecord {
  return isObject(value) && isId(value.user_id)
}

export const useContactStore = defineStore('contact', {
  state: (): ContactState => ({ contacts: emptyMap<ContactRecord>() }),

  getters: {
    empty: (state): boolean => {
      for (const key in state.contacts) if (hasKey(state.contacts, key)) return false
      return true
    },
    /** Contacts as the lists show them: ascending user id. */
    contactList: (state): ContactRecord[] =>
      Object.values(state.contacts).sort((a, b) => a.user_id - b.user_id),
  },

  actions: {
    setContacts(list: ContactRecord[]): void {
      if (!Array.isArray(list)) {
        log('contact store: contact list is not a list, ignored', list)
        return
      }
      this.contacts = emptyMap<ContactRecord>()
      for (const contact of list) this.addContact(contact)
    },

    addContact(contact: ContactRecord): void {
      if (!isContact(contact)) {
        log('contact store: contact without user id ignored', contact)
        return
      }
      this.contacts[contact.user_id] = withoutFields(contact, [])
    },

    updateContact(userId: number, fields: Partial<ContactRecord>): void {
      if (!hasKey(this.contacts, userId) || !isObject(fields)) return
      // The user id is the record's key, so a field set cannot move the record under another person.
      mergeFields(this.contacts[userId], fields, ['user_id'])
    },

    deleteContact(userId: number): void {
      const phone = hasKey(this.contacts, userId) ? this.contacts[userId].phone : undefined
      delete this.contacts[userId]
      // The id goes along so that a contact saved without a visible number can still be deleted.
      contactsEndpoint
        .remove({ phone, user_id: userId })
        .catch((error: unknown) => log('contact store: deleting the contact failed', error))
    },

    /** GET /contacts; the list (undefined for an answer without one) for the caller to hold. */
    async fetchContactList(): Promise<ContactRecord[] | undefined> {
      const { list, body } = await contactsEndpoint.list()
      log('Fetched contacts:', body)
      return list
    },

    /** The contacts, fetched when none are held yet (a conversation opened at its address, before the home screen). */
    async ensureContacts(): Promise<void> {
      if (!this.empty) return
      const list = await this.fetchContactList()
      if (list && this.empty) this.setContacts(list)
    },

    /** POST /contacts; a saved contact the answer carries is held at once. Each caller keeps its own toast or log. */
    async saveContact(card: ContactCard) {
      const answer = await contactsEndpoint.save(card)
      if (answer.success === true && isContact(answer.contact)) this.addContact(answer.contact)
      return answer
    },

    /** POST /contacts/block or /contacts/unblock. */
    setBlocked(contactId: number | undefined, blocked: boolean) {
      return contactsEndpoint.block(contactId, blocked)
    },

    muteContact(contactId: number | string, mute: boolean) {
      return contactsEndpoint.mute(contactId, mute)
    },

    /** People found by name or username for the new group's search; undefined unless the answer went through. */
    searchUsers(text: string): Promise<unknown[] | undefined> {
      return contactsEndpoint.searchUsers(text)
    },

    reset(): void {
      this.$reset()
    },
  },
})
