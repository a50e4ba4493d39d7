/*
 * Checks which addresses appLinkTarget turns into a target inside the app and which it answers
 * with null. The first table expects an invite to keep its whole address, query included, and a
 * username to become a chat path.
 */
import { describe, expect, test } from 'vitest'
import { appLinkTarget } from './app-links'

describe('appLinkTarget', () => {
  test.each([
    ['an invite link', 'https://zurbo.example/+AbC-12_x', { kind: 'invite', link: 'https://zurbo.example/+AbC-12_x' }],
    ['an invite link with a query', 'https://zurbo.example/+code?x=1', { kind: 'invite', link: 'https://zurbo.example/+code?x=1' }],
    ['a username of five characters', 'https://zurbo.example/ali_1', { kind: 'chat', path: '/chat/@ali_1' }],
    ['a username of 32 characters', 'https://zurbo.example/a' + 'b'.repeat(31), { kind: 'chat', path: '/chat/@a' + 'b'.repeat(31) }],
  ])('follows %s', (_case, address, target) => {
    expect(appLinkTarget(address)).toEqual(target)
  })

  // URL percent-encodes the Persian letters and leaves %2F encoded, so both paths fail the ASCII
  // username pattern. The text that is no URL makes the constructor throw, which also ends in
  // null.
  test.each([
    ['a username of two letters', 'https://zurbo.example/ab'],
    ['a username of 33 characters', 'https://zurbo.example/a' + 'b'.repeat(32)],
    ['a username that starts with a digit', 'https://zurbo.example/1alice'],
    ['a username with Persian letters', 'https://zurbo.example/علیرضا'],
    ['a deeper path', 'https://zurbo.example/alice/profile'],
    ['a path that smuggles another route', 'https://zurbo.example/..%2Fsettings'],
    ['the root', 'https://zurbo.example/'],
    ['an address that is not a URL', 'not a link'],
  ])('ignores %s', (_case, address) => {
    expect(appLinkTarget(address)).toBeNull()
  })
})
