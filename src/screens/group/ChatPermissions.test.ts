/*
 * Mounts the permissions screen against a loopback server and checks how its switches are filled,
 * how they affect one another and what a save contains. For the group as a whole the flags come
 * from a record in the group store, seeded before mounting or put there later. For one member they
 * come from a server reply that must be in place before the screen opens. Both parts find switches
 * by class name through the same helpers and keep the mounted screen in `wrapper`, so that it can
 * be unmounted after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatPermissions from './ChatPermissions.vue'
import { GROUP_ID, groupChat, groupRecord, mountAt, seedStores } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import { initialPermissions, permissionsBody } from './member-permissions'
import type { MemberPermissions } from '@/records/wire'
import { useLoopback } from '../../../tests/support/loopback'

// The screen asks for a group record it lacks; this server has none.
const server = useLoopback()
let wrapper: VueWrapper | undefined
// The optional call covers a run in which nothing was mounted, such as the saved-values test run
// alone.
afterEach(() => wrapper?.unmount())

const MEDIA = ['sendphoto', 'sendvideo', 'sendaudio', 'sendvoice', 'sendfile']

type Control = HTMLElement & { checked: boolean }
const control = (screen: VueWrapper, flag: string) => screen.find('.permission-' + flag).element as Control

/**
 * No click is simulated. The property is set first and the event sent after it, so a handler sees
 * the same value in the element and in the event detail. The tick lets Vue update the other
 * switches before the caller reads them.
 */
async function userSets(screen: VueWrapper, flag: string, checked: boolean): Promise<void> {
  const element = control(screen, flag)
  element.checked = checked
  element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }))
  await screen.vm.$nextTick()
}

/**
 * The result keeps the order of `MEDIA`, whatever order the boxes were ticked in, so expected
 * lists must be written in that order.
 */
const ticked = (screen: VueWrapper) => MEDIA.filter((flag) => control(screen, flag).checked)

/**
 * Passing `undefined` seeds no record at all, which is a different case from a record whose flags
 * are all missing.
 */
async function permissions(settingpermissions: MemberPermissions | undefined) {
  seedStores([groupChat()], settingpermissions ? [groupRecord({ settingpermissions })] : [])
  wrapper = await mountAt(ChatPermissions, '/chat/50/permissions')
  return wrapper
}

describe('ChatPermissions', () => {
  // With a record, one media flag is enough to open the switch on: `{ sendvoice: true }` gives on
  // with one box ticked, and flags left out count as off. With no record the screen opens with all
  // five ticked.
  test.each<[string, MemberPermissions | undefined, boolean, string[]]>([
    ['all five media flags off', { sendmessage: true }, false, []],
    ['only voice messages', { sendvoice: true }, true, ['sendvoice']],
    ['no record loaded', undefined, true, MEDIA],
  ])('%s opens with the media switch %s and %j ticked', async (_case, flags, media, boxes) => {
    const screen = await permissions(flags)
    expect(control(screen, 'media').checked).toBe(media)
    expect(ticked(screen)).toEqual(boxes)
  })

  test('a record that arrives after the screen has opened sets the switches once', async () => {
    const screen = await permissions(undefined)
    useGroupStore().groups[GROUP_ID] = groupRecord({ settingpermissions: { sendvoice: true } })
    await flushPromises()
    expect([control(screen, 'media').checked, ticked(screen), control(screen, 'sendmessage').checked]).toEqual([true, ['sendvoice'], false])
    await userSets(screen, 'sendmessage', true)
    // The second record has no flags, so applying it would turn `sendmessage` off again. That it
    // stays on shows that only the first record fills the switches and the user's change survives.
    useGroupStore().groups[GROUP_ID] = groupRecord({ settingpermissions: {} })
    await flushPromises()
    expect(control(screen, 'sendmessage').checked).toBe(true)
  })

  test('the media switch sets all five boxes, and a single box leaves the switch alone', async () => {
    const screen = await permissions({ sendmessage: true })
    await userSets(screen, 'media', true)
    expect(ticked(screen)).toEqual(MEDIA)

    // The link runs one way: the switch drives the boxes, but clearing the last box does not turn
    // the switch off.
    for (const flag of MEDIA) await userSets(screen, flag, false)
    expect(ticked(screen)).toEqual([])
    expect(control(screen, 'media').checked).toBe(true)

    // One box is ticked first so that turning media off has something to clear; the list was
    // already empty before.
    await userSets(screen, 'sendfile', true)
    await userSets(screen, 'media', false)
    expect(ticked(screen)).toEqual([])
  })

  test('an untouched screen saves the ten values it opened with', () => {
    const flags: MemberPermissions = { sendmessage: true, addmember: false, sendphoto: true, sendvideo: false, sendaudio: false, sendvoice: true, sendfile: false, changegroupinfo: true, restrictmembers: false, pinmessages: true }
    // No screen is mounted: the flags pass straight through both functions. Mixing true and false
    // makes a flag that is swapped or replaced by a fixed default show up.
    expect(permissionsBody(initialPermissions(flags).values)).toEqual({
      permission_sendmessage: true,
      permission_addmember: false,
      permission_sendphoto: true,
      permission_sendvideo: false,
      permission_sendaudio: false,
      permission_sendvoice: true,
      permission_sendfile: false,
      permission_changegroupinfo: true,
      permission_restrictmembers: false,
      permission_pinmessages: true,
    })
  })

  test('"سنجاق پیام" sits beside the others and the media heading has its non-joiner', async () => {
    const screen = await permissions({ pinmessages: true })
    expect(control(screen, 'pinmessages').checked).toBe(true)
    // The heading on the next line contains a zero-width non-joiner; retyped with a space or
    // without it, the text no longer matches.
    expect(screen.text()).toContain('سنجاق پیام')
    expect(screen.text()).toContain('پیام چندرسانه‌ای')
  })
})

describe('ChatPermissions for one member', () => {
  const MEMBER = 7
  // `own` holds the member's flags and `group` those for everyone. The group flags go into both
  // the reply and the seeded record, so the two sources agree.
  async function memberScreen(own: MemberPermissions, group: MemberPermissions) {
    server.replies.set(`GET /group/${GROUP_ID}/members/${MEMBER}/permissions`, { success: true, permissions: own, settingpermissions: group })
    server.replies.set(`POST /group/${GROUP_ID}/members/${MEMBER}/permissions`, { success: true })
    seedStores([groupChat()], [groupRecord({ settingpermissions: group, members: [{ id: 1, user_id: MEMBER, name: 'سارا', profilephoto: '' }] })])
    wrapper = await mountAt(ChatPermissions, `/chat/50/permissions/${MEMBER}`)
    // A request that has been seen is not yet answered, hence the flush that follows before any
    // switch is read.
    await vi.waitUntil(() => server.seen.some((request) => request.path.endsWith('/permissions')))
    await flushPromises()
    return wrapper
  }

  test('shows the member\'s own switches; one the group closes for everyone is off, disabled and not sent', async () => {
    const everything: MemberPermissions = { sendmessage: true, addmember: true, sendphoto: true, sendvideo: true, sendaudio: true, sendvoice: true, sendfile: true, changegroupinfo: true, restrictmembers: true, pinmessages: true }
    // The two closed flags differ in origin: `sendvoice` is off for the member alone, while
    // `pinmessages` is on for the member but off for the group, so the group's value has to win.
    const screen = await memberScreen({ ...everything, sendvoice: false }, { ...everything, pinmessages: false })
    expect(screen.text()).toContain('دسترسی‌های سارا در این گروه:')
    expect([control(screen, 'sendvoice').checked, control(screen, 'pinmessages').checked, control(screen, 'sendmessage').checked]).toEqual([false, false, true])
    expect((control(screen, 'pinmessages') as Control & { disabled: boolean }).disabled).toBe(true)

    await userSets(screen, 'sendmessage', false)
    await screen.find('.permissions-save').trigger('click')
    await vi.waitUntil(() => server.seen.some((request) => request.method === 'POST'))
    const saved = server.seen.find((request) => request.method === 'POST')!
    expect(saved.body).toMatchObject({ permission_sendmessage: false, permission_sendvoice: false, permission_sendphoto: true })
    // `toMatchObject` tolerates extra keys, so the absence needs its own check. The member's own
    // closed flag is sent as false, the group's closed flag not at all.
    expect(saved.body).not.toHaveProperty('permission_pinmessages')
  })
})
