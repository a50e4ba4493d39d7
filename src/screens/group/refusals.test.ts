// Every group screen shows the server's text of a refusal, whether it comes as a 4xx answer or as a
// 200 answer with `error` set, and stays where it is.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { useLoopback } from '../../../tests/support/loopback'
import ChatSettings from './ChatSettings.vue'
import ChatTypePage from './ChatTypePage.vue'
import ChatPermissions from './ChatPermissions.vue'
import ChatAdminPromotePage from './ChatAdminPromotePage.vue'
import ChatAdminsPage from './ChatAdminsPage.vue'
import ChatBansPage from './ChatBansPage.vue'
import ChatMembersPage from './ChatMembersPage.vue'
import { GROUP_ID, groupChat, groupRecord, mountAt, seedStores } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import type { GroupRecord } from '@/records/wire'

const toasts = vi.hoisted(() => [] as Array<Record<string, unknown>>)
type Sheet = { buttons: Array<{ text: string; role?: string; handler?: () => unknown }> }
const sheets = vi.hoisted(() => [] as Sheet[])
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  toastController: { create: async (options: Record<string, unknown>) => ({ present: async () => void toasts.push(options) }) },
  actionSheetController: { create: async (options: Sheet) => ({ present: async () => void sheets.push(options) }) },
}))

vi.mock('./member-removal', () => ({ confirmMemberRemoval: async () => ({ ban: false }) }))

const server = useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  toasts.length = 0
  sheets.length = 0
})

/** Touches the first of the rows, then the destructive choice of the sheet it opens. */
async function destructiveChoice(screen: VueWrapper, rows: string): Promise<void> {
  await vi.waitUntil(() => screen.findAll(rows).length > 0)
  await screen.find(rows).trigger('click')
  await vi.waitUntil(() => sheets.length > 0)
  await sheets[0].buttons.find((button) => button.role === 'destructive')?.handler?.()
}

const REFUSED = 'شما اجازه این کار را ندارید'
const ALL_RIGHTS = { changegroupinfo: true, invitebylink: true, changepermissions: true, addadmin: true, addmember: true, banmembers: true }

interface Screen {
  component: Component
  route: string
  request: string
  record?: Partial<GroupRecord>
  /** Readies the screen before its action, e.g. the admin being edited. */
  before?: () => void
  /** Runs the screen's action: a selector to click, or a function of the mounted screen. */
  action: string | ((screen: VueWrapper) => unknown)
  /** Answers the screen reads when it opens, by "METHOD /path". */
  lists?: Record<string, unknown>
}

const SARA = { id: 2, user_id: 7, name: 'Sara سارا', profilephoto: '' }

const SCREENS: Record<string, Screen> = {
  ChatSettings: { component: ChatSettings, route: 'settings', request: `POST /group/${GROUP_ID}/edit`, record: { title: 'گروه' }, action: '.settings-save' },
  'ChatSettings history': {
    component: ChatSettings,
    route: 'settings',
    request: `POST /group/${GROUP_ID}/edit`,
    record: { history: 1 },
    action: (screen) => screen.find('ion-select').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'hidden' } })),
  },
  ChatTypePage: { component: ChatTypePage, route: 'type', request: `POST /group/${GROUP_ID}/username`, record: { username: 'team_one' }, action: '.type-save' },
  ChatAdminsPage: {
    component: ChatAdminsPage,
    route: 'admins',
    request: `DELETE /group/${GROUP_ID}/admins`,
    lists: { [`GET /group/${GROUP_ID}/admins`]: { list: [{ ...SARA, permissions: {} }] } },
    action: (screen) => destructiveChoice(screen, '.admins-row'),
  },
  ChatBansPage: {
    component: ChatBansPage,
    route: 'bans',
    request: `DELETE /group/${GROUP_ID}/bans`,
    lists: { [`GET /group/${GROUP_ID}/bans`]: { list: [SARA] } },
    action: (screen) => destructiveChoice(screen, '.bans-row'),
  },
  ChatMembersPage: {
    component: ChatMembersPage,
    route: 'members',
    request: `DELETE /group/${GROUP_ID}/members/`,
    record: { members: [SARA] },
    action: (screen) => destructiveChoice(screen, '.members-row'),
  },
  ChatPermissions: { component: ChatPermissions, route: 'permissions', request: `POST /group/${GROUP_ID}/edit`, action: '.permissions-save' },
  ChatAdminPromotePage: {
    component: ChatAdminPromotePage,
    route: 'promote',
    request: `POST /group/${GROUP_ID}/admins`,
    before: () => useGroupStore().setAdmin({ user_id: 7, name: 'Sara', profilephoto: '' }),
    action: '.promote-save',
  },
}

const CASES = Object.keys(SCREENS).flatMap((name) => [
  [name, 'a 403 answer', { status: 403, body: { error: true, message: REFUSED } }],
  [name, 'a 200 answer with error set', { error: true, message: REFUSED }],
]) as Array<[string, string, unknown]>

describe('group screen refusals', () => {
  test.each(CASES)('%s shows the message of %s and stays', async (name, _case, reply) => {
    const screen = SCREENS[name]
    seedStores([groupChat()], [groupRecord({ permission: ALL_RIGHTS, ...screen.record })])
    screen.before?.()
    for (const [key, answer] of Object.entries(screen.lists ?? {})) server.replies.set(key, answer)
    server.replies.set(screen.request, reply)
    wrapper = await mountAt(screen.component, `/chat/50/${screen.route}`)
    if (typeof screen.action === 'string') await wrapper.find(screen.action).trigger('click')
    else await screen.action(wrapper)
    await vi.waitUntil(() => toasts.length > 0)
    await flushPromises()
    expect(server.seen.map((request) => `${request.method} ${request.path}`)).toContain(screen.request)
    expect(toasts.map((toast) => [toast.message, toast.color])).toEqual([[REFUSED, 'danger']])
    expect(wrapper.vm.$route.path).toBe(`/chat/50/${screen.route}`)
  })
})
