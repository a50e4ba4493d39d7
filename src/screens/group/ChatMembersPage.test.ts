import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ActionSheetButton } from '@ionic/vue'
import ChatMembersPage from './ChatMembersPage.vue'
import ChatAddMember from './ChatAddMember.vue'
import ChatBansPage from './ChatBansPage.vue'
import { GROUP_ID, OWN_ID, groupChat, groupRecord, mountAt, seedStores, useLoopback } from '../../../tests/support/mount'
import { useContactStore } from '@/stores/contact'
import { useGroupStore } from '@/stores/group'
import type { ContactRecord, MemberRecord } from '@/records/wire'

const sheets = vi.hoisted(() => [] as Array<{ header?: string; buttons: ActionSheetButton[] }>)
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  actionSheetController: { create: async (options: (typeof sheets)[number]) => ({ present: async () => void sheets.push(options) }) },
}))

// The removal question, answered by each test: undefined cancels it.
const removal = vi.hoisted(() => ({ asked: [] as string[], answer: undefined as { ban: boolean } | undefined }))
vi.mock('./member-removal', () => ({
  confirmMemberRemoval: async (name: string) => {
    removal.asked.push(name)
    return removal.answer
  },
}))

const server = useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  server.seen.length = 0
  server.replies.clear()
  sheets.length = 0
  removal.asked.length = 0
})

const SARA = 7
const members: MemberRecord[] = [
  { id: 1, user_id: OWN_ID, name: 'من', profilephoto: '' },
  { id: 2, user_id: SARA, name: 'Sara', profilephoto: 'photos/sara.jpg' },
]
const contacts: ContactRecord[] = [
  { user_id: SARA, name: 'سارا جان', phone: '' },
  { user_id: 8, name: 'Omid امید', phone: '' },
  { user_id: 9, name: 'نگار', phone: '' },
]

async function open(screen: typeof ChatMembersPage, name: string) {
  seedStores([groupChat()], [groupRecord({ members })])
  useContactStore().setContacts(contacts)
  wrapper = await mountAt(screen, `/chat/50/${name}`)
  return wrapper
}

async function choose(text: string): Promise<void> {
  await vi.waitUntil(() => sheets.length > 0)
  const button = sheets[0].buttons.find((entry) => entry.text === text)
  await button?.handler?.()
}

const names = (screen: VueWrapper, selector: string) => screen.findAll(selector).map((row) => row.text())

describe('ChatMembersPage', () => {
  test.each<[string, { ban: boolean } | undefined, unknown[][]]>([
    ['removed and kept out', { ban: true }, [['DELETE', `/group/${GROUP_ID}/members/`, { user_id: SARA, ban: true }], ['GET', `/group/${GROUP_ID}/members`, undefined]]],
    ['removed only', { ban: false }, [['DELETE', `/group/${GROUP_ID}/members/`, { user_id: SARA, ban: false }], ['GET', `/group/${GROUP_ID}/members`, undefined]]],
    ['not removed when the question is cancelled', undefined, []],
  ])('lists members under their saved contact names; removing one asks first: %s', async (_case, answer, requests) => {
    removal.answer = answer
    server.replies.set(`DELETE /group/${GROUP_ID}/members/`, { success: true })
    server.replies.set(`GET /group/${GROUP_ID}/members`, { list: [members[0]] })
    const screen = await open(ChatMembersPage, 'members')
    expect(names(screen, '.members-row')).toEqual(['من', 'سارا جان'])

    await screen.findAll('.members-row')[1].trigger('click')
    await choose('حذف از گروه')
    await flushPromises()
    if (answer) await vi.waitUntil(() => useGroupStore().groups[GROUP_ID].members?.length === 1)
    expect(sheets[0].header).toBe('Sara')
    expect(removal.asked).toEqual(['سارا جان'])
    expect(server.seen.map((request) => [request.method, request.path, request.body])).toEqual(requests)
  })

  test('"مدیریت دسترسی‌ها" opens the member\'s own permissions', async () => {
    const screen = await open(ChatMembersPage, 'members')
    await screen.findAll('.members-row')[1].trigger('click')
    await choose('مدیریت دسترسی‌ها')
    await vi.waitUntil(() => screen.vm.$route.path === `/chat/50/permissions/${SARA}`)
  })

  test('promoting a member hands the promote screen a record without rights', async () => {
    const screen = await open(ChatMembersPage, 'members')
    await screen.findAll('.members-row')[1].trigger('click')
    await choose('ارتقا به مدیر')
    await vi.waitUntil(() => screen.vm.$route.path === '/chat/50/promote')
    expect(useGroupStore().admin).toEqual({ user_id: SARA, name: 'Sara', profilephoto: 'photos/sara.jpg' })
  })
})

describe('ChatAddMember', () => {
  const confirmShown = (screen: VueWrapper) => screen.find('.add-confirm').exists()
  const rows = (screen: VueWrapper) => screen.findAll('.add-contact').map((row) => ({ name: row.text(), disabled: (row.element as unknown as { disabled: boolean }).disabled }))

  test('a contact who is a member is disabled; the confirm button shows only while someone is chosen', async () => {
    const screen = await open(ChatAddMember, 'addmember')
    expect(rows(screen)).toEqual([
      { name: 'سارا جان', disabled: true },
      { name: 'Omid امید', disabled: false },
      { name: 'نگار', disabled: false },
    ])
    expect(confirmShown(screen)).toBe(false)

    for (const at of [2, 1]) screen.findAll('.add-contact ion-checkbox')[at].element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }))
    await flushPromises()
    expect(names(screen, '.person-chip')).toEqual(['نگار', 'Omid امید'])
    expect(confirmShown(screen)).toBe(true)

    for (let left = 2; left > 0; left--) await screen.find('.person-chip').trigger('click')
    expect(confirmShown(screen)).toBe(false)
  })

  test('confirming sends the chosen ids in the order chosen; a failure keeps the screen and its selection', async () => {
    const screen = await open(ChatAddMember, 'addmember')
    for (const at of [2, 1]) screen.findAll('.add-contact ion-checkbox')[at].element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }))
    await flushPromises()
    await screen.find('.add-confirm').trigger('click')
    await vi.waitUntil(() => server.seen.length > 0)
    await flushPromises()
    expect(server.seen[0]).toMatchObject({ method: 'POST', path: `/group/${GROUP_ID}/members`, body: { user_id: [9, 8] } })
    expect(screen.vm.$route.path).toBe('/chat/50/addmember')
    expect(names(screen, '.person-chip')).toEqual(['نگار', 'Omid امید'])
  })
})

describe('ChatBansPage', () => {
  test('a group without bans says so once the list has come', async () => {
    server.replies.set(`GET /group/${GROUP_ID}/bans`, { list: [] })
    const screen = await open(ChatBansPage, 'bans')
    await vi.waitUntil(() => screen.find('.bans-empty').exists())
    expect(screen.findAll('.bans-row')).toHaveLength(0)
    expect(screen.find('.bans-empty').text()).toBe('کاربری مسدود نشده است')
  })

  test('lifting a ban fetches the bans again', async () => {
    server.replies.set(`GET /group/${GROUP_ID}/bans`, { list: [{ id: 4, user_id: SARA, name: 'Sara', profilephoto: '' }] })
    server.replies.set(`DELETE /group/${GROUP_ID}/bans`, { success: true })
    const screen = await open(ChatBansPage, 'bans')
    await vi.waitUntil(() => screen.findAll('.bans-row').length === 1)
    server.replies.set(`GET /group/${GROUP_ID}/bans`, { list: [] })
    await screen.find('.bans-row').trigger('click')
    await choose('حذف مسدودیت')
    await vi.waitUntil(() => screen.findAll('.bans-row').length === 0)
    expect(server.seen.map((request) => [request.method, request.body])).toEqual([
      ['GET', undefined],
      ['DELETE', { user_id: SARA }],
      ['GET', undefined],
    ])
  })
})
