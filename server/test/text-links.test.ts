/*
 * Checks how links are found in message text and how they are merged with the entities a sender
 * supplied. Most cases compare the type and the slice of text that an offset and length cut out,
 * which tests both numbers without writing them down.
 */
import { describe, expect, test } from 'vitest'
import { findLinks, withFoundEntities } from '../src/text-links'

const found = (text: string) => findLinks(text).map((entity) => [entity.type, text.slice(entity.offset, entity.offset + entity.length)])

describe('findLinks', () => {
  test.each([
    ['an address with a scheme, its sentence\'s full stop left out', 'ببین https://example.com/a?b=1. خوبه', [['url', 'https://example.com/a?b=1']]],
    ['a bare domain with a path, and Persian punctuation after it', 'سایت zurbo.ir/about، عالی', [['url', 'zurbo.ir/about']]],
    ['a bracketed address', '(see www.example.org/x)', [['url', 'www.example.org/x']]],
    ['a username, a hashtag with a non-joiner and a command', 'سلام @sara_karimi #سفر_شمال #می‌روم /start@demo_bot', [['mention', '@sara_karimi'], ['hashtag', '#سفر_شمال'], ['hashtag', '#می‌روم'], ['command', '/start@demo_bot']]],
    ['an e-mail address, a path inside an address, digits only after #', 'me@example.com https://a.io/start #123 a/b', [['url', 'https://a.io/start']]],
    ['nothing in plain Persian with emoji', 'سلام 👋🏽 خوبی؟\nآره', []],
  ])('finds %s', (_case, text, links) => {
    expect(found(text)).toEqual(links)
  })

  test('counts offsets in UTF-16 units after emoji', () => {
    const text = '👨‍👩‍👧 @sara_karimi'
    // The family emoji takes 8 units, three pairs and two joiners, and the space one more, so the
    // mention starts at 9 and not at 2.
    expect(findLinks(text)).toEqual([{ type: 'mention', offset: text.indexOf('@'), length: 12 }])
  })
})

describe('withFoundEntities', () => {
  test('keeps the sender\'s entities and adds links only where no linking entity of the sender lies', () => {
    const text = 'bold https://a.io and link example.com'
    const bold = { type: 'bold', offset: 0, length: 17 }
    const link = { type: 'text_link', offset: 27, length: 11, value: 'https://other.example' }
    expect(withFoundEntities(text, [bold, link])).toEqual([bold, link, { type: 'url', offset: 5, length: 12 }])
  })
})
