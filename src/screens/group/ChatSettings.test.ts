/*
 * Mounts the group settings screen and checks that the rights in the group record decide which
 * items, fields and buttons appear, and that edits reach the server in the right shape. `settings`
 * stores the chat and record before mounting, so most tests can look at the screen straight away;
 * two others start without a record to cover its later arrival. State of the Ionic elements is
 * read from their properties, and sent edits are read from the requests the shared loopback server
 * has seen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatSettings from './ChatSettings.vue'
import { GROUP_ID, groupChat, groupRecord, mountAt, seedStores, useLoopback } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import type { GroupRecord, UserRights } from '@/records/wire'

const server = useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // Toasts hang in the document outside the mounted screen, so unmounting leaves them behind. A
  // leftover would be found by `toastText` in a later test, such as the one that expects no toast.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove())
})

async function settings(fields: Partial<GroupRecord>) {
  seedStores([groupChat()], [groupRecord(fields)])
  wrapper = await mountAt(ChatSettings, '/chat/50/settings')
  return wrapper
}

/**
 * The prefix `settings-item-` is 14 characters long, so `settings-item-bans` becomes `bans`.
 * Searching with the trailing hyphen passes over the plain `settings-item` class that each row
 * also has.
 */
const shownItems = (screen: VueWrapper) => screen.findAll('.settings-item').map((item) => item.classes().find((name) => name.startsWith('settings-item-'))?.slice(14))
/**
 * Reads the element's property, not its attribute, so booleans and strings arrive with their own
 * type. The selector must match, since `find` gives no usable element otherwise.
 */
const property = (screen: VueWrapper, selector: string, name: string) => (screen.find(selector).element as unknown as Record<string, unknown>)[name]
/**
 * Gives the name field first, then the description. Only a strict true counts as disabled, so an
 * unset property reads as enabled.
 */
const fieldsDisabled = (screen: VueWrapper) => ['.settings-name', '.settings-description'].map((selector) => property(screen, selector, 'disabled') === true)

describe('ChatSettings', () => {
  // Items are listed in screen order, not in the order of the rights. One right may open several
  // items, as `banmembers` opens `bans` and `members`, and two rights may share one: with
  // `addmember` as well, `members` still appears once. Ownership adds only `leaveAndDelete` and
  // implies no other right.
  test.each<[string, UserRights, boolean, string[]]>([
    ['no rights', {}, false, []],
    ['no rights, owner', {}, true, ['leaveAndDelete']],
    ['ban only', { banmembers: true }, false, ['bans', 'members']],
    ['add members only', { addmember: true }, false, ['members']],
    ['invite by link', { invitebylink: true }, false, ['type', 'links']],
    ['change info', { changegroupinfo: true }, false, ['history']],
    ['change permissions', { changepermissions: true }, false, ['permissions']],
    ['add admins', { addadmin: true }, false, ['admins']],
    [
      'every right, owner',
      { addmember: true, changegroupinfo: true, invitebylink: true, changepermissions: true, banmembers: true, addadmin: true },
      true,
      ['type', 'history', 'permissions', 'links', 'bans', 'admins', 'members', 'leaveAndDelete'],
    ],
  ])('%s shows %j', async (_case, permission, isowner, items) => {
    const screen = await settings({ permission, isowner })
    expect(shownItems(screen)).toEqual(items)
    expect(fieldsDisabled(screen)).toEqual(permission.changegroupinfo ? [false, false] : [true, true])
    // Everything the save and the photo change do needs that right.
    expect([screen.find('.settings-change-photo').exists(), screen.find('.settings-save').exists()]).toEqual([!!permission.changegroupinfo, !!permission.changegroupinfo])
  })

  // Null and the empty string both mean that the group has no username, so both read as private.
  test.each([
    ['a public group', 'books_club', 'عمومی'],
    ['a private group', null, 'خصوصی'],
    ['an empty username', '', 'خصوصی'],
  ])('the group type item of %s reads %s', async (_case, username, note) => {
    const screen = await settings({ permission: { invitebylink: true }, username })
    expect(screen.find('.settings-item-type ion-note').text()).toBe(note)
  })

  // Only flags that are true are counted, out of a fixed ten. In the last case `sendmessage:
  // false` adds nothing, just like a missing flag, which leaves 1 of 10.
  test.each([
    [{ sendmessage: true, addmember: true, sendphoto: true, sendvideo: true, sendaudio: true, sendvoice: true, sendfile: true, changegroupinfo: true, restrictmembers: true }, '۹/۱۰'],
    [{ sendmessage: true, addmember: true, sendphoto: true, sendvideo: true, sendaudio: true, sendvoice: true, sendfile: true, changegroupinfo: true, restrictmembers: true, pinmessages: true }, '۱۰/۱۰'],
    [{}, '۰/۱۰'],
    [{ sendvoice: true, sendmessage: false }, '۱/۱۰'],
  ])('member permissions %j count as %s', async (settingpermissions, count) => {
    const screen = await settings({ permission: { changepermissions: true }, settingpermissions })
    expect(screen.find('.settings-item-permissions ion-note').text()).toBe(count)
  })

  test('fills the fields from the record and shows the member count as received', async () => {
    // Without `changegroupinfo` the fields are disabled, yet they must still show the record's
    // values.
    const screen = await settings({ permission: { addmember: true }, title: 'Dev گروه', bio: 'خوش آمدید', memberscount: 12 })
    expect(property(screen, '.settings-name', 'value')).toBe('Dev گروه')
    expect(property(screen, '.settings-description', 'value')).toBe('خوش آمدید')
    expect(screen.find('.settings-item-members ion-note').text()).toBe('۱۲')
  })

  test('opened at its address with nothing loaded, it looks the chat up and shows the items of the fetched record', async () => {
    seedStores([])
    server.replies.set('GET /chats/resolve', { success: true, chat: groupChat() })
    server.replies.set(`GET /group/${GROUP_ID}`, groupRecord({ permission: { banmembers: true }, title: 'Dev گروه', memberscount: 4 }))
    wrapper = await mountAt(ChatSettings, `/chat/+${GROUP_ID}/settings`)
    await vi.waitUntil(() => server.seen.some((request) => request.path === `/group/${GROUP_ID}`))
    await flushPromises()
    // The full list is compared, so the order matters and a repeated request would fail. The chat
    // has to be resolved first because the address names only the group.
    expect(server.seen.map(({ path, query }) => [path, query])).toEqual([
      ['/chats/resolve', { group_id: String(GROUP_ID) }],
      [`/group/${GROUP_ID}`, {}],
    ])
    expect(shownItems(wrapper)).toEqual(['bans', 'members'])
  })

  test('before the group record arrives the fields and save stay disabled; then they take its values', async () => {
    // The chat is seeded without its record, which `settings` would have added, so the screen has
    // to open with nothing to fill its fields from.
    seedStores([groupChat()])
    wrapper = await mountAt(ChatSettings, '/chat/50/settings')
    expect(fieldsDisabled(wrapper)).toEqual([true, true])
    useGroupStore().groups[GROUP_ID] = groupRecord({ permission: { changegroupinfo: true }, title: 'Dev گروه', bio: 'درباره' })
    await flushPromises()
    expect([property(wrapper, '.settings-name', 'value'), property(wrapper, '.settings-description', 'value')]).toEqual(['Dev گروه', 'درباره'])
    expect(fieldsDisabled(wrapper)).toEqual([false, false])
    // The save button exists only with `changegroupinfo`, so it is looked up after the record has
    // granted that right.
    expect(property(wrapper, '.settings-save', 'disabled')).toBe(false)
  })

  const toastText = () => document.querySelector('ion-toast')?.message
  // Filters the live list on every call, which lets the waits below poll it.
  const edits = () => server.seen.filter((request) => request.path === `/group/${GROUP_ID}/edit`).map((request) => request.body)

  // Blank names are refused with a toast and nothing is sent. Spaces around real text are kept:
  // the name goes out exactly as typed, together with the unchanged description.
  test.each([
    ['only spaces', '   ', [], 'نام گروه نمی‌تواند خالی باشد'],
    ['leading spaces', '  Dev گروه', [{ title: '  Dev گروه', description: 'خوش آمدید' }], undefined],
  ])('saving a name of %s sends %j', async (_case, name, sent, toast) => {
    server.replies.set(`POST /group/${GROUP_ID}/edit`, { success: true })
    const screen = await settings({ permission: { changegroupinfo: true }, bio: 'خوش آمدید' })
    const field = screen.find('.settings-name')
    ;(field.element as unknown as { value: string }).value = name
    field.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: name } }))
    await screen.find('.settings-save').trigger('click')
    // Each case waits for its own outcome: the expected number of edits, or a toast when nothing
    // may be sent.
    await vi.waitUntil(() => (sent.length ? edits().length === sent.length : toastText()))
    expect(edits()).toEqual(sent)
    expect(toastText()).toBe(toast)
  })

  test('choosing hidden history sends it at once and alone, and saving does not send it again', async () => {
    server.replies.set(`POST /group/${GROUP_ID}/edit`, { success: true })
    const screen = await settings({ permission: { changegroupinfo: true }, history: 1 })
    screen.find('ion-select').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'hidden' } }))
    await vi.waitUntil(() => edits().length === 1)
    // The select speaks of `hidden`, while the record and the request use a number; the record
    // started at 1, so 0 proves the change was stored.
    expect(useGroupStore().groups[GROUP_ID].history).toBe(0)
    await screen.find('.settings-save').trigger('click')
    await vi.waitUntil(() => edits().length === 2)
    // The first body holds the history alone. The second, from the save button, holds the
    // untouched title and description without the history that has already gone out.
    expect(edits()).toEqual([{ history: 0 }, { title: 'گروه آزمون', description: '' }])
  })
})
