/*
 * Checks how links in message text are recognised, completed, opened and copied. The pure address
 * checks pass their own domain, so they do not depend on configuration, while the opening checks
 * use the configured `domain` because `openMessageLink` takes none. There `window.open` is
 * replaced by a spy, and the returned outcome is compared together with the calls that spy
 * received.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { domain } from '@/net/config'
import { copyMessageLink, externalAddress, inviteAddress, isInviteLink, openMessageLink, resolveLink } from './links'

afterEach(() => vi.restoreAllMocks())

describe('isInviteLink', () => {
  test.each([
    ['https://zurbo.ir/+abc', true],
    ['zurbo.ir/+abc', false],
    ['/+abc', true],
    ['+abc', true],
    ['https://zurbo.ir/+', false],
    ['https://zurbo.ir/+/x', false],
    ['https://zurbo.ir/abc', false],
    ['https://other.ir/+abc', false],
    ['https://zurbo.ir.evil.io/+abc', false],
  ])('%s → %s', (link, expected) => {
    expect(isInviteLink(link, 'zurbo.ir')).toBe(expected)
  })
})

describe('inviteAddress', () => {
  test.each([
    ['a page served over plain http on the domain', { host: 'localhost:8080', protocol: 'http:' }, 'localhost:8080', 'http://localhost:8080/+AbC'],
    ['a page served over https on the domain', { host: 'zurbo.ir', protocol: 'https:' }, 'zurbo.ir', 'https://zurbo.ir/+AbC'],
    ['an app shell on another origin', { host: 'localhost', protocol: 'http:' }, 'zurbo.ir', 'https://zurbo.ir/+AbC'],
    ['no page at all', undefined, 'zurbo.ir', 'https://zurbo.ir/+AbC'],
  ])('for %s', (_case, page, domain, address) => {
    expect(inviteAddress('AbC', domain, page)).toBe(address)
    // The built address must be recognised again. On the local setup this works because `URL.host`
    // keeps the port, so "localhost:8080" equals the domain.
    expect(isInviteLink(address, domain)).toBe(true)
  })
})

describe('externalAddress', () => {
  test.each([
    ['https://a.io/x', 'https://a.io/x'],
    ['www.a.io', 'https://www.a.io'],
    ['/about', 'https://zurbo.ir/about'],
    ['mailto:a@b.io', 'mailto:a@b.io'],
  ])('%s opens as %s', (link, expected) => {
    expect(externalAddress(link, 'zurbo.ir')).toBe(expected)
  })

  it('leaves an address it cannot resolve unresolved', () => {
    // The unclosed bracket makes the `URL` constructor throw, which `resolveLink` turns into
    // undefined.
    expect(resolveLink('https://[', 'zurbo.ir')).toBeUndefined()
  })
})

describe('openMessageLink', () => {
  // Null is also what a browser returns for a window opened with "noopener", so the outcome must
  // not be read from the returned window.
  const open = () => vi.spyOn(window, 'open').mockReturnValue(null)

  it('hands an invitation of the service to the caller, as written', async () => {
    const opened = open()
    const onInvite = vi.fn()
    expect(await openMessageLink(`https://${domain}/+code`, onInvite)).toBe('invite')
    expect(onInvite).toHaveBeenCalledWith(`https://${domain}/+code`)
    expect(opened).not.toHaveBeenCalled()
  })

  it('opens web links in a new browsing context without an opener', async () => {
    const opened = open()
    expect(await openMessageLink('https://example.com/+code', vi.fn())).toBe('opened')
    expect(opened).toHaveBeenCalledWith('https://example.com/+code', '_blank', 'noopener,noreferrer')
  })

  test.each(['javascript:alert(1)', 'JaVaScRiPt:alert(1)', 'data:text/html,<script>alert(1)</script>', 'vbscript:msgbox', 'file:///etc/passwd', 'https://['])(
    'refuses %s',
    async (link) => {
      const opened = open()
      const onInvite = vi.fn()
      expect(await openMessageLink(link, onInvite)).toBe('refused')
      expect(opened).not.toHaveBeenCalled()
      expect(onInvite).not.toHaveBeenCalled()
    },
  )
})

describe('copyMessageLink', () => {
  it('reports a failed copy and shows no toast', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    // Replaced by plain assignment, which `restoreAllMocks` does not undo, so the original is kept
    // to be put back below.
    const execCommand = document.execCommand
    document.execCommand = () => {
      throw new Error('no copy command')
    }
    expect(await copyMessageLink('https://a.io')).toBe(false)
    expect(document.querySelector('ion-toast')).toBeNull()
    document.execCommand = execCommand
    vi.unstubAllGlobals()
  })
})
