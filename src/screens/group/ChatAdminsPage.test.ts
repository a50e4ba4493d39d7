import { afterEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ActionSheetButton } from '@ionic/vue'
import ChatAdminsPage from './ChatAdminsPage.vue'
import { GROUP_ID, groupChat, groupRecord, mountAt, seedStores, useLoopback } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import type { AdminRecord } from '@/records/wire'

const sheets = vi.hoisted(() => [] as Array<{ header?: string; buttons: ActionSheetButton[] }>)
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  actionSheetController: { create: async (options: (typeof sheets)[number]) => ({ present: async () => void sheets.push(options) }) },
}))

const server = useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  server.seen.length = 0
  server.replies.clear()
  sheets.length = 0
})

const ADMINS_PATH = `/group/${GROUP_ID}/admins`
const owner: AdminRecord = { id: 1, user_id: 1, name: 'من', profilephoto: '', owner: true, permissions: { addadmin: true } }
const editor: AdminRecord = { id: 2, user_id: 7, name: 'Sara سارا', profilephoto: '', permissions: { pinmessages: false } }

async function admins() {
  seedStores([groupChat()], [groupRecord()])
  server.replies.set(`GET ${ADMINS_PATH}`, { list: [owner, editor] })
  wrapper = await mountAt(ChatAdminsPage, '/chat/50/admins')
  await vi.waitUntil(() => wrapper?.findAll('.admins-row').length === 2)
  return wrapper
}

async function choose(screen: VueWrapper, row: number, text: string): Promise<void> {
  await screen.findAll('.admins-row')[row].trigger('click')
  await vi.waitUntil(() => sheets.length > 0)
  expect(sheets[0].buttons.map((button) => button.text)).toEqual(['ویرایش اختیارات', 'حذف مدیر', 'لغو'])
  await sheets[0].buttons.find((button) => button.text === text)?.handler?.()
}

describe('ChatAdminsPage', () => {
  test('editing an admin, the owner included, hands the whole record to the promote screen', async () => {
    const screen = await admins()
    await choose(screen, 0, 'ویرایش اختیارات')
    await vi.waitUntil(() => screen.vm.$route.path === '/chat/50/promote')
    expect(useGroupStore().admin).toEqual(owner)
  })

  test.each<[string, boolean, string[]]>([
    ['a removal reloads the list', true, ['GET', 'DELETE', 'GET']],
    ['a failed removal leaves the list unreloaded', false, ['GET', 'DELETE']],
  ])('%s', async (_case, succeeds, sent) => {
    const screen = await admins()
    if (succeeds) server.replies.set(`DELETE ${ADMINS_PATH}`, { success: true })
    await choose(screen, 1, 'حذف مدیر')
    await vi.waitUntil(() => server.seen.length === sent.length)
    await new Promise((done) => setTimeout(done, 20))
    expect(server.seen.map((request) => request.method)).toEqual(sent)
    expect(server.seen[1].body).toEqual({ user_id: editor.user_id })
  })
})
