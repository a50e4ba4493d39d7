/*
 * Covers making a group at two levels. The first block checks the pure helpers for filtering
 * contacts, allowing creation, toggling people and reading search answers. The second mounts the
 * page with a contact store, a memory router and a loopback server, then walks from choosing
 * people through the name step to the new chat's address. Its steps build on one another, so their
 * order matters.
 */
import { describe, expect, test, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import NewGroupPage from './NewGroupPage.vue'
import { canCreateGroup, foundUsers, shownContacts } from './new-group'
import { toggledPeople } from './selection'
import { useLoopback } from '../../../tests/support/mount'
import { useContactStore } from '@/stores/contact'

const contacts = [
  { user_id: 2, name: 'Sara سارا', phone: '', profilephoto: '' },
  { user_id: 5, name: 'نیما', phone: '', profilephoto: '' },
]

describe('making a group', () => {
  // The search is trimmed and lowercased before matching, so ' SARA ' finds 'Sara سارا', and three
  // spaces count as an empty search that shows everyone.
  test.each([
    ['', [2, 5]],
    ['   ', [2, 5]],
    [' SARA ', [2]],
    ['نی', [5]],
    ['xyz', []],
  ])('the search %j shows the contacts %j', (search, ids) => {
    expect(shownContacts(contacts, search).map((contact) => contact.user_id)).toEqual(ids)
  })

  // Both conditions must hold: a name with something besides whitespace, and at least one person
  // chosen.
  test.each([
    ['گروه', [2], true],
    ['  ', [2], false],
    [' گروه ', [], false],
  ])('the name %j with %j chosen may create: %s', (name, chosen, allowed) => {
    expect(canCreateGroup(name, chosen)).toBe(allowed)
  })

  // The list goes from [5] to [5, 2], and the second toggle of 5 leaves only 2.
  test('ticking a person twice takes them out again and keeps the others in the order chosen', () => {
    const chosen = toggledPeople(toggledPeople(toggledPeople([], 5, 'نیما'), 2, 'Sara'), 5, 'نیما')
    expect(chosen).toEqual([{ id: 2, name: 'Sara' }])
  })

  // Null and the entry without an id are skipped, while user 4 stays with an empty name.
  test('a search answer keeps its users with an id, in order, and reads a missing name as empty', () => {
    expect(foundUsers([{ user_id: 9, name: 'Zed' }, null, { name: 'بی شناسه' }, { user_id: 4 }])).toEqual([
      { user_id: 9, name: 'Zed' },
      { user_id: 4, name: '' },
    ])
  })
})

describe('NewGroupPage', () => {
  const server = useLoopback()

  const names = (screen: VueWrapper, selector: string) => screen.findAll(selector).map((row) => row.text())
  // The tick is read from the element's checked property, as the row's text does not show it.
  const ticked = (screen: VueWrapper, selector: string) =>
    screen.findAll(selector + ' ion-checkbox').map((box) => (box.element as HTMLElement & { checked: boolean }).checked)
  // The event is sent without touching checked, so any tick seen afterwards was set by the page
  // from its own selection.
  const tick = async (screen: VueWrapper, selector: string, index: number) => {
    screen.findAll(selector + ' ion-checkbox')[index].element.dispatchEvent(new CustomEvent('ionChange'))
    await flushPromises()
  }
  // The text is placed both on the field and in the event's detail, so a handler reading either
  // one gets the same value.
  const type = async (screen: VueWrapper, selector: string, event: string, value: string) => {
    const field = screen.find(selector).element as HTMLElement & { value: string }
    field.value = value
    field.dispatchEvent(new CustomEvent(event, { detail: { value } }))
    await flushPromises()
  }

  test('chooses people from both lists, keeps them over the name step and creates the group under the name as typed', async () => {
    setActivePinia(createPinia())
    useContactStore().setContacts(contacts)
    // User 2 is also a stored contact; this overlap lets the test see one person ticked in both
    // lists.
    server.replies.set('GET /search/users', { success: true, list: [{ user_id: 9, name: 'Zed' }, { user_id: 2, name: 'Sara' }] })
    server.replies.set('POST /group/create', { success: true, chat_id: 77 })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
    await router.push('/newgroup')
    const screen = mount(NewGroupPage, { global: { plugins: [router] } })
    await flushPromises()

    expect(screen.find('.new-group-confirm').exists()).toBe(false)
    await tick(screen, '.new-group-contact', 1)
    expect(names(screen, '.person-chip')).toEqual(['نیما'])
    // Clicking the chip takes out the only person chosen, so the chips and the confirm button both
    // disappear.
    await screen.find('.person-chip').trigger('click')
    expect([screen.find('.new-group-chips').exists(), screen.find('.new-group-confirm').exists()]).toEqual([false, false])

    await type(screen, '.new-group-search', 'ionInput', 'xyz ')
    // The results depend on a request that flushing promises need not outlast, so the test polls
    // until both rows are there.
    await vi.waitUntil(() => screen.findAll('.new-group-result').length === 2)
    // The query keeps its trailing space: the search text reaches the server untrimmed, although
    // the contact filter trims it.
    expect(server.seen.at(-1)?.query).toEqual({ q: 'xyz ' })
    expect([names(screen, '.new-group-result'), names(screen, '.new-group-contact')]).toEqual([['Zed', 'Sara'], []])

    // The text 'sar' brings Sara back into the contact list, so her row there can be compared with
    // her ticked row among the results.
    await type(screen, '.new-group-search', 'ionInput', 'sar')
    await tick(screen, '.new-group-result', 1)
    expect([ticked(screen, '.new-group-result'), ticked(screen, '.new-group-contact')]).toEqual([[false, true], [true]])

    // Going to the name step and straight back must not lose the selection.
    await screen.find('.new-group-confirm').trigger('click')
    await screen.find('.group-name-back').trigger('click')
    expect([names(screen, '.person-chip'), ticked(screen, '.new-group-contact')]).toEqual([['Sara'], [true]])

    await screen.find('.new-group-confirm').trigger('click')
    await type(screen, '.group-name-field', 'ionInput', ' تیم ')
    await screen.find('.group-name-create').trigger('click')
    await vi.waitUntil(() => router.currentRoute.value.path === '/chat/77')
    // The spaces around the name survive, since trimming only serves the check that a name was
    // given. The member list holds 2 alone because 5 was removed earlier, and the filter by path
    // leaves out the search requests.
    expect(server.seen.filter((request) => request.path === '/group/create').map((request) => request.body)).toEqual([{ title: ' تیم ', member: [2] }])
    screen.unmount()
  })
})
