// Mounts a group screen at its route over fresh stores, for the screens' component tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { useMessageStore } from '@/stores/message'
import { useGroupStore } from '@/stores/group'
import { useAuthStore } from '@/stores/auth'
import type { Chat } from '@/records/chat'
import type { GroupRecord } from '@/records/wire'

export const OWN_ID = 1
export const GROUP_CHAT_ID = 50
export const GROUP_ID = 9

/**
 * `fields` is spread last, so groupChat({ id: 51 }) still has group_id 9, matching groupRecord's
 * default.
 */
export function groupChat(fields: Partial<Chat> = {}): Chat {
  return { id: GROUP_CHAT_ID, group_id: GROUP_ID, name: 'گروه آزمون', ...fields }
}

/**
 * memberscount is 3 while `members` is empty; a test that needs both to agree passes its own.
 */
export function groupRecord(fields: Partial<GroupRecord> = {}): GroupRecord {
  return { group_id: GROUP_ID, title: 'گروه آزمون', memberscount: 3, members: [], permission: {}, settingpermissions: {}, ...fields }
}

/** Fresh stores with the signed-in user, the given chats and group records. */
export function seedStores(chats: Chat[], groups: GroupRecord[] = []): void {
  // Must precede the store calls below, which resolve against the active Pinia. mountAt installs
  // only the router, so screens use this one too: seed before mounting.
  setActivePinia(createPinia())
  useAuthStore().$patch({ users: [{ user_id: OWN_ID, phone_number: '09120000001', name: 'من', token: 't' }], current: OWN_ID })
  const messages = useMessageStore()
  for (const chat of chats) messages.addChat(chat)
  const groupStore = useGroupStore()
  for (const group of groups) groupStore.groups[group.group_id] = group
}

export async function mountAt(screen: Component, path: string): Promise<VueWrapper> {
  // The screen is mounted directly, not through a router view; the routes only supply params, e.g.
  // /chat/50/x gives id '50', a string.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/chat/:id/:screen', component: screen },
      { path: '/chat/:id/:screen/:user', component: screen },
      { path: '/:any(.*)', component: { template: '<div />' } },
    ],
  })
  // Awaited so that the screen's setup already sees the path's params.
  await router.push(path)
  const wrapper = mount(screen, { global: { plugins: [router] } })
  // Settles pending promises, but does not guarantee that a real HTTP answer has arrived.
  await flushPromises()
  return wrapper
}

export { useLoopback, type Loopback } from './loopback'
