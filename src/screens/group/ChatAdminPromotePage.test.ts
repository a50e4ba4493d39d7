import { afterEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ChatAdminPromotePage from './ChatAdminPromotePage.vue'
import { groupChat, groupRecord, mountAt, seedStores } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import { promoteBody, initialPromote } from './admin-promote'
import type { AdminRecord, UserRights } from '@/records/wire'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const RIGHTS = ['changegroupinfo', 'addmember', 'deletemessages', 'banmembers', 'invitebylink', 'pinmessages', 'addadmin', 'anonymous'] as const

const member: AdminRecord = { user_id: 7, name: 'Sara سارا', profilephoto: '' }
const savedAdmin: AdminRecord = {
  ...member,
  id: 3,
  sign: 'مدیر',
  permissions: { changegroupinfo: false, addmember: false, deletemessages: true, banmembers: false, invitebylink: true, pinmessages: false, addadmin: false, anonymous: true },
}
const owner: AdminRecord = { ...savedAdmin, owner: true }

async function promote(admin: AdminRecord, permission: UserRights) {
  seedStores([groupChat()], [groupRecord({ permission })])
  useGroupStore().setAdmin(admin)
  wrapper = await mountAt(ChatAdminPromotePage, '/chat/50/promote')
  return wrapper
}

function switches(screen: VueWrapper) {
  return Object.fromEntries(
    RIGHTS.map((right) => {
      const toggle = screen.find('.promote-' + right).element as unknown as { checked: boolean; disabled: boolean }
      return [right, (toggle.checked ? 'on' : 'off') + (toggle.disabled ? ' locked' : '')]
    }),
  )
}

const ALL_ON_OPEN = { changegroupinfo: 'on', addmember: 'on', deletemessages: 'on', banmembers: 'on', invitebylink: 'on', pinmessages: 'on', addadmin: 'on', anonymous: 'off' }

describe('ChatAdminPromotePage', () => {
  test.each<[string, AdminRecord, UserRights, Record<string, string>, string | null]>([
    ['a member being promoted by a user without either right', member, {}, ALL_ON_OPEN, null],
    [
      'a saved admin, by a user without either right',
      savedAdmin,
      {},
      { changegroupinfo: 'off', addmember: 'off', deletemessages: 'on', banmembers: 'off', invitebylink: 'on', pinmessages: 'off', addadmin: 'off', anonymous: 'on' },
      'enabled',
    ],
    [
      'a saved admin, by a user who may add members',
      savedAdmin,
      { addmember: true },
      { changegroupinfo: 'off', addmember: 'on locked', deletemessages: 'on', banmembers: 'off', invitebylink: 'on', pinmessages: 'off', addadmin: 'off', anonymous: 'on' },
      'enabled',
    ],
    [
      'a saved admin, by a user who may change the group info',
      savedAdmin,
      { changegroupinfo: true },
      { changegroupinfo: 'on locked', addmember: 'off', deletemessages: 'on', banmembers: 'off', invitebylink: 'on', pinmessages: 'off', addadmin: 'off', anonymous: 'on' },
      'enabled',
    ],
    [
      'the owner',
      owner,
      {},
      { changegroupinfo: 'off locked', addmember: 'off locked', deletemessages: 'on locked', banmembers: 'off locked', invitebylink: 'on locked', pinmessages: 'off locked', addadmin: 'off locked', anonymous: 'on' },
      'disabled',
    ],
  ])('%s', async (_case, admin, permission, shown, removeRow) => {
    const screen = await promote(admin, permission)
    expect(switches(screen)).toEqual(shown)
    const remove = screen.find('.promote-remove')
    expect(remove.exists() ? ((remove.element as unknown as { disabled: boolean }).disabled ? 'disabled' : 'enabled') : null).toBe(removeRow)
    expect((screen.find('.promote-sign').element as unknown as { value: string; disabled: boolean }).value).toBe(admin.sign ?? '')
    expect((screen.find('.promote-sign').element as unknown as { disabled: boolean }).disabled).toBeFalsy()
  })

  test('sends the ban right under its own field and a locked add-member right as on', () => {
    const body = promoteBody(7, initialPromote({ ...savedAdmin, permissions: { ...savedAdmin.permissions, banmembers: true } }, { addmember: true }))
    expect(body).toEqual({
      user_id: 7,
      permission_changegroupinfo: false,
      permission_addmember: true,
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
