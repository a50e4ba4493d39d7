/*
 * Checks that drafts are stored per account in local storage and follow the account that is
 * current in the auth store. A restart is played by a new Pinia over the same local storage. The
 * draft store learns of account changes through watchers, so the tests wait a tick after a switch
 * or sign-out before they look at drafts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAuthStore } from './auth'
import { draftStorageKey, parseDrafts, useDraftStore } from './draft'

/**
 * Covers the four letters of 'سلام' at the start of the draft text.
 */
const bold = [{ type: 'bold' as const, offset: 0, length: 4 }]

function signedIn(...ids: number[]) {
  const auth = useAuthStore()
  // The last id logged in ends up current, so `signedIn(7, 8)` starts on account 8.
  for (const id of ids) auth.login(`0912000000${id}`, `token-${id}`, `user ${id}`, id)
  return auth
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('draft store', () => {
  it('keeps a draft per account across a restart and drops it when emptied', async () => {
    const auth = signedIn(7, 8)
    const drafts = useDraftStore()
    drafts.setDraft(5, { text: 'سلام Sara 👋🏽', entities: bold, replyto: 12 })
    auth.switchUser(7)
    // Until the watcher has run, the store still holds account 8, and a draft set now would be
    // saved there.
    await nextTick()
    expect(drafts.draftFor(5)).toBeUndefined()
    drafts.setDraft(5, { text: 'other account', entities: [], replyto: null })

    setActivePinia(createPinia())
    const restarted = useAuthStore()
    restarted.loadFromLocalStorage()
    // Created after the accounts are loaded, so its immediate watcher reads the drafts of account
    // 7 without a tick.
    const again = useDraftStore()
    expect(again.draftFor('5')?.text).toBe('other account')
    restarted.switchUser(8)
    await nextTick()
    expect(again.draftFor(5)).toMatchObject({ text: 'سلام Sara 👋🏽', entities: bold, replyto: 12 })

    again.setDraft(5, { text: '  \n ', entities: [], replyto: null })
    expect(again.draftFor(5)).toBeUndefined()
    // Removing the last draft removes the storage key too, rather than storing '{}'.
    expect(localStorage.getItem(draftStorageKey(8))).toBeNull()
  })

  it('forgets the drafts of an account that signs out', async () => {
    const auth = signedIn(7, 8)
    const drafts = useDraftStore()
    drafts.setDraft(5, { text: 'x', entities: [], replyto: null })
    expect(localStorage.getItem(draftStorageKey(8))).not.toBeNull()
    auth.logoutUser(8)
    await nextTick()
    expect(drafts.draftFor(5)).toBeUndefined()
    // Account 7 never had a draft; a value here would mean those of account 8 had moved over.
    expect(localStorage.getItem(draftStorageKey(7))).toBeNull()
    expect(localStorage.getItem(draftStorageKey(8))).toBeNull()
  })

  it.each([
    ['broken JSON', '{', {}],
    ['a list', '[1]', {}],
    ['one bad entry among good ones', '{"1":{"text":"a","entities":[],"replyto":null,"time":1},"2":{"text":3}}', { 1: { text: 'a', entities: [], replyto: null, time: 1 } }],
  ])('reads %s as what it can', (_case, text, drafts) => {
    expect(parseDrafts(text)).toEqual(drafts)
  })
})
