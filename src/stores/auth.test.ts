/*
 * Runs the auth store against the test environment's localStorage: what is written and in what
 * form, what a restart restores, and how accounts and update notices change. A restart is imitated
 * by a new Pinia over the same storage, so a difference between memory and storage shows up as a
 * difference between the store before and after it. Storage and Pinia are both renewed before each
 * test, so no account or notice carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AUTH_STORAGE_KEY, useAuthStore } from './auth'

/**
 * The new Pinia drops everything held in memory, including the notice state, which is kept per
 * store object. Only what an action had saved comes back.
 */
function restarted() {
  setActivePinia(createPinia())
  const auth = useAuthStore()
  auth.loadFromLocalStorage()
  return auth
}

/**
 * Logs the accounts in one after another, so the last id given is the current one. Id 7 gets the
 * number 09120000007 and the token "token-7". The ids must differ, since login ignores a known
 * one.
 */
function withAccounts(...ids: number[]) {
  const auth = useAuthStore()
  for (const id of ids) auth.login(`0912000000${id}`, `token-${id}`, `user ${id}`, id)
  return auth
}

beforeEach(() => {
  // With storage empty there is no database flag either, so a logout in these tests clears the
  // account's keys and stops before it opens a database.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('auth store', () => {
  it('stores the whole state under its key with the keys in order', () => {
    const auth = withAccounts(7)
    // Compared as text and not as a parsed object, so a renamed, added or reordered key fails
    // here. The order is that of the object built in saveToLocalStorage.
    expect(localStorage.getItem(AUTH_STORAGE_KEY)).toBe(
      '{"users":[{"user_id":7,"phone_number":"09120000007","name":"user 7","token":"token-7"}],' +
        '"current":7,"settingData":null,"updateAvailable":false,"newVersionAvailable":null}',
    )
    expect([auth.token, auth.name, auth.phone_number, auth.noname]).toEqual(['token-7', 'user 7', '09120000007', false])
  })

  it('ignores a login for a stored user id, keeping the current account and its token', () => {
    const auth = withAccounts(1, 2)
    auth.login('09999999999', 'new-token', 'other', 1)
    expect(auth.current).toBe(2)
    expect(auth.find(1)?.token).toBe('token-1')
    expect(auth.users).toHaveLength(2)
  })

  it.each([
    ['the middle one', [1, 2, 3], 2, [1, 3], 1],
    ['the first one', [1, 2, 3], 1, [2, 3], 2],
    ['the only one', [1], 1, [], null],
  ])('logout of %s makes the first remaining account current', (_case, ids, current, left, next) => {
    const auth = withAccounts(...ids)
    // The last account is current after the logins, so the one to sign out has to be chosen first.
    // With 1, 2, 3 and a logout of 2, account 1 becomes current, not the neighbour 3.
    auth.switchUser(current)
    auth.logout()
    expect(auth.users.map((u) => u.user_id)).toEqual(left)
    expect(auth.current).toBe(next)
    expect(auth.isAuthenticated).toBe(next !== null)
    expect(restarted().current).toBe(next)
  })

  it('an update notice raised in this run stays through later answers until the user acts on it or dismisses it', () => {
    const auth = withAccounts(1)
    // A function, so that each expectation reads the store afresh.
    const shown = () => [auth.updateAvailable, auth.newVersionAvailable]
    // A stored notice from an earlier run goes at the first answer that announces nothing newer.
    auth.setUpdateAvailable(true, '2.0')
    // setUpdateAvailable does not mark the notice as raised in this run, so it stands for one
    // restored from storage and this answer clears it.
    auth.announceUpdate(false, null)
    expect(shown()).toEqual([false, null])
    // A new web version: the web app has no version code, so every answer says nothing is newer.
    auth.announceNewShell()
    auth.announceUpdate(false, null)
    expect(shown()).toEqual([true, null])
    auth.announceUpdate(true, '3.0')
    auth.announceUpdate(false, null)
    // Version 3.0 was announced in this run, so the answer after it, which says nothing is newer,
    // leaves both flag and version in place.
    expect(shown()).toEqual([true, '3.0'])
    auth.dismissUpdate()
    expect(shown()).toEqual([false, null])
    // The dismissed version is not announced again; a newer one is.
    auth.announceUpdate(true, '3.0')
    expect(shown()).toEqual([false, null])
    auth.announceUpdate(true, '3.1')
    expect(shown()).toEqual([true, '3.1'])
    // Acted on: the notice ends, and a server that still announces the version raises it again.
    auth.updateActedOn()
    // Acting on the notice also releases the hold and forgets the dismissed version, which is why
    // 3.1 can be raised again below.
    auth.announceUpdate(false, null)
    expect(shown()).toEqual([false, null])
    auth.announceUpdate(true, '3.1')
    expect(shown()).toEqual([true, '3.1'])
  })

  it('switchUser to an unknown id changes and writes nothing', () => {
    const auth = withAccounts(1)
    // Changes memory only. Had switchUser saved the state despite the unknown id, the restarted
    // store would show this flag as true.
    auth.setUpdateAvailable(true, '2.0')
    auth.switchUser(9)
    expect(auth.current).toBe(1)
    expect(restarted().updateAvailable).toBe(false)
  })

  it('restores the setting data of the last save, not of the last fetch', () => {
    const auth = withAccounts(1)
    auth.fetchSettingData({ bio: 'first' })
    // The only save in this test, and it writes the whole state, so it carries the first record
    // along. Fetching a record and changing the photo both stay in memory.
    auth.setName('renamed')
    auth.fetchSettingData({ bio: 'second' })
    auth.changeProfilePhoto('/p.jpg')
    const again = restarted()
    expect(again.settingData).toEqual({ bio: 'first' })
    expect(again.name).toBe('renamed')
  })

  it('changeProfilePhoto replaces the photo and keeps the rest of the record held in memory', () => {
    const auth = withAccounts(1)
    const privacy = { addgroup: 0, lastseen: 1, profilephoto: 2, phonenumber: 1, forwardedmessages: 0, findbyphone: 0 } as const
    auth.fetchSettingData({ profilephoto: '/old.jpg', profilephotos: ['/old.jpg'], username: 'sara_k', bio: 'سلام Hi', privacy })
    auth.changeProfilePhoto('/new.jpg')
    // The list in profilephotos still holds just the old photo: only the profilephoto field is
    // replaced.
    expect(auth.settingData).toEqual({ profilephoto: '/new.jpg', profilephotos: ['/old.jpg'], username: 'sara_k', bio: 'سلام Hi', privacy })
  })

  it('changeProfilePhoto without setting data holds only the photo', () => {
    const auth = useAuthStore()
    auth.changeProfilePhoto('/a.jpg')
    expect(auth.settingData).toEqual({ profilephoto: '/a.jpg' })
  })

  it.each([
    ['empty text', ''],
    ['null', null],
  ])('noname is true for a name of %s', (_case, name) => {
    const auth = useAuthStore()
    auth.login('09120000001', 't', name, 1)
    expect(auth.noname).toBe(true)
  })

  it('noname is null without a current account', () => {
    expect(useAuthStore().noname).toBeNull()
  })

  it('restores accounts from a stored value without settingData', () => {
    localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ users: [{ user_id: 3, phone_number: '0912', name: 'x', token: 't' }], current: 3 }))
    const auth = restarted()
    expect([auth.current, auth.token, auth.settingData]).toEqual([3, 't', null])
  })

  // One bad field rejects the whole stored value. A good account beside a bad one is not kept,
  // because the list passes only if each entry has the right form.
  it.each([
    ['not JSON', '{"users": ['],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"hello"'],
    ['users that is not a list', '{"users":{"a":1},"current":1}'],
    ['an account without a token', '{"users":[{"user_id":1,"phone_number":"0912","name":"a"}],"current":1}'],
    [
      'a good account followed by one with a user id of text',
      '{"users":[{"user_id":1,"phone_number":"0912","name":"a","token":"t1"},{"user_id":"2","phone_number":"0913","name":"b","token":"t2"}],"current":1}',
    ],
    [
      'a good account followed by one with a number for its phone',
      '{"users":[{"user_id":1,"phone_number":"0912","name":"a","token":"t1"},{"user_id":2,"phone_number":913,"name":"b","token":"t2"}],"current":1}',
    ],
    ['a current id of text', '{"users":[],"current":"1"}'],
    ['an update flag of text', '{"updateAvailable":"yes"}'],
  ])('starts as if nothing were stored when the stored value is %s', (_case, text) => {
    localStorage.setItem(AUTH_STORAGE_KEY, text)
    const auth = restarted()
    expect(auth.$state).toEqual({ users: [], current: null, settingData: null, updateAvailable: false, newVersionAvailable: null })
  })

  it('loading replaces the settings record whole instead of merging it into the one held', () => {
    const auth = withAccounts(1)
    auth.fetchSettingData({ bio: 'first' })
    auth.setName('saved')
    // The username is in memory but was never saved. A deep merge on loading would leave it in the
    // record; replacing the record whole removes it.
    auth.fetchSettingData({ bio: 'later', username: 'held' })
    auth.loadFromLocalStorage()
    expect(auth.settingData).toEqual({ bio: 'first' })
  })

  it('makes the first account current when the stored current id names no account', () => {
    // No stored account has id 9. Kept as it is, it would count as signed in with no token, so
    // loading falls back to the first account, 4.
    localStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ users: [{ user_id: 4, phone_number: '0912', name: 'x', token: 't' }], current: 9 }))
    expect(restarted().current).toBe(4)
  })

  it('logoutUser removes another account without changing the current one', () => {
    const auth = withAccounts(1, 2)
    // Account 2 logged in last and is current, so removing 1 leaves it current with no other
    // accounts.
    auth.logoutUser(1)
    expect([auth.current, auth.otherUsers]).toEqual([2, []])
  })
})
