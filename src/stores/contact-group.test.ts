// @vitest-environment node
import { beforeEach, describe, expect, it, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useLoopback } from '../../tests/support/loopback'
import { useContactStore } from './contact'
import { useGroupStore } from './group'
import type { ContactRecord } from '@/records/wire'

const loopback = useLoopback()
/**
 * Tests below read `seen[0]` or expect one entry, so this list has to be empty when each of them
 * starts.
 */
const seen = loopback.seen
/** Answers every method of a path alike. */
const replies = {
  set: (path: string, [status, body]: [number, unknown]) => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) loopback.replies.set(`${method} ${path}`, { status, body })
  },
}

beforeEach(() => {
  // State held by one test must not reach the next. The `generation` counter in group.ts lives in
  // the module and does carry over, which is harmless because it is compared only with the value
  // read at the start of the same call.
  setActivePinia(createPinia())
})

/**
 * The phone is built from the id, so `contact(5)` has '09125', the value the delete test expects.
 * `fields` is spread last, so even an explicit `phone: undefined` wins.
 */
const contact = (user_id: number, fields: Partial<ContactRecord> = {}): ContactRecord => ({ user_id, name: `c${user_id}`, phone: `0912${user_id}`, profilephoto: '', ...fields })

describe('contact store', () => {
  it('replaces the whole set, a later record with the same user id winning, and lists by user id', () => {
    const store = useContactStore()
    store.setContacts([contact(1), contact(2)])
    store.setContacts([contact(9), contact(3), contact(3, { name: 'again' })])
    expect(store.contactList.map((c) => [c.user_id, c.name])).toEqual([[3, 'again'], [9, 'c9']])
    expect(store.empty).toBe(false)
  })

  it('updates only held contacts and ignores malformed lists and records', () => {
    const store = useContactStore()
    store.setContacts([contact(1)])
    store.updateContact(1, { name: 'Sara' })
    store.updateContact(2, { name: 'ghost' })
    // The list check comes before the map is emptied, so contact 1 survives this call.
    store.setContacts(null as unknown as ContactRecord[])
    store.addContact({ user_id: '4', name: 'x' } as unknown as ContactRecord)
    expect(Object.values(store.contacts)).toEqual([contact(1, { name: 'Sara' })])
  })

  test.each([
    ['a held contact', [contact(5)], { phone: '09125', user_id: 5 }],
    ['a contact without a phone', [contact(5, { phone: undefined })], { user_id: 5 }],
    ['no contact', [], { user_id: 5 }],
  ])('deleting %s removes it at once and sends its phone and id', async (_name, list, body) => {
    const store = useContactStore()
    store.setContacts(list)
    // The action returns nothing to await: the contact is gone when it returns, while the request
    // is still on its way, hence the polling below.
    store.deleteContact(5)
    expect(store.empty).toBe(true)
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    expect(seen[0]).toMatchObject({ method: 'DELETE', path: '/contacts' })
    // An undefined phone does not survive JSON, so the last two cases expect the id alone.
    expect(seen[0].body ?? {}).toEqual(body)
  })
})

describe('group store', () => {
  const record = { group_id: 7, title: 'Team', memberscount: 2, permission: { addmember: true } }
  const members = [{ id: 1, user_id: 10, name: 'A', profilephoto: '' }]

  it('stores the group record, then its members, and a new record replaces the members', async () => {
    replies.set('/group/7', [200, record])
    replies.set('/group/7/members', [200, { list: members }])
    const store = useGroupStore()
    expect(await store.fetchGroupInfo(7)).toEqual(record)
    await store.fetchMembers(7)
    expect(store.groups[7].members).toEqual(members)
    // The record said 2 members; the list, fetched after a removal, has 1.
    expect(store.groups[7].memberscount).toBe(1)
    // The whole record is replaced rather than merged, and the server's record carries no
    // `members`, so they have to be fetched after it.
    await store.fetchGroupInfo(7)
    expect(store.groups[7].members).toBeUndefined()
  })

  it('drops members of a group whose record is not held, and passes failures to the caller', async () => {
    replies.set('/group/8/members', [200, { list: members }])
    const store = useGroupStore()
    await store.fetchMembers(8)
    expect(store.groups).toEqual({})
    // Group 9 has no reply set; unlike `fetchAdmins`, these two actions let the failure through.
    await expect(store.fetchGroupInfo(9)).rejects.toThrow()
    await expect(store.fetchMembers(9)).rejects.toThrow()
  })

  it('keeps what it holds when an answer is not a record or has no list', async () => {
    replies.set('/group/7', [200, record])
    const store = useGroupStore()
    await store.fetchGroupInfo(7)
    replies.set('/group/7', [200, 'oops'])
    replies.set('/group/7/members', [200, { list: null }])
    expect(await store.fetchGroupInfo(7)).toBeUndefined()
    await store.fetchMembers(7)
    // Equality with `record` also shows that the null list added no `members` and left the count
    // at 2.
    expect(store.groups[7]).toEqual(record)
  })

  it('fetches admins and keeps the previous list when that fails', async () => {
    const admins = [{ id: 1, user_id: 10, name: 'A', owner: true, permissions: { banmembers: true } }]
    replies.set('/group/7/admins', [200, { list: admins }])
    const store = useGroupStore()
    await store.fetchAdmins(7)
    // Group 8 has no reply, yet this resolves because the action catches and logs the error.
    // `adminsList` is not keyed by group, so the admins of group 7 stay.
    await store.fetchAdmins(8)
    expect(store.adminsList).toEqual(admins)
  })

  it('puts the group id into the path as one segment', async () => {
    // A string that is not blank passes the group key check, so the encoding is what keeps it in
    // place: with a bare slash, `/group/../settings/admins` would resolve to `/settings/admins`.
    await useGroupStore().fetchAdmins('../settings' as unknown as number)
    expect(seen[0].path).toBe('/group/..%2Fsettings/admins')
  })

  it('resets, dropping answers that arrive after it', async () => {
    replies.set('/group/7', [200, record])
    const store = useGroupStore()
    store.setAdmin({ user_id: 10, name: 'A', profilephoto: '' })
    // Left unawaited on purpose: the action notes `generation` before it sends, `reset` then
    // raises it, and the late answer is dropped on the mismatch instead of filling `groups` again.
    const pending = store.fetchGroupInfo(7)
    store.reset()
    await pending
    expect(store.$state).toEqual({ groups: {}, admin: null, adminsList: [], notMember: {}, bans: {}, links: {}, joinRequests: {} })
  })

  it('remembers a group whose record is refused with 403 until a record comes again', async () => {
    const store = useGroupStore()
    replies.set('/group/7', [403, { error: true, message: 'شما عضو این گروه نیستید' }])
    // The refusal is noted in `notMember` and the error is still thrown, so the caller has to
    // handle it as well.
    await expect(store.fetchGroupInfo(7)).rejects.toThrow()
    expect(store.notMember).toEqual({ 7: true })
    replies.set('/group/7', [200, record])
    await store.fetchGroupInfo(7)
    expect(store.notMember).toEqual({})
  })
})
