/*
 * Mounts the profile screen for a person, the user's own chat, a group and a channel, and checks
 * what each one shows and what its buttons do. `profile` seeds the stores and the loopback
 * replies, mounts the screen and waits until a group's record has been stored; `shown` then
 * condenses the screen into one object that can be compared whole. The chats are shared constants,
 * and the ids in them decide which kind of profile appears. The choice of member actions is tested
 * directly on its function, without a screen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import ChatProfilePage from './ChatProfilePage.vue'
import { GROUP_ID, OWN_ID, groupRecord, mountAt, seedStores, useLoopback } from '../../../tests/support/mount'
import { useContactStore } from '@/stores/contact'
import { useGroupStore } from '@/stores/group'
import type { Chat } from '@/records/chat'
import type { ContactRecord, GroupRecord, UserRights } from '@/records/wire'
import { memberActions, type MemberAction } from './profile-rows'

const server = useLoopback()
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
})

const PERSON = 7
const person: Chat = { id: 20, contact_id: PERSON, name: 'Sara سارا', username: 'sara_dev', lastseen: 'اخیرا' }
/**
 * The contact id equals `OWN_ID`, which is what makes this the user's own chat.
 */
const own: Chat = { id: 21, contact_id: OWN_ID, name: 'من' }
const group: Chat = { id: 50, group_id: GROUP_ID, name: 'گروه' }
const channel: Chat = { id: 60, channel_id: 3, name: 'کانال', bio: 'اخبار @news', username: 'news' }
/**
 * The name differs from the one in `person`, and only this record carries a phone, so both extra
 * rows of a saved contact can be told from the chat's own data.
 */
const saved: ContactRecord = { user_id: PERSON, name: 'سارا جان', phone: '09121112233', profilephoto: '' }
const members = [
  { id: 1, user_id: OWN_ID, name: 'من' },
  { id: 2, user_id: PERSON, name: 'Sara' },
]

/**
 * `count` is null when no count element is drawn, which keeps that case apart from an element with
 * empty text.
 */
interface Shown {
  buttons: string[]
  info: string[]
  addContact: boolean
  addMember: boolean
  menu: boolean
  count: string | null
}

/**
 * Captions are collected in document order, so a comparison checks the order of buttons and rows
 * as well as their presence.
 */
function shown(screen: VueWrapper): Shown {
  return {
    buttons: screen.findAll('.profile-button span').map((caption) => caption.text()),
    info: screen.findAll('.profile-caption').map((caption) => caption.text()),
    addContact: screen.find('.profile-add-contact').exists(),
    addMember: screen.find('.profile-add-member').exists(),
    menu: screen.find('.profile-menu-button').exists(),
    count: screen.find('.profile-count').exists() ? screen.find('.profile-count').text() : null,
  }
}

/**
 * Everything is put in place before mounting, because the screen may read the stores and send
 * requests as soon as it opens. The mute replies are set for every kind of chat, so a test can
 * press the button without further setup.
 */
async function profile(chat: Chat, address: string, options: { contact?: ContactRecord; record?: GroupRecord } = {}) {
  seedStores([chat])
  if (options.contact) useContactStore().addContact(options.contact)
  if (options.record) server.replies.set(`GET /group/${GROUP_ID}`, options.record)
  server.replies.set(`POST /group/${GROUP_ID}/mute`, { success: true })
  server.replies.set(`POST /contact/${PERSON}/mute`, { success: true })
  wrapper = await mountAt(ChatProfilePage, `/chat/${address}/profile`)
  // Only a chat with a `group_id` is waited for here; for the others this request is not expected
  // and the wait would time out.
  if (chat.group_id !== undefined) await vi.waitUntil(() => server.seen.some((request) => request.path === `/group/${GROUP_ID}`))
  // The request being seen does not mean its answer is stored, so this waits for the store itself.
  // It passes at once without a record or for a chat that is no group, as when the mute test hands
  // a record to all three kinds.
  await vi.waitUntil(() => !options.record || chat.group_id === undefined || useGroupStore().groups[GROUP_ID])
  await flushPromises()
  return wrapper
}

describe('ChatProfilePage', () => {
  // A contact's public name is listed only if it differs from the saved one, and the phone only if
  // it is not empty; the third case has neither. The mute caption tells the present state, so
  // `mute: true` opens with the muted wording. Administering a group adds the edit button, while
  // the right to add members brings its own item. A count of 12 is shown in Persian digits.
  test.each<[string, Chat, string, { contact?: ContactRecord; record?: GroupRecord }, Shown]>([
    [
      'a person who is no contact',
      person,
      '20',
      {},
      { buttons: ['باصدا', 'گفتگو', 'جستجو'], info: ['نام کاربری:', 'شناسه:'], addContact: true, addMember: false, menu: false, count: null },
    ],
    [
      'a saved contact under another name',
      person,
      '20',
      { contact: saved },
      { buttons: ['باصدا', 'گفتگو', 'جستجو'], info: ['نام کاربری:', 'شناسه:', 'نام عمومی:', 'شماره تلفن:'], addContact: false, addMember: false, menu: true, count: null },
    ],
    [
      'a saved contact under the same name and without a phone',
      person,
      '20',
      { contact: { ...saved, name: person.name as string, phone: '' } },
      { buttons: ['باصدا', 'گفتگو', 'جستجو'], info: ['نام کاربری:', 'شناسه:'], addContact: false, addMember: false, menu: true, count: null },
    ],
    [
      'the own chat',
      own,
      '21',
      {},
      { buttons: ['باصدا', 'ویرایش', 'گفتگو', 'جستجو'], info: ['شناسه:'], addContact: false, addMember: false, menu: false, count: null },
    ],
    [
      'a group the user administers and may add to',
      group,
      '50',
      { record: groupRecord({ isadmin: true, bio: 'قوانین گروه https://example.com', memberscount: 12, members, permission: { addmember: true }, mute: true }) },
      { buttons: ['بی‌صدا', 'ویرایش', 'گفتگو', 'جستجو'], info: ['توضیحات:'], addContact: false, addMember: true, menu: true, count: '۱۲ عضو .' },
    ],
    [
      'a group of an ordinary member without a description',
      group,
      '50',
      { record: groupRecord({ isadmin: false, memberscount: 3, members }) },
      { buttons: ['باصدا', 'گفتگو', 'جستجو'], info: [], addContact: false, addMember: false, menu: true, count: '۳ عضو .' },
    ],
    [
      'a channel',
      channel,
      '60',
      {},
      { buttons: ['باصدا', 'گفتگو', 'جستجو'], info: ['درباره:', 'نام کاربری:'], addContact: false, addMember: false, menu: false, count: null },
    ],
  ])('%s', async (_case, chat, address, options, expected) => {
    const screen = await profile(chat, address, options)
    expect(shown(screen)).toEqual(expected)
  })

  test('lists group members under their saved contact names', async () => {
    const screen = await profile(group, '50', { contact: saved, record: groupRecord({ members }) })
    // The second member is called Sara in the record, but the contact with the same user id
    // supplies the name shown. The own row has no contact and keeps the record's name.
    expect(screen.findAll('.profile-member').map((row) => row.text())).toEqual(['من', 'سارا جان'])
  })

  test.each([
    ['a group', group, '50', [{ method: 'POST', path: `/group/${GROUP_ID}/mute`, body: { mute: true } }]],
    ['a person', person, '20', [{ method: 'POST', path: `/contact/${PERSON}/mute`, body: { mute: true } }]],
    ['a channel', channel, '60', []],
  ])('muting %s flips the caption and sends what its kind sends', async (_case, chat, address, sent) => {
    const screen = await profile(chat, address, { record: groupRecord() })
    // Drops the requests made while opening, which would otherwise satisfy the wait below before
    // the press has sent anything.
    server.seen.length = 0
    await screen.find('.profile-button-mute').trigger('click')
    expect(screen.find('.profile-button-mute span').text()).toBe('بی‌صدا')
    // A request that should come can be waited for; one that should not come can't, so the channel
    // case gives it 50 ms to turn up.
    if (sent.length) await vi.waitUntil(() => server.seen.length > 0)
    else await new Promise((done) => setTimeout(done, 50))
    // Only what the press sends: a channel's record may still be on its way in.
    expect(server.seen.filter(({ method }) => method !== 'GET').map(({ method, path, body }) => ({ method, path, body }))).toEqual(sent)
  })

  test('adding the person as a contact hides the add item and shows the contact menu at once', async () => {
    const screen = await profile(person, '20')
    // The store is changed from outside while the screen stays mounted, so both items can change
    // only if the screen follows the contact store.
    useContactStore().addContact({ name: 'سارا', phone: '', user_id: PERSON })
    await flushPromises()
    expect(shown(screen)).toMatchObject({ addContact: false, menu: true })
  })

  // The own id outranks the rights: a row whose member id is `OWN_ID` offers just the profile even
  // with `addadmin` and `banmembers`. For another member, `banmembers` brings both `manageRights`
  // and `remove`, `restrictmembers` only the first of these, and `addadmin` only `promote`.
  test.each<[string, UserRights, number, MemberAction[]]>([
    ['the own row, with every right', { addadmin: true, banmembers: true }, OWN_ID, ['viewProfile']],
    ['another member, may promote', { addadmin: true }, PERSON, ['viewProfile', 'promote']],
    ['another member, may ban', { banmembers: true }, PERSON, ['viewProfile', 'manageRights', 'remove']],
    ['another member, may restrict members', { restrictmembers: true }, PERSON, ['viewProfile', 'manageRights']],
    ['another member, no rights', {}, PERSON, ['viewProfile']],
  ])('the member menu of %s offers %j', (_case, rights, memberId, actions) => {
    expect(memberActions(rights, memberId, OWN_ID)).toEqual(actions)
  })

  test('the photo is enlarged only while the content is scrolled to exactly 0', async () => {
    const screen = await profile(person, '20')
    const photo = () => screen.find('.profile-photo').classes('enlarged')
    // Nothing really scrolls; the event carries the offset in its detail, where the screen looks
    // for it.
    const scrollTo = async (scrollTop: number) => {
      screen.find('ion-content').element.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }))
      await flushPromises()
    }
    // Opening is not enough: the photo stays small until a scroll event reports 0, and an offset
    // of 1 already shrinks it again.
    expect(photo()).toBe(false)
    await scrollTo(0)
    expect(photo()).toBe(true)
    await scrollTo(1)
    expect(photo()).toBe(false)
    await scrollTo(0)
    expect(photo()).toBe(true)
  })

  test('the edit button of the own chat opens the user settings', async () => {
    const screen = await profile(own, '21')
    await screen.find('.profile-button-editOwn').trigger('click')
    // Navigation finishes later than the click, so the wait doubles as the assertion: a wrong
    // route makes it time out.
    await vi.waitUntil(() => screen.vm.$router.currentRoute.value.path === '/settings')
  })

  test('opened at a group address the store does not hold, it looks the chat up and then fetches the group record', async () => {
    // `profile` is not used because it would seed the chat. The address holds a group id after the
    // plus sign instead of a chat id, and the group record can be requested only once the first
    // reply has supplied the chat.
    seedStores([])
    server.replies.set('GET /chats/resolve', { success: true, chat: group })
    server.replies.set(`GET /group/${GROUP_ID}`, groupRecord({ memberscount: 5, mute: true }))
    wrapper = await mountAt(ChatProfilePage, `/chat/+${GROUP_ID}/profile`)
    await vi.waitUntil(() => useGroupStore().groups[GROUP_ID])
    await flushPromises()
    expect(shown(wrapper)).toMatchObject({ buttons: ['بی‌صدا', 'گفتگو', 'جستجو'], count: '۵ عضو .', menu: true })
  })
})
