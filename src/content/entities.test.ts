/*
 * Pins down how message text and its entities become lines of styled, directed and clickable
 * pieces, and which entities are found in a bio. Most cases are tables of text, entities and
 * expected result, compared through small helpers that reduce blocks to plain arrays. A property
 * test then feeds random entity lists to the same function and checks that no text is lost.
 * Offsets and lengths count UTF-16 code units from the start of the whole text, line breaks
 * included.
 */
import { describe, expect, it, test, vi } from 'vitest'
import fc from 'fast-check'
import { bioEntities, entitiesToNodes, isolateLatinRuns, lineDirection, type TextBlock, type TextEntity } from './entities'

/**
 * `value` is spread in only when given, so an entity without one lacks the key instead of holding
 * undefined.
 */
const e = (type: string, offset: number, length: number, value?: string): TextEntity => ({ type, offset, length, ...(value === undefined ? {} : { value }) })

/** Each block as its pieces' texts and classes, for readable expectations. */
const shape = (blocks: TextBlock[]) => blocks.map((block) => ({ dir: block.dir, breakline: block.breakline, pieces: block.children.map((piece) => [piece.text, piece.classes.join('+')]) }))
const lineTexts = (blocks: TextBlock[]) => blocks.map((block) => block.children.map((piece) => piece.text).join(''))

describe('lineDirection and isolateLatinRuns', () => {
  test.each<[string, string, Array<[number, number]>, string | undefined]>([
    ['a Persian word after a username', '@ali_rezaei سلام', [], 'rtl'],
    ['a Persian word after a command', '/start سلام', [], 'rtl'],
    ['a Persian word after an address', 'https://example.com/x?y=1 ببین', [], 'rtl'],
    ['a Latin word after a username', '@ali hi', [], 'ltr'],
    ['a username alone', '@ali_rezaei', [], 'ltr'],
    ['a skipped range of an entity', 'Ali سلام', [[0, 3]], 'rtl'],
    ['digits only', '123', [], undefined],
  ])('%s', (_name, line, skipped, dir) => {
    expect(lineDirection(line, skipped)).toBe(dir)
  })

  it('wraps usernames, commands and links in left-to-right isolates, leaving other text alone', () => {
    // U+2066 opens a left-to-right isolate and U+2069 closes it. The Persian comma after the
    // username must stay outside, or it would be laid out as part of the Latin run.
    expect(isolateLatinRuns('سلام @ali_rezaei، /help و https://a.example/b را ببین')).toBe(
      'سلام \u2066@ali_rezaei\u2069، \u2066/help\u2069 و \u2066https://a.example/b\u2069 را ببین',
    )
    expect(isolateLatinRuns('سلام دنیا')).toBe('سلام دنیا')
  })
})

describe('entitiesToNodes', () => {
  it('gives an empty text one empty line', () => {
    expect(shape(entitiesToNodes('', []))).toEqual([{ dir: 'ltr', breakline: true, pieces: [['', '']] }])
  })

  // A line without letters borrows its direction from the text around it: "123" after a Persian
  // line is rtl, and so is an emoji line that comes before one. U+200F counts as a right-to-left
  // character, so it outweighs the "abc" behind it.
  test.each([
    ['each line by itself without entities', 'سلام\nhello', [], ['rtl', 'ltr']],
    ['each line by itself with entities', 'سلام\nhello', [e('bold', 5, 5)], ['rtl', 'ltr']],
    ['a Latin line with a question mark', 'ok?', [], ['ltr']],
    ['a line opening with a Latin word', 'hello سلام', [], ['ltr']],
    ['a line opening with a Persian word', 'سلام hello', [e('bold', 5, 5)], ['rtl']],
    ['a mention before Persian text', '@zurbo_bot را ببین', [e('mention', 0, 10)], ['rtl']],
    ['a mention without an entity before Persian text', '@ali_rezaei سلام', [], ['rtl']],
    ['a command before Persian text', '/help را بزنید', [e('command', 0, 5)], ['rtl']],
    ['a link before Persian text', 'https://example.com/a را ببین', [e('url', 0, 21)], ['rtl']],
    ['a mention before a Latin word', '@ali_rezaei hello', [e('mention', 0, 11)], ['ltr']],
    ['a line of a mention alone', '@zurbo_bot', [e('mention', 0, 10)], ['ltr']],
    ['a Persian text link first keeps its words', 'اینجا then', [e('text_link', 0, 5, 'https://example.com')], ['rtl']],
    ['digits before a Persian word', '12 سلام', [], ['rtl']],
    ['a line of digits after a Persian line', 'سلام\n123\nok', [], ['rtl', 'rtl', 'ltr']],
    ['emoji and digits first, of the message after', '😊 12\nسلام', [], ['rtl', 'rtl']],
    ['a right-to-left mark first', '\u200Fabc', [], ['rtl']],
    ['the final empty line without entities', 'hi\n', [], ['ltr', 'ltr']],
  ])('directions: %s', (_name, text, entities, dirs) => {
    expect(entitiesToNodes(text, entities).map((block) => block.dir)).toEqual(dirs)
  })

  // A piece gets a `dir` only where it runs against its line. In a Persian line the mention is cut
  // out as ltr even without an entity, while a Latin line stays one piece with none.
  test.each([
    ['a mention entity', 'سلام @zurbo_bot', [e('mention', 5, 10)], [['سلام ', undefined], ['@zurbo_bot', 'ltr']]],
    ['a mention without an entity', 'سلام @zurbo_bot و /start', [], [['سلام ', undefined], ['@zurbo_bot', 'ltr'], [' و ', undefined], ['/start', 'ltr']]],
    ['a Latin line, left whole', 'see @zurbo_bot', [], [['see @zurbo_bot', undefined]]],
    ['a bold Persian word', 'سلام دنیا', [e('bold', 0, 4)], [['سلام', undefined], [' دنیا', undefined]]],
  ])('isolates Latin runs in a Persian line: %s', (_name, text, entities, pieces) => {
    expect(entitiesToNodes(text, entities)[0].children.map((piece) => [piece.text, piece.dir])).toEqual(pieces)
  })

  it('keeps an empty line between lines and drops the empty last line when there are entities', () => {
    // The bold "b" is at offset 3 because both line breaks count. An empty line here has no pieces
    // at all, unlike the empty text without entities, which gets one empty piece.
    expect(shape(entitiesToNodes('a\n\nb', [e('bold', 3, 1)]))).toEqual([
      { dir: 'ltr', breakline: false, pieces: [['a', '']] },
      { dir: 'ltr', breakline: true, pieces: [] },
      { dir: 'ltr', breakline: false, pieces: [['b', 'bold']] },
    ])
    expect(entitiesToNodes('ab\n', [e('bold', 0, 1)])).toHaveLength(1)
  })

  it('cuts overlapping entities into pieces with every covering type', () => {
    const [block] = entitiesToNodes('abcdefghij', [e('bold', 0, 5), e('italic', 3, 5)])
    // Bold covers 0 to 5 and italic 3 to 8 (ends excluded), so the cuts fall at 3, 5 and 8, and
    // "de" carries both classes.
    expect(shape([block])[0].pieces).toEqual([['abc', 'bold'], ['de', 'bold+italic'], ['fgh', 'italic'], ['ij', '']])
  })

  it('counts offsets in UTF-16 code units, so an emoji shifts an entity by two', () => {
    // The emoji takes units 0 and 1 and the space unit 2, so "hi" starts at 3.
    const [block] = entitiesToNodes('😀 hi', [e('bold', 3, 2)])
    expect(shape([block])[0].pieces).toEqual([['😀 ', ''], ['hi', 'bold']])
  })

  describe('actions', () => {
    const handlers = () => ({ openLink: vi.fn(), copyLink: vi.fn(), openChat: vi.fn(), command: vi.fn() })
    const pieces = (text: string, entities: TextEntity[], h: ReturnType<typeof handlers>) => entitiesToNodes(text, entities, h).flatMap((block) => block.children)

    it('opens the whole url from either half of a url split by bold', () => {
      const h = handlers()
      const text = 'see https://a.io/x'
      // The url spans 4 to 18 and bold 10 to 13, which gives "see ", "https:", "//a" and ".io/x".
      // Each of the last three must open the full address, not its own fragment.
      const parts = pieces(text, [e('url', 4, 14), e('bold', 10, 3)], h)
      parts.slice(1).forEach((piece) => piece.onclick!())
      expect(h.openLink.mock.calls).toEqual([['https://a.io/x'], ['https://a.io/x'], ['https://a.io/x']])
      expect(parts[0].onclick).toBeUndefined()
      expect(parts[0].rightclick).toBeUndefined()
    })

    it('opens and copies the target of a text link, not its words', () => {
      const h = handlers()
      const [piece] = pieces('click', [e('text_link', 0, 5, 'https://b.io')], h)
      piece.onclick!()
      piece.rightclick!()
      expect(h.openLink).toHaveBeenCalledWith('https://b.io')
      expect(h.copyLink).toHaveBeenCalledWith('https://b.io')
    })

    it('follows a mention on touch but still copies the link on hold', () => {
      const h = handlers()
      // Both entities cover the same text: the mention takes the click, while the url still
      // supplies the action on hold.
      const [piece] = pieces('@ali', [e('url', 0, 4), e('mention', 0, 4)], h)
      piece.onclick!()
      piece.rightclick!()
      expect(h.openChat).toHaveBeenCalledWith('@ali')
      expect(h.openLink).not.toHaveBeenCalled()
      expect(h.copyLink).toHaveBeenCalledWith('@ali')
    })

    it('emits the command text for a command piece', () => {
      const h = handlers()
      const parts = pieces('/start now', [e('command', 0, 6)], h)
      parts[0].onclick!()
      expect(h.command).toHaveBeenCalledWith('/start')
      expect(parts[1].onclick).toBeUndefined()
    })
  })

  describe('hostile entity lists', () => {
    // Mixes offsets that are negative, past the end, fractional or not finite, since each can
    // break slicing in its own way.
    const anyNumber = fc.oneof(fc.integer({ min: -50, max: 200 }), fc.constantFrom(Number.NaN, Infinity, -Infinity, 0.5, -0), fc.double())
    const anyEntity = fc.record({
      type: fc.oneof(fc.constantFrom('bold', 'italic', 'url', 'text_link', 'mention', 'command', 'hashtag'), fc.string()),
      offset: anyNumber,
      length: anyNumber,
      value: fc.option(fc.string(), { nil: undefined }),
    })
    // The second generator packs in line breaks, direction marks and emoji of several code units,
    // so a random offset often lands on a line edge or inside an emoji.
    const anyText = fc.oneof(fc.string({ unit: 'grapheme' }), fc.array(fc.constantFrom('a', 'س', '\n', ' ', '😀', '👍🏽', '\u200F')).map((parts) => parts.join('')))

    it('never throws, and the pieces of each line join back into that line', () => {
      fc.assert(
        fc.property(anyText, fc.array(anyEntity, { maxLength: 8 }), (text, entities) => {
          const blocks = entitiesToNodes(text, entities as TextEntity[])
          const lines = text.split('\n')
          // One entity with finite numbers is enough to count the list as present, even if its
          // range is empty or outside the text. A list with only NaN or infinite ranges behaves
          // like no list.
          const usable = entities.some((entity) => Number.isFinite(entity.offset) && Number.isFinite(entity.length))
          // With entities the empty line after a final line break is not drawn.
          const expected = usable && lines.length > 1 && lines[lines.length - 1] === '' ? lines.slice(0, -1) : lines
          // Empty text is a case of its own: with a usable entity no block comes back, without one
          // there is a single empty line.
          expect(lineTexts(blocks)).toEqual(usable && text === '' ? [] : expected)
          // No handlers were passed, so a click on any piece must do nothing rather than throw.
          for (const block of blocks) for (const piece of block.children) piece.onclick?.()
        }),
      )
    })

    it('tolerates a missing list and non-object entries', () => {
      expect(lineTexts(entitiesToNodes('x', undefined))).toEqual(['x'])
      expect(lineTexts(entitiesToNodes('x', [null, 3, 'bold'] as unknown as TextEntity[]))).toEqual(['x'])
    })
  })
})

describe('bioEntities', () => {
  test.each([
    ['a link', 'see https://example.com/a?b now', [e('url', 4, 23)]],
    ['a hashtag and a mention', 'hi #tag_1 @user', [e('hashtag', 3, 6), e('mention', 10, 5)]],
    ['a phone number in either form', '021-555.1234 and 0215551234', [e('phone', 0, 12), e('phone', 17, 10)]],
    ['no phone inside a longer number', '12345678901', []],
    ['an e-mail address, whose "@" part is also a mention', 'mail a.b@ex.co', [e('mention', 8, 3), e('email', 5, 9)]],
    ['a Persian bio around a link', 'سلام http://x.ir', [e('url', 5, 11)]],
    ['nothing at all in an empty bio', '', []],
    ['no url without a host character', 'http:// and https://.x', []],
  ])('finds %s', (_name, text, expected) => {
    expect(bioEntities(text)).toEqual(expected)
  })

  it('lists the matches by pattern, then by position', () => {
    // The mention at offset 0 comes after the url and the hashtag, because all matches of one
    // pattern are listed before those of the next.
    expect(bioEntities('@b https://c.io #a @d').map((entity) => entity.type)).toEqual(['url', 'hashtag', 'mention', 'mention'])
  })
})
