import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from '@/stores/message'
import { useContactStore } from '@/stores/contact'
import { useAuthStore } from '@/stores/auth'
import { useDraftStore } from '@/stores/draft'
import { useLiveStore } from '@/stores/live'
import type { Message } from '@/records/chat'
import { behaviours } from '@/ui/behaviours'
import ChatsList from './ChatsList.vue'
import { runChatAction, type ChatActionDeps } from './chat-actions'
import { useLoopback } from '../../../tests/support/loopback'

const sheets = vi.hoisted(() => [] as Array<{ header?: string; buttons: Array<{ text?: string }> }>)
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  actionSheetController: { create: async (options: (typeof sheets)[number]) => ({ present: async () => void sheets.push(options) }) },
}))

const ME = 7
const wire = (id: number, chat: Record<string, unknown>, fields: Partial<Message> = {}) => ({ id, text: `پیام ${id}`, time: 1000 + id, ...fields, chat })

let wrapper: VueWrapper | undefined
function mountList(search = '') {
  wrapper = mount(ChatsList, { props: { search }, global: { directives: Object.fromEntries(behaviours) } })
  return wrapper
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAuthStore().$patch({ users: [{ user_id: ME, phone_number: '09120000007', name: 'من', token: 't' }], current: ME })
})
afterEach(() => wrapper?.unmount())

describe('ChatsList', () => {
  test('draws the store\'s order with unread badges that keep their place when there are none', async () => {
    const messages = useMessageStore()
    messages.addMessages([
      wire(10, { id: 1, contact_id: 20, name: 'Sara', unreadcount: 12 }) as Message,
      wire(11, { id: 2, group_id: 5, name: 'گروه', unreadcount: 0 }, { from: { id: ME, name: 'من' } }) as Message,
    ])
    const list = mountList()
    await list.vm.$nextTick()
    const rows = list.findAll('.chat-row')
    expect(rows.map((row) => row.attributes('data-chat-id'))).toEqual(['2', '1'])
    expect(rows[0].find('.chat-row-prefix').text()).toBe('شما:')
    expect(rows[0].find('.chat-row-badge').classes()).toContain('chat-row-badge-hidden')
    expect(rows[1].find('.chat-row-badge').text()).toBe('۱۲')
    expect(rows[1].find('.chat-row-badge').classes()).not.toContain('chat-row-badge-hidden')

    messages.addMessage(wire(12, { id: 1 }, { text: 'تازه' }) as Message)
    messages.incrementUnread(1)
    await list.vm.$nextTick()
    expect(list.findAll('.chat-row').map((row) => row.attributes('data-chat-id'))).toEqual(['1', '2'])
    expect(list.find('.chat-row .chat-row-badge').text()).toBe('۱۳')
  })

  test('a filter that matches nothing empties the list and asks for a server search; no chats asks nothing', async () => {
    const empty = mountList('zzz')
    expect(empty.emitted('empty-search')).toBeUndefined()
    expect(empty.find('.chats-list-empty').text()).toBe('شما هنوز هیچ گفتگویی ندارید.')
    empty.unmount()

    useMessageStore().addMessages([wire(10, { id: 1, contact_id: 20, name: 'Sara' }) as Message])
    const list = mountList('sa')
    expect(list.findAll('.chat-row')).toHaveLength(1)
    await list.setProps({ search: 'sax' })
    expect(list.findAll('.chat-row')).toHaveLength(0)
    expect(list.find('.chats-list-empty').exists()).toBe(false)
    expect(list.emitted('empty-search')).toHaveLength(1)
    useContactStore().setContacts([{ user_id: 20, name: 'Saxophone' }])
    await list.vm.$nextTick()
    expect(list.findAll('.chat-row')).toHaveLength(1)
  })

  test.each([
    ['the user\'s own chat is headed by its own name, not as saved messages', { id: 1, contact_id: ME, name: 'من' }, 'من', ['حذف', 'پاک کردن پیام ها', 'انتخاب بعنوان خوانده شده', 'بلاک کردن']],
    ['a private chat is headed by the saved contact name', { id: 1, contact_id: 20, name: 'Sara', blocked: true }, 'خواهرم', ['حذف', 'پاک کردن پیام ها', 'انتخاب بعنوان خوانده شده', 'آنبلاک کردن']],
    ['a group offers only marking read', { id: 1, group_id: 5, name: 'گروه' }, 'گروه', ['انتخاب بعنوان خوانده شده']],
  ])('a long press opens the actions: %s', async (_case, chat, header, buttons) => {
    sheets.length = 0
    useContactStore().setContacts([{ user_id: 20, name: 'خواهرم' }])
    useMessageStore().addMessages([wire(10, chat) as Message])
    await mountList().find('.chat-row').trigger('contextmenu')
    await vi.waitUntil(() => sheets.length > 0)
    expect(sheets.map(({ header, buttons }) => [header, buttons.map((button) => button.text)])).toEqual([[header, buttons]])
  })

  test('each row follows its chat, last message, contact, draft and typists, and only changed rows are drawn again', async () => {
    const messages = useMessageStore()
    messages.addMessages([
      wire(10, { id: 1, contact_id: 20, name: 'Sara' }) as Message,
      wire(11, { id: 2, contact_id: 21, name: 'Reza' }) as Message,
      wire(12, { id: 3, group_id: 5, name: 'گروه' }, { from: { id: 22, name: 'Nima' } }) as Message,
    ])
    const list = mountList()
    await list.vm.$nextTick()
    const row = (id: number) => list.find(`.chat-row[data-chat-id="${id}"]`)
    const part = (id: number, name: string) => row(id).find(`.chat-row-${name}`).text()
    const untouched = row(2).element.firstElementChild

    messages.incrementUnread(1)
    messages.updateMessage({ id: 12, text: 'ویرایش شد' } as Message)
    useContactStore().setContacts([{ user_id: 20, name: 'خواهرم' }, { user_id: 22, name: 'دوست' }])
    await list.vm.$nextTick()
    expect([part(1, 'name'), part(1, 'badge'), part(3, 'prefix'), part(3, 'text')]).toEqual(['خواهرم', '۱', '\u2068دوست\u2069:', 'ویرایش شد'])
    expect(row(2).element.firstElementChild).toBe(untouched)

    useDraftStore().setDraft(2, { text: 'نیمه کاره', entities: [], replyto: null })
    useLiveStore().onTyping({ chat_id: 3, user: { id: 22, name: 'Nima' } })
    messages.addMessage(wire(13, { id: 1 }, { text: 'تازه' }) as Message)
    await list.vm.$nextTick()
    expect([part(2, 'draft'), part(2, 'text'), part(3, 'typing'), part(1, 'text')]).toEqual(['پیش‌نویس:', 'نیمه کاره', '\u2068Nima\u2069 در حال نوشتن...', 'تازه'])

    messages.deleteChat(2)
    await list.vm.$nextTick()
    expect(list.findAll('.chat-row').map((shown) => shown.attributes('data-chat-id'))).toEqual(['1', '3'])
  })

  test.each([
    ['Enter', {}, 'chat-selected'],
    [' ', {}, 'chat-selected'],
    ['F10', { shiftKey: true }, 'sheet'],
    ['ContextMenu', {}, 'sheet'],
  ])('the key %j on a focused row', async (key, modifiers, outcome) => {
    sheets.length = 0
    useMessageStore().addMessages([wire(10, { id: 1, contact_id: 20, name: 'Sara' }) as Message])
    const list = mountList()
    await list.find('.chat-row').trigger('keydown', { key, ...modifiers })
    if (outcome === 'sheet') await vi.waitUntil(() => sheets.length > 0)
    expect([list.emitted('chat-selected') ?? [], sheets.length]).toEqual(outcome === 'sheet' ? [[], 1] : [[[1, undefined]], 0])
  })

  test('touching a row raises chat-selected with the last read message', async () => {
    useMessageStore().addMessages([wire(10, { id: 1, contact_id: 20, name: 'Sara', lastreadmesage: 8 }) as Message])
    const list = mountList()
    await list.find('.chat-row').trigger('click')
    expect(list.emitted('chat-selected')).toEqual([[1, 8]])
  })
})

describe('runChatAction', () => {
  const loopback = useLoopback()
  const OK = { success: true }
  beforeEach(() => {
    for (const key of ['DELETE /chats/1', 'DELETE /message/clear', 'POST /contacts/block', 'POST /contacts/unblock', 'POST /message/read']) loopback.replies.set(key, OK)
  })
  /** The requests that reached the server, once `count` of them have. */
  async function sent(count: number) {
    await vi.waitFor(() => expect(loopback.seen).toHaveLength(count))
    return loopback.seen.map((request) => (request.body === undefined ? [request.method, request.path] : [request.method, request.path, request.body]))
  }

  function setup(answer: boolean) {
    const messages = useMessageStore()
    messages.addMessages([wire(10, { id: 1, contact_id: 20, name: 'Sara', unreadcount: 3 }) as Message])
    const asked: string[] = []
    const deps: ChatActionDeps = {
      messages,
      contacts: useContactStore(),
      confirm: async (header) => {
        asked.push(header)
        return answer
      },
    }
    return { messages, asked, deps }
  }

  test.each([
    ['delete', 'آیا از حذف این گفتگو اطمینان دارید؟', [['DELETE', '/chats/1']]],
    ['clear', 'آیا از پاک کردن تمام پیام های این گفتگو اطمینان دارید؟', [['DELETE', '/message/clear', { chat_id: 1 }]]],
    ['block', 'آیا از بلاک کردن این شخص اطمینان دارید؟', [['POST', '/contacts/block', { contact: 20 }]]],
  ] as const)('%s asks first, and "لغو" changes nothing', async (action, header, requests) => {
    const refused = setup(false)
    await runChatAction(action, 1, refused.deps)
    expect(refused.asked).toEqual([header])
    expect(await sent(0)).toEqual([])
    expect(refused.messages.chats[1]).toMatchObject({ name: 'Sara' })
    expect(refused.messages.chats[1].blocked).toBeUndefined()

    setActivePinia(createPinia())
    const accepted = setup(true)
    await runChatAction(action, 1, accepted.deps)
    expect(await sent(1)).toEqual(requests)
  })

  test('deleting drops the chat, clearing keeps it without a last message, blocking marks it', async () => {
    const { messages, deps } = setup(true)
    await runChatAction('clear', 1, deps)
    expect(messages.listOrder).toEqual([1])
    expect(messages.lastMessage(1)).toBeUndefined()
    await runChatAction('block', 1, deps)
    expect(messages.chats[1].blocked).toBe(true)
    await runChatAction('delete', 1, deps)
    expect(messages.listOrder).toEqual([])
    await sent(3)
  })

  test('marking read never names a message this device is still sending, which the server does not know', async () => {
    const { messages, deps } = setup(false)
    messages.addMessage({ id: messages.createTempId(), text: 'در راه', outgoing: true, local_status: 'pending', chat: { id: 1 } })
    await runChatAction('read', 1, deps)
    expect(messages.chats[1]).toMatchObject({ unreadcount: 0 })
    // A request it makes leaves at once; none may carry a temporary id.
    await new Promise((done) => setTimeout(done, 50))
    const named = loopback.seen.filter((request) => request.path === '/message/read').map((request) => (request.body as { message_ids: number }).message_ids)
    expect(named.filter((id) => !Number.isInteger(id))).toEqual([])
  })

  test('unblocking and marking read act at once; read names the newest message', async () => {
    const { messages, asked, deps } = setup(false)
    messages.addChat({ id: 1, blocked: true })
    await runChatAction('unblock', 1, deps)
    await runChatAction('read', 1, deps)
    expect(asked).toEqual([])
    expect(messages.chats[1]).toMatchObject({ blocked: false, unreadcount: 0 })
    expect(await sent(2)).toEqual([
      ['POST', '/contacts/unblock', { contact: 20 }],
      ['POST', '/message/read', { chat_ids: 1, message_ids: 10 }],
    ])
  })

  test('is one Tab stop that the arrow keys, Home and End move along the rows, and says a new message politely', async () => {
    const messages = useMessageStore()
    messages.addMessages([1, 2, 3].map((id) => wire(10 + id, { id, contact_id: 20 + id, name: `نفر ${id}` }) as Message))
    const list = (wrapper = mount(ChatsList, { props: { search: '' }, attachTo: document.body, global: { directives: Object.fromEntries(behaviours) } }))
    await nextTick()
    const rows = () => list.findAll('.chat-row').map((row) => row.element as HTMLElement)
    const stops = () => rows().filter((row) => row.tabIndex === 0).map((row) => row.dataset.chatId)
    expect(stops()).toEqual([rows()[0]!.dataset.chatId])

    rows()[0]!.focus()
    for (const [key, index] of [['ArrowDown', 1], ['End', 2], ['ArrowDown', 2], ['Home', 0], ['ArrowUp', 0]] as const) {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await nextTick()
      expect(document.activeElement).toBe(rows()[index])
      expect(stops()).toEqual([rows()[index]!.dataset.chatId])
    }

    messages.incrementUnread(3)
    await nextTick()
    expect(list.find('[role="status"]').text()).toBe('پیام تازه از نفر 3')
  })
})
