import { describe, expect, it } from 'vitest'
import { menuEnabledOn, redirectFor } from './guard'

type Who = 'none' | 'nameless' | 'named'
const state: Record<Who, [boolean, boolean | null]> = {
  none: [false, null],
  nameless: [true, true],
  named: [true, false],
}

describe('navigation guard', () => {
  it.each<[string, Who, string | null]>([
    ['/login', 'none', null],
    ['/login', 'nameless', '/newname'],
    ['/login', 'named', null],
    ['/privacypolicy', 'none', null],
    ['/privacypolicy', 'nameless', '/newname'],
    ['/privacypolicy', 'named', null],
    ['/newname', 'none', '/login'],
    ['/newname', 'nameless', null],
    ['/newname', 'named', '/home'],
    ['/', 'none', '/login'],
    ['/', 'nameless', '/newname'],
    ['/', 'named', '/home'],
    ['/chat/@12', 'none', '/login'],
    ['/chat/@12', 'nameless', '/newname'],
    ['/chat/@12', 'named', null],
    ['/home', 'named', null],
  ])('%s for %s account goes to %s', (path, who, expected) => {
    expect(redirectFor(path, ...state[who])).toBe(expected)
  })

  it('treats a current id without an account record as an account with a name', () => {
    expect(redirectFor('/newname', true, null)).toBe('/home')
    expect(redirectFor('/home', true, null)).toBeNull()
  })

  it.each([
    ['/home', true],
    ['/settings', false],
    ['/home/x', false],
    ['/login', false],
  ])('menu on %s enabled: %s', (path, enabled) => {
    expect(menuEnabledOn(path)).toBe(enabled)
  })
})
