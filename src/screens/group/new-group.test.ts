import { describe, expect, test } from 'vitest'
import { canCreateGroup, shownContacts } from './new-group'
import { toggledPeople } from './selection'

const contacts = [
  { user_id: 2, name: 'Sara سارا', phone: '', profilephoto: '' },
  { user_id: 5, name: 'نیما', phone: '', profilephoto: '' },
]

describe('making a group', () => {
  test.each([
    ['', [2, 5]],
    ['   ', [2, 5]],
    [' SARA ', [2]],
    ['نی', [5]],
    ['xyz', []],
  ])('the search %j shows the contacts %j', (search, ids) => {
    expect(shownContacts(contacts, search).map((contact) => contact.user_id)).toEqual(ids)
  })

  test.each([
    ['گروه', [2], true],
    ['  ', [2], false],
    [' گروه ', [], false],
  ])('the name %j with %j chosen may create: %s', (name, chosen, allowed) => {
    expect(canCreateGroup(name, chosen)).toBe(allowed)
  })

  test('ticking a person twice takes them out again and keeps the others in the order chosen', () => {
    const chosen = toggledPeople(toggledPeople(toggledPeople([], 5, 'نیما'), 2, 'Sara'), 5, 'نیما')
    expect(chosen).toEqual([{ id: 2, name: 'Sara' }])
  })
})
