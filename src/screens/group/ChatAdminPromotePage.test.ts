/*
 * Checks which rights switches the promote screen shows as on or locked, depending on the admin
 * being edited and on the rights of the user doing it. Each screen test goes through one helper
 * that seeds the stores, puts the edited admin in the group store, mounts the page and waits for
 * it to settle. A second helper turns the switches into short strings, so that a whole screen
 * compares with one expected record. The last test mounts nothing and checks the request body
 * built from the same kind of records.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import ChatAdminPromotePage from './ChatAdminPromotePage.vue'
import { GROUP_ID, OWN_ID, groupChat, groupRecord, mountAt, seedStores } from '../../../tests/support/mount'
import { useLoopback } from '../../../tests/support/loopback'
import { useGroupStore } from '@/stores/group'
import { promoteBody, initialPromote } from './admin-promote'
import type { AdminRecord, UserRights } from '@/records/wire'

const server = useLoopback()
let wrapper: VueWrapper | undefined
// Toasts are looked up in the whole document, so one left behind would end the next wait for a
// toast too early.
afterEach(() => {
  wrapper?.unmount()
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove())
})

/**
 * Each name is both the suffix of a switch's "promote-" class and a key of the expected records.
 */
const RIGHTS = ['changegroupinfo', 'addmember', 'deletemessages', 'banmembers', 'invitebylink', 'pinmessages', 'addadmin', 'anonymous'] as const

const member: AdminRecord = { user_id: 7, name: 'Sara سارا', profilephoto: '' }
const savedAdmin: AdminRecord = {
  ...member,
  id: 3,
  sign: 'مدیر',
  permissions: { changegroupinfo: false, addmember: false, deletemessages: true, banmembers: false, invitebylink: true, pinmessages: false, addadmin: false, anonymous: true },
}
/**
 * Differs from the saved admin by the owner flag alone, so any difference in locking comes from
 * that flag.
 */
const owner: AdminRecord = { ...savedAdmin, owner: true }

/**
 * A test that needs its own admins list must set that reply before calling this; the empty list is
 * filled in only where no reply exists. The stores are filled before mounting, so the page finds
 * its admin from the start.
 */
async function promote(admin: AdminRecord, permission: UserRights, isowner = false) {
  if (!server.replies.has(`GET /group/${GROUP_ID}/admins`)) server.replies.set(`GET /group/${GROUP_ID}/admins`, { success: true, list: [] })
  seedStores([groupChat()], [groupRecord({ permission, isowner })])
  useGroupStore().setAdmin(admin)
  wrapper = await mountAt(ChatAdminPromotePage, '/chat/50/promote')
  // For an owner the wait ends at once. Otherwise it lasts until the admins list has been
  // requested, and the flush after it lets pending promises run before the switches are read.
  await vi.waitUntil(() => isowner || server.seen.some((request) => request.path.endsWith('/admins')))
  await flushPromises()
  return wrapper
}

function switches(screen: VueWrapper) {
  return Object.fromEntries(
    RIGHTS.map((right) => {
      const toggle = screen.find('.promote-' + right).element as unknown as { checked: boolean; disabled: boolean }
      // A switch that is checked and disabled gives "on locked"; one that is neither gives "off".
      return [right, (toggle.checked ? 'on' : 'off') + (toggle.disabled ? ' locked' : '')]
    }),
  )
}

/**
 * There is no pinmessages here, yet the first case expects that switch on and unlocked, which
 * therefore cannot come from this record.
 */
const OWNER_RIGHTS: UserRights = { addmember: true, changegroupinfo: true, invitebylink: true, changepermissions: true, banmembers: true, addadmin: true, deletemessages: true }
const SAVED = { changegroupinfo: 'off', addmember: 'off', deletemessages: 'on', banmembers: 'off', invitebylink: 'on', pinmessages: 'off', addadmin: 'off', anonymous: 'on' }

describe('ChatAdminPromotePage', () => {
  // The last column is the state of the remove row, where null means that the row is not there at
  // all.
  test.each<[string, AdminRecord, UserRights, boolean, Record<string, string>, string | null]>([
    [
      'a member promoted by the owner starts with every right but anonymity',
      member,
      OWNER_RIGHTS,
      true,
      { changegroupinfo: 'on', addmember: 'on', deletemessages: 'on', banmembers: 'on', invitebylink: 'on', pinmessages: 'on', addadmin: 'on', anonymous: 'off' },
      null,
    ],
    [
      'a member promoted by an admin starts with that admin\'s rights, the others locked off',
      member,
      { addmember: true, deletemessages: true, addadmin: true },
      false,
      { changegroupinfo: 'off locked', addmember: 'on', deletemessages: 'on', banmembers: 'off locked', invitebylink: 'off locked', pinmessages: 'off locked', addadmin: 'on', anonymous: 'off locked' },
      null,
    ],
    ['a saved admin edited by the owner shows its saved rights', savedAdmin, OWNER_RIGHTS, true, SAVED, 'enabled'],
    [
      'a saved admin edited by an admin who may only add members',
      savedAdmin,
      { addmember: true, addadmin: true },
      false,
      { changegroupinfo: 'off locked', addmember: 'off', deletemessages: 'on locked', banmembers: 'off locked', invitebylink: 'on locked', pinmessages: 'off locked', addadmin: 'off', anonymous: 'on locked' },
      'enabled',
    ],
    [
      'the owner, seen by the owner: only anonymity may change',
      owner,
      OWNER_RIGHTS,
      true,
      { changegroupinfo: 'off locked', addmember: 'off locked', deletemessages: 'on locked', banmembers: 'off locked', invitebylink: 'on locked', pinmessages: 'off locked', addadmin: 'off locked', anonymous: 'on' },
      'disabled',
    ],
  ])('%s', async (_case, admin, permission, isowner, shown, removeRow) => {
    const screen = await promote(admin, permission, isowner)
    expect(switches(screen)).toEqual(shown)
    const remove = screen.find('.promote-remove')
    expect(remove.exists() ? ((remove.element as unknown as { disabled: boolean }).disabled ? 'disabled' : 'enabled') : null).toBe(removeRow)
    expect((screen.find('.promote-sign').element as unknown as { value: string; disabled: boolean }).value).toBe(admin.sign ?? '')
    // Falsy rather than false, so a disabled property that was never set passes as well.
    expect((screen.find('.promote-sign').element as unknown as { disabled: boolean }).disabled).toBeFalsy()
  })

  test('an admin\'s own record in the admins list tells the rights the group record lacks', async () => {
    server.replies.set(`GET /group/${GROUP_ID}/admins`, {
      success: true,
      list: [{ user_id: OWN_ID, name: 'من', owner: false, permissions: { addmember: true, pinmessages: true, anonymous: true } }],
    })
    const screen = await promote(member, { addmember: true })
    // The group record grants addmember alone, so pinmessages can be on only through the list.
    // Anonymity is granted there too and is thus unlocked, but still starts off; deletemessages is
    // in neither and stays locked.
    expect(switches(screen)).toMatchObject({ addmember: 'on', pinmessages: 'on', anonymous: 'off', deletemessages: 'off locked' })
  })

  test('a refused save shows the server\'s text and stays', async () => {
    server.replies.set(`POST /group/${GROUP_ID}/admins`, { status: 403, body: { error: true, message: 'نمی‌توانید اختیاری را بدهید که خودتان ندارید' } })
    const screen = await promote(member, OWNER_RIGHTS, true)
    await screen.find('.promote-save').trigger('click')
    await vi.waitUntil(() => document.querySelector('ion-toast'))
    expect(document.querySelector('ion-toast')?.message).toBe('نمی‌توانید اختیاری را بدهید که خودتان ندارید')
    expect(screen.find('.promote-save').exists()).toBe(true)
  })

  test('sends the ban right under its own field and a locked right as it stands', () => {
    // The editor holds addmember alone, so the ban right is locked for them, yet its saved true
    // must still reach the body, as permission_banusers. The permissions are spread into a new
    // object to leave the shared record unchanged.
    const body = promoteBody(7, initialPromote({ ...savedAdmin, permissions: { ...savedAdmin.permissions, banmembers: true } }, { isOwner: false, rights: { addmember: true } }))
    expect(body).toEqual({
      user_id: 7,
      permission_changegroupinfo: false,
      permission_addmember: false,
      permission_deletemessages: true,
      permission_banusers: true,
      permission_invitebylink: true,
      permission_pinmessages: false,
      permission_addadmin: false,
      permission_anonymous: true,
      sign: 'مدیر',
    })
  })
})
