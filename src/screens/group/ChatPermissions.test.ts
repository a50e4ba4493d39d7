/*
 * Checks how the member permission screen turns a group's flags into switches, how the media
 * switch and its five boxes affect each other, and which body a save would send. permissions()
 * seeds the stores and mounts the screen, userSets() plays a user's change on one control, and
 * ticked() reads the boxes back. The saving test works on the plain functions without mounting
 * anything.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatPermissions from './ChatPermissions.vue'
import { GROUP_ID, groupChat, groupRecord, mountAt, seedStores } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import { initialPermissions, permissionsBody } from './member-permissions'
import type { MemberPermissions } from '@/records/wire'
import { useLoopback } from '../../../tests/support/loopback'

// The screen asks for a group record it lacks; this server has none.
useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

const MEDIA = ['sendphoto', 'sendvideo', 'sendaudio', 'sendvoice', 'sendfile']

type Control = HTMLElement & { checked: boolean }
const control = (screen: VueWrapper, flag: string) => screen.find('.permission-' + flag).element as Control

/**
 * The property is set first and the event carries the same value, so element and screen agree as
 * they would after a real tap. The tick afterwards lets the screen render before the next read.
 */
async function userSets(screen: VueWrapper, flag: string, checked: boolean): Promise<void> {
  const element = control(screen, flag)
  element.checked = checked
  element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }))
  await screen.vm.$nextTick()
}

/**
 * Filters MEDIA, so the result keeps that order and can be compared with MEDIA itself.
 */
const ticked = (screen: VueWrapper) => MEDIA.filter((flag) => control(screen, flag).checked)

async function permissions(settingpermissions: MemberPermissions | undefined) {
  // Undefined seeds no group record at all, which is a different case from a record whose flags
  // are all missing.
  seedStores([groupChat()], settingpermissions ? [groupRecord({ settingpermissions })] : [])
  wrapper = await mountAt(ChatPermissions, '/chat/50/permissions')
  return wrapper
}

describe('ChatPermissions', () => {
  // One media flag is enough to open with the switch on: sendvoice alone gives true, none gives
  // false. Without a record everything in the media group starts on.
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
    // The second record lacks sendmessage and would turn the switch off if it were applied, so the
    // user's own change surviving proves that only the first record is taken over.
    useGroupStore().groups[GROUP_ID] = groupRecord({ settingpermissions: {} })
    await flushPromises()
    expect(control(screen, 'sendmessage').checked).toBe(true)
  })

  test('the media switch sets all five boxes, and a single box leaves the switch alone', async () => {
    const screen = await permissions({ sendmessage: true })
    await userSets(screen, 'media', true)
    expect(ticked(screen)).toEqual(MEDIA)

    // Clearing the boxes one by one leaves the switch on with nothing ticked: after opening, it is
    // not worked out from the boxes.
    for (const flag of MEDIA) await userSets(screen, flag, false)
    expect(ticked(screen)).toEqual([])
    expect(control(screen, 'media').checked).toBe(true)

    // One box is ticked again so that turning the switch off has something to clear.
    await userSets(screen, 'sendfile', true)
    await userSets(screen, 'media', false)
    expect(ticked(screen)).toEqual([])
  })

  test('an untouched screen saves the nine values it opened with', () => {
    const flags: MemberPermissions = { sendmessage: true, addmember: false, sendphoto: true, sendvideo: false, sendaudio: false, sendvoice: true, sendfile: false, changegroupinfo: true, restrictmembers: false }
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
    })
  })
})
