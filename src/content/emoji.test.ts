/*
 * Checks the sprite table, the markup made from it and the matcher that finds emoji in text. The
 * table is compared with fixed cells, with its own numbering and with the installed
 * emoji-datasource package. Markup is parsed back into a DOM, so the tests see what a browser
 * would make of the string. Random texts then check two properties: input never turns into foreign
 * elements, and the fast matcher agrees with a plain regular expression over the same keys.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import fc from 'fast-check'
import { EMOJI_SHEET_KEYS } from './emoji-data'
import { emojiBackgroundPosition, emojiMarkup, emojiPattern, emojiTable, escapeHtml } from './emoji'

const cp = (...points: number[]) => String.fromCodePoint(...points)
const FAMILY = cp(0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f466)
/**
 * Both ends are keys of the table but the joined whole is not, which makes this the case for
 * falling back to shorter keys.
 */
const MAN_AND_DOG = cp(0x1f468, 0x200d, 0x1f436)
const TONES = [0x1f3fb, 0x1f3fc, 0x1f3fd, 0x1f3fe, 0x1f3ff].map((tone) => cp(tone))

/** Markup as readable text: each sprite element becomes "[column,row]", checked against the text it holds. */
function shown(html: string): string {
  // Content parsed into a template stays inert: scripts do not run and images do not load.
  const template = document.createElement('template')
  template.innerHTML = html
  return [...template.content.childNodes]
    .map((node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent
      const el = node as HTMLElement
      // Turns a pixel offset back into a cell: "-260px -40px" gives [13, 2]. For "0px" the
      // negation yields -0, which toEqual tells apart from 0, hence the "|| 0".
      const [x, y] = el.style.backgroundPosition.split(' ').map((v) => -parseInt(v, 10) / 20 || 0)
      // Ties the picture to the text: the cell shown must be the one the table holds for the
      // characters inside the element.
      expect(emojiTable.get(el.textContent ?? '')).toEqual([x, y])
      return `[${x},${y}]`
    })
    .join('')
}

describe('emojiTable', () => {
  test.each([
    [[0x23, 0xfe0f, 0x20e3], [0, 0]],
    [[0x2a, 0xfe0f, 0x20e3], [0, 1]],
    [[0x30, 0xfe0f, 0x20e3], [0, 2]],
    [[0xa9, 0xfe0f], [0, 12]],
    [[0x1f004], [0, 14]],
    [[0x1f1e7, 0x1f1f7], [1, 0]],
    [[0x1f3fb], [10, 52]],
    [[0x1f3ff], [10, 56]],
    [[0x1f44d], [12, 61]],
    [[0x1f44d, 0x1f3fb], [13, 0]],
    [[0x1f44d, 0x1f3fd], [13, 2]],
    [[0x1f600], [32, 47]],
    [[0x1f602], [32, 49]],
    [[0x2764, 0xfe0f], [60, 46]],
    [[0x3299, 0xfe0f], [61, 3]],
  ])('%j sits at %j', (points, cell) => {
    // A cell is the key's sheet index split by 62. The plain thumbs-up at [12, 61] is index 805,
    // so its first tone variant, index 806, opens the next column at [13, 0].
    expect(emojiTable.get(cp(...points))).toEqual(cell)
  })

  it('fills the 62 × 62 grid column by column, ending with the last entry', () => {
    // Reverses the split into column and row. The result must count 0, 1, 2 and so on without a
    // gap, which a repeated key would break because a Map keeps one entry per key.
    const cells = [...emojiTable.values()].map(([x, y]) => x * 62 + y)
    expect(cells).toEqual(EMOJI_SHEET_KEYS.map((_, n) => n))
    expect(EMOJI_SHEET_KEYS.at(-1)).toBe(cp(0x3299, 0xfe0f))
  })

  it('agrees with the cells of the installed emoji data, tone variants after their base', () => {
    type Entry = { unified: string; sheet_x: number; sheet_y: number; skin_variations?: Record<string, Entry> }
    const data: Entry[] = JSON.parse(readFileSync(createRequire(import.meta.url).resolve('emoji-datasource/emoji.json'), 'utf8'))
    const text = (unified: string) => cp(...unified.split('-').map((hex) => parseInt(hex, 16)))
    // Variants are spliced in directly after their base entry, because the position in this list
    // is what decides a key's cell.
    const expected = data.flatMap((entry) => [entry, ...Object.values(entry.skin_variations ?? {})])
      .map((entry) => [text(entry.unified), [entry.sheet_x, entry.sheet_y]])
    // Spreading the map keeps insertion order, so the sequence of the keys is compared as well as
    // their cells.
    expect([...emojiTable]).toEqual(expected)
  })

  it('holds the kinds of keys the sheet is made of', () => {
    const keys = [...emojiTable.keys()]
    const count = (test: (key: string) => boolean) => keys.filter(test).length
    const points = (key: string) => [...key].length
    // A census of the key set, which has to be updated whenever the sheet's keys change. The
    // lengths are counted in code points, except longestUnits and oneUnit, which count UTF-16
    // units. beginWithShorterKey shows why matching must try long keys first: 2081 keys start with
    // another key, as a toned thumbs-up starts with the plain one.
    expect({
      keys: emojiTable.size,
      shortest: Math.min(...keys.map(points)),
      longest: Math.max(...keys.map(points)),
      longestUnits: Math.max(...keys.map((key) => key.length)),
      oneUnit: count((key) => key.length === 1),
      withSelector: count((key) => key.includes('\uFE0F')),
      withTextSelector: count((key) => key.includes('\uFE0E')),
      keycaps: count((key) => key.endsWith('\uFE0F\u20E3')),
      regionalFlags: count((key) => /^[\u{1F1E6}-\u{1F1FF}]{2}$/u.test(key)),
      subdivisionFlags: count((key) => key.endsWith('\u{E007F}')),
      tonesAlone: count((key) => TONES.includes(key)),
      withTone: count((key) => /[\u{1F3FB}-\u{1F3FF}]/u.test(key)),
      joined: count((key) => key.includes('\u200D')),
      beginWithShorterKey: count((key) => [...key].some((_, i) => i > 0 && emojiTable.has([...key].slice(0, i).join('')))),
    }).toEqual({
      keys: 3786, shortest: 1, longest: 10, longestUnits: 15, oneUnit: 60, withSelector: 1160, withTextSelector: 0, keycaps: 12,
      regionalFlags: 259, subdivisionFlags: 3, tonesAlone: 5, withTone: 1880, joined: 1468, beginWithShorterKey: 2081,
    })
    expect(emojiTable.has('\u2764')).toBe(false)
  })
})

describe('emojiMarkup', () => {
  afterEach(() => vi.restoreAllMocks())

  // In the joined sequence without a key, the man matches alone, the joiner passes through as text
  // and the dog matches next. Digits, "#" and "*" begin keycap keys, so the matcher examines them
  // too, but without the rest of the sequence they stay text.
  test.each([
    ['a thumbs-up with a medium tone is one cell', cp(0x1f44d, 0x1f3fd), '[13,2]'],
    ['a thumbs-up alone, then a lone tone', `${cp(0x1f44d)} ${TONES[0]}`, '[12,61] [10,52]'],
    ['a joined family is one cell', FAMILY, '[14,52]'],
    ['an unknown joined sequence falls apart into its keys', MAN_AND_DOG, '[17,37]\u200D[11,53]'],
    ['a heart without selector stays text', '\u2764 \u2764\uFE0F', '\u2764 [60,46]'],
    ['keycaps, the star included, and flags', `*\uFE0F\u20E3#\uFE0F\u20E31 ${cp(0x1f1e7, 0x1f1f7)}`, '[0,1][0,0]1 [1,0]'],
    ['a subdivision flag', cp(0x1f3f4, 0xe0067, 0xe0062, 0xe0065, 0xe006e, 0xe0067, 0xe007f), '[10,43]'],
    ['a toned profession', cp(0x1f9d1, 0x1f3fd, 0x200d, 0x1f4bb), '[48,58]'],
    ['Persian and markup characters around an emoji', `سلام <b>&amp;</b>${cp(0x1f602)}"'`, `سلام <b>&amp;</b>[32,49]"'`],
    ['plain digits and letters', 'abc 123', 'abc 123'],
    ['the empty text', '', ''],
  ])('%s', (_, text, expected) => {
    expect(shown(emojiMarkup(text))).toBe(expected)
  })

  it('writes one hidden, sprite-shifted element per emoji with the emoji inside', () => {
    expect(emojiMarkup(`x${cp(0x1f44d, 0x1f3fd)}`)).toBe(
      `x<span class="emoji" aria-hidden="true" style="background-position:-260px -40px">${cp(0x1f44d, 0x1f3fd)}</span>`,
    )
    expect(emojiBackgroundPosition([0, 0])).toBe('0px 0px')
  })

  it('produces no sprites on an iPhone, only escaped text', () => {
    // The sprite switch is a default argument of emojiMarkup, evaluated on each call, so a mock
    // installed after the import still takes effect.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    expect(emojiMarkup(`${FAMILY} <i>`)).toBe(`${FAMILY} &lt;i&gt;`)
  })

  it('never lets hostile text become markup', () => {
    // The fragments are joined at random, so a closing tag can land right after a sprite or a lone
    // "&" in front of text that would complete an entity.
    const hostile = ['<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '</span><b>', '<span class="emoji">', '"', "'", '&lt;', '&', '<!--', 'a', ' ', 'س']
    const pieces = fc.oneof(fc.constantFrom(...hostile), fc.constantFrom(FAMILY, cp(0x1f44d, 0x1f3fd), '*\uFE0F\u20E3', '\u2764'))
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 12 }).map((parts) => parts.join('')), (text) => {
        const template = document.createElement('template')
        template.innerHTML = emojiMarkup(text)
        // Equal text shows that the escaping loses and adds nothing; the loop below shows that the
        // sprite span is the only element that can arise.
        expect(template.content.textContent).toBe(text)
        for (const el of template.content.querySelectorAll('*')) {
          expect(el.outerHTML).toMatch(/^<span class="emoji" aria-hidden="true" style="background-position:-?\d+px -?\d+px">[^<]+<\/span>$/)
        }
      }),
    )
  })
})

describe('the fast matcher', () => {
  // The plain definition of the right output: walk the pattern's matches, escape the text between
  // them and wrap each match. It is slow but easy to verify, and so serves as the yardstick for
  // emojiMarkup.
  function referenceMarkup(text: string): string {
    let out = ''
    let last = 0
    for (const match of text.matchAll(emojiPattern)) {
      // The pattern is built from the same keys as the table, so a match has a cell.
      const cell = emojiTable.get(match[0])!
      out += escapeHtml(text.slice(last, match.index))
      out += `<span class="emoji" aria-hidden="true" style="background-position:${emojiBackgroundPosition(cell)}">${match[0]}</span>`
      last = match.index + match[0].length
    }
    return out + escapeHtml(text.slice(last))
  }

  it('takes the longest key at each position', () => {
    // The lone man at the end is also the first code point of the family, so a matcher that
    // preferred short keys would split the family.
    const text = `${FAMILY}${cp(0x1f44d, 0x1f3fd)}${cp(0x1f468)}`
    expect([...text.matchAll(emojiPattern)].map((m) => m[0])).toEqual([FAMILY, cp(0x1f44d, 0x1f3fd), cp(0x1f468)])
  })

  it('gives exactly the output of the full pattern', () => {
    const key = fc.constantFrom(...EMOJI_SHEET_KEYS)
    // Mixes whole keys with keys cut short, by code unit or by code point, to produce near misses.
    // A cut by code unit can leave half a surrogate pair: its unit is flagged as starting a key,
    // yet no key group exists for it, so it must come out as text.
    const piece = fc.oneof(
      key,
      fc.tuple(key, fc.nat()).map(([k, n]) => k.slice(0, n % k.length)),
      fc.tuple(key, fc.nat()).map(([k, n]) => [...k].slice(0, n % [...k].length).join('')),
      fc.constantFrom('\u200D', '\uFE0F', '\uFE0E', ...TONES),
      fc.constantFrom('س', 'ل', 'ا', 'م', '۱', 'a', 'Z', '1', '#', '*', ' ', '<', '>', '&', '"', "'", '\u2764'),
    )
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 16 }).map((parts) => parts.join('')), (text) => {
        expect(emojiMarkup(text)).toBe(referenceMarkup(text))
      }),
      { numRuns: 300 },
    )
  })
})
