import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatTypePage from './ChatTypePage.vue'
import { GROUP_ID, groupChat, groupRecord, mountAt, seedStores, useLoopback } from '../../../tests/support/mount'
import { useGroupStore } from '@/stores/group'
import { TYPE_TEXTS } from './group-type'

const toasts = vi.hoisted(() => [] as Array<Record<string, unknown>>)
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  toastController: { create: async (options: Record<string, unknown>) => ({ present: async () => void toasts.push(options) }) },
}))

const server = useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  server.seen.length = 0
  server.replies.clear()
  toasts.length = 0
})

const USERNAME_PATH = `/group/${GROUP_ID}/username`
const INVITE = { address: 'https://localhost:8080/+abc', link: 'abc' }

async function typePage(username: string | null) {
  seedStores([groupChat()], [groupRecord({ username, primarylink: INVITE })])
  wrapper = await mountAt(ChatTypePage, '/chat/50/type')
  return wrapper
}

async function choose(screen: VueWrapper, value: 'private' | 'public'): Promise<void> {
  screen.find('ion-radio-group').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }))
  await flushPromises()
}

async function type(screen: VueWrapper, value: string): Promise<void> {
  screen.find('.type-username').element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }))
  await vi.waitUntil(() => server.seen.length > 0 || value.length < 5)
  await flushPromises()
}

const hint = (screen: VueWrapper) => (screen.find('.type-username').element as unknown as { helperText?: string }).helperText ?? ''
const checks = () => server.seen.filter((request) => request.method === 'GET').map((request) => request.query?.username)

describe('ChatTypePage', () => {
  test('a public group opens with its username, a private one with its invite link', async () => {
    const open = await typePage('team_one')
    expect((open.find('.type-username').element as unknown as { value: string }).value).toBe('team_one')
    open.unmount()
    const closed = await typePage(null)
    expect(closed.find('.type-username').exists()).toBe(false)
    expect((closed.find('.type-link').element as unknown as { value: string }).value).toBe(INVITE.address)
  })

  test.each<[string, string, unknown, string]>([
    ['four characters', 'abcd', undefined, TYPE_TEXTS.tooShort],
    ['a free, well-formed name', 'abcde', { available: true, spell: true }, ''],
    ['a five-letter Persian name', 'سلامت', { available: true, spell: true }, ''],
    ['a taken name', 'abcde', { available: false, spell: true }, TYPE_TEXTS.taken],
    ['a malformed name', 'ab cd', { available: true, spell: false }, TYPE_TEXTS.taken],
  ])('%s gives its hint', async (_case, text, answer, shown) => {
    if (answer) server.replies.set(`GET ${USERNAME_PATH}`, answer)
    const screen = await typePage('first')
    await type(screen, text)
    expect(checks()).toEqual(answer ? [text] : [])
    expect(hint(screen)).toBe(shown)
  })

  test.each<[string, string | null, 'private' | 'public', string | null, Record<string, unknown> | undefined, string | null | undefined]>([
    ['a public group made private', 'team_one', 'private', 'DELETE', undefined, null],
    ['a private group made public with an empty field', null, 'public', 'POST', { username: '' }, ''],
    ['a private group kept private', null, 'private', null, undefined, null],
  ])('%s', async (_case, held, chosen, method, body, stored) => {
    server.replies.set(`${method} ${USERNAME_PATH}`, { success: true })
    const screen = await typePage(held)
    await choose(screen, chosen)
    await screen.find('.type-save').trigger('click')
    await vi.waitUntil(() => screen.vm.$route.path === '/chat/50/settings')
    expect(server.seen.map((request) => [request.method, request.body])).toEqual(method ? [[method, body]] : [])
    expect(useGroupStore().groups[GROUP_ID].username).toBe(stored)
    expect(toasts.map((toast) => toast.color)).toEqual(method ? ['success'] : [])
  })

  test('an unsuccessful save keeps the screen, its type and text', async () => {
    server.replies.set(`POST ${USERNAME_PATH}`, { success: false })
    const screen = await typePage(null)
    await choose(screen, 'public')
    await type(screen, 'ab')
    await screen.find('.type-save').trigger('click')
    await vi.waitUntil(() => toasts.length > 0)
    expect(toasts).toEqual([expect.objectContaining({ message: TYPE_TEXTS.saveFailed, color: 'danger', position: 'top' })])
    expect(screen.vm.$route.path).toBe('/chat/50/type')
    expect(useGroupStore().groups[GROUP_ID].username).toBeNull()
    expect((screen.find('.type-username').element as unknown as { value: string }).value).toBe('ab')
  })
})
