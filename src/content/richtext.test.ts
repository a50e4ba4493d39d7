/*
 * Checks the conversion between message text with entities and the editor's DOM, in both
 * directions, along with the emoji elements and the caret. Fixed cases pin the markup read and
 * written, and a property test builds content from generated text and entities, reads it back,
 * runs the emoji pass and reads it again. Offsets are UTF-16 code units throughout, so an emoji
 * must count the same as text and as an element. The caret cases rely on this too: an offset taken
 * before the emoji pass must find the same place afterwards.
 */
import { describe, expect, it, test } from 'vitest'
import fc from 'fast-check'
import type { TextEntity } from './entities'
import { buildContent, contentToEntities, contentToText, emojiFragment, emojiPass, extractContent, graphemes } from './richtext'
import { caretOffset, caretOutOfEmoji, restoreCaret } from './caret'

function editor(html: string): HTMLDivElement {
  const root = document.createElement('div')
  root.innerHTML = html
  return root
}

function built(text: string, entities: TextEntity[]): HTMLDivElement {
  const root = document.createElement('div')
  root.appendChild(buildContent(text, entities))
  return root
}

const e = (type: string, offset: number, length: number, value?: string): TextEntity => ({ type, offset, length, ...(value === undefined ? {} : { value }) })

describe('extractContent', () => {
  test.each([
    ['lines typed with Enter, the last one bold', 'ab<div>cd</div><div><b>ef</b></div>', 'ab\ncd\nef', [e('bold', 6, 2)]],
    ['a bold first line followed by a second', '<b>ab</b><div>cd</div>', 'ab\ncd', [e('bold', 0, 2)]],
    ['leading empty lines, shifting the entities', '<div><br></div><div><br></div><div>x<i>yz</i></div>', 'xyz', [e('italic', 1, 2)]],
    ['bold inside a link, listed first', '<a href="https://a.io"><b>go</b></a>', 'go', [e('bold', 0, 2), e('text_link', 0, 2, 'https://a.io')]],
    ['both element forms of each style', '<strong>a</strong><em>b</em><strike>c</strike><s>d</s><u>e</u>', 'abcde', [e('bold', 0, 1), e('italic', 1, 1), e('strikethrough', 2, 1), e('strikethrough', 3, 1), e('underline', 4, 1)]],
    ['an empty line kept between lines', 'a<div><br></div><div>b</div>', 'a\n\nb', []],
    ['hard line breaks, trailing ones removed but spaces kept', ' a<br>b<br><br>', ' a\nb', []],
    ['a link without a target as plain text', '<a>x</a><a href="">y</a>', 'xy', []],
    ['formatting that covers only removed line breaks', '<b><br></b>x', 'x', []],
    ['an emoji element by its text', 'hi<span class="emoji" data-emoji="😀">😀</span><b>!</b>', 'hi😀!', [e('bold', 4, 1)]],
  ])('%s', (_name, html, text, entities) => {
    // Offsets refer to the text after outer empty lines are removed: in the case with two leading
    // ones, "yz" starts at 3 in the raw lines and is reported at 1.
    const root = editor(html)
    expect(extractContent(root)).toEqual({ text, entities })
    // The two single-purpose readers must agree with the combined one, or text and entities read
    // separately would not match.
    expect(contentToText(root)).toBe(text)
    expect(contentToEntities(root)).toEqual(entities)
  })
})

describe('buildContent', () => {
  it('wraps an entity in its element and keeps the rest as text', () => {
    expect(built('hello world', [e('bold', 0, 5)]).innerHTML).toBe('<b>hello</b> world')
  })

  it('makes one block per line and a line-break block for an empty line', () => {
    // Several lines each get a block, while the single line above stays unwrapped. The empty line
    // needs its `<br>` to be a line at all; its entity offset 3 still counts both line breaks.
    expect(built('a\n\nb', [e('italic', 3, 1)]).innerHTML).toBe('<div>a</div><div><br></div><div><i>b</i></div>')
  })

  it('keeps markup-like text as text', () => {
    const root = built('<img src=x onerror=alert(1)>', [e('text_link', 0, 4, 'https://a.io')])
    expect(root.querySelector('img')).toBeNull()
    expect(contentToText(root)).toBe('<img src=x onerror=alert(1)>')
  })

  test.each([
    ['negative, NaN and zero-length entities', [e('bold', Number.NaN, 2), e('bold', 1, 0), e('italic', -3, 1), e('underline', 1, Number.NaN)]],
    ['types kept as plain text', [e('url', 0, 3), e('mention', 1, 2), e('text_link', 0, 2, '')]],
  ])('ignores %s', (_name, entities) => {
    const root = built('abc', entities)
    expect(root.innerHTML).toBe('abc')
  })

  it('places every character once when entities overlap or reach past the text', () => {
    const root = built('abcdef\ngh', [e('bold', 0, 4), e('italic', 2, 6), e('underline', 5, 40)])
    expect(contentToText(root)).toBe('abcdef\ngh')
    // Overlaps may split one entity into several, so lengths are summed per type. Line breaks
    // carry no formatting: italic spans 2 to 8, six units, but loses the break at 6 and counts 5;
    // underline is cut at the text's end and covers "f", "g" and "h".
    const covered = (type: string) => contentToEntities(root).filter((entity) => entity.type === type).reduce((sum, entity) => sum + entity.length, 0)
    expect([covered('bold'), covered('italic'), covered('underline')]).toEqual([4, 5, 3])
  })

  const composerType = fc.constantFrom('bold', 'italic', 'underline', 'strikethrough', 'text_link')
  // Several of these clusters take more than one code unit (the flag takes four), so an offset
  // counted in characters would fail the round trip.
  const lineChar = fc.constantFrom('a', 'Z', ' ', 'س', 'ی', '1', '<', '&', '😀', '👍🏽', '❤️', '🇮🇷')
  const line = fc.array(lineChar, { minLength: 1, maxLength: 8 }).map((chars) => chars.join(''))
  // Lines without leading or trailing empty ones, since extraction removes those.
  const text = fc.array(fc.oneof(line, line, fc.constant('')), { minLength: 1, maxLength: 4 }).map((lines) => lines.join('\n')).filter((value) => !value.startsWith('\n') && !value.endsWith('\n'))

  /** Non-overlapping entities inside the lines, starting and ending on grapheme boundaries. */
  const textWithEntities = text.chain((value) => {
    // Offsets at which an entity may start, one per cluster other than a line break: "a\n😀" gives
    // 0 and 2.
    const cuts: number[] = []
    let at = 0
    for (const cluster of graphemes(value)) {
      if (cluster !== '\n') cuts.push(at)
      at += cluster.length
    }
    const lineOf = (position: number) => value.slice(0, position).split('\n').length
    return fc.array(fc.tuple(fc.nat(), fc.nat(), composerType, fc.webUrl()), { maxLength: 5 }).map((picks) => {
      const entities: TextEntity[] = []
      for (const [startPick, lengthPick, type, url] of picks) {
        const offset = cuts[startPick % cuts.length]
        let end = offset
        // Takes one to three clusters; a pick of 5 gives 1 + 5 % 3 = 3.
        for (const cluster of graphemes(value.slice(offset)).slice(0, 1 + (lengthPick % 3))) {
          // An entity has to end within its line, since one crossing a break would be read back as
          // separate entities per line.
          if (cluster === '\n') break
          end += cluster.length
        }
        // Ranges are half-open, so 0 to 2 and 2 to 4 only touch and are both kept, even with the
        // same type; they must then come back unmerged.
        const clash = entities.some((other) => offset < other.offset + other.length && end > other.offset)
        if (end === offset || clash || lineOf(offset) !== lineOf(end)) continue
        entities.push(type === 'text_link' ? e(type, offset, end - offset, url) : e(type, offset, end - offset))
      }
      // Picks come in random order, but extraction reports entities in document order.
      return { value, entities: entities.sort((a, b) => a.offset - b.offset) }
    })
  })

  it('gives back the same text and entities when the content is read again, emoji included', () => {
    fc.assert(
      fc.property(textWithEntities, ({ value, entities }) => {
        const root = built(value, entities)
        expect(extractContent(root)).toEqual({ text: value, entities })
        // Swaps emoji text for elements inside the same content; the second reading shows that no
        // offset moved.
        emojiPass(root)
        expect(extractContent(root)).toEqual({ text: value, entities })
      }),
    )
  })
})

describe('emoji', () => {
  it('splits into user-perceived characters', () => {
    expect(graphemes('a👍🏽👨‍👩‍👦🇮🇷b')).toEqual(['a', '👍🏽', '👨‍👩‍👦', '🇮🇷', 'b'])
  })

  it('makes atomic elements only of clusters that are whole table keys', () => {
    const root = document.createElement('div')
    root.appendChild(emojiFragment('x😀y❤z👍🏽'))
    const emoji = [...root.querySelectorAll('span.emoji')] as HTMLElement[]
    // The bare heart stays text, as it is no key by itself, and the thumb with its skin tone
    // becomes one element rather than two.
    expect(emoji.map((element) => [element.dataset.emoji, element.getAttribute('pos'), element.contentEditable])).toEqual([
      ['😀', '32x47', 'false'],
      ['👍🏽', '13x2', 'false'],
    ])
    // Each cell of the emoji sheet is 20 pixels: 32 × 20 = 640 across and 47 × 20 = 940 down,
    // negated to shift the image.
    expect(emoji[0].style.backgroundPosition).toBe('-640px -940px')
    expect(root.textContent).toBe('x😀y❤z👍🏽')
  })

  it('writes a zero coordinate as 0px', () => {
    const root = document.createElement('div')
    root.appendChild(emojiFragment('#️⃣'))
    expect((root.firstChild as HTMLElement).style.backgroundPosition).toBe('0px 0px')
  })

  it('turns typed emoji into elements, re-checks old ones and reports a change', () => {
    // The existing element holds two emoji but is marked as one, so the pass has to split it; the
    // script's text must stay untouched.
    const root = editor('<b>hi 😀</b><span class="emoji" data-emoji="😀">😀😀</span><script>"😀"</script>')
    expect(emojiPass(root)).toBe(true)
    expect(root.querySelectorAll('b > span.emoji')).toHaveLength(1)
    expect(root.querySelectorAll(':scope > span.emoji')).toHaveLength(2)
    expect(root.querySelector('script')!.textContent).toBe('"😀"')
    // A second pass finds nothing left to do, so repeated runs do not keep reporting changes.
    expect(emojiPass(root)).toBe(false)
  })
})

describe('caret', () => {
  function withCaret(html: string, place: (root: HTMLElement) => [Node, number]): HTMLElement {
    const root = editor(html)
    // The editor has to be in the document, because a selection ignores ranges outside it.
    document.body.replaceChildren(root)
    const [node, offset] = place(root)
    const range = document.createRange()
    range.setStart(node, offset)
    getSelection()!.removeAllRanges()
    getSelection()!.addRange(range)
    return root
  }
  // An emoji element is atomic, so a caret after it is expressed as its parent and the child index
  // plus one, not as a position in a text node.
  const caretIsAfter = (node: Node) => {
    const range = getSelection()!.getRangeAt(0)
    return range.startContainer === node.parentNode && range.startOffset === Array.from(node.parentNode!.childNodes).indexOf(node as ChildNode) + 1
  }

  it('stays right after an emoji typed at the end of a line', () => {
    const root = withCaret('<div>ab</div><div>cd😀</div>', (r) => [r.lastChild!.firstChild!, 4])
    const offset = caretOffset(root)
    // The line break between blocks is not counted: 2 for "ab" and 4 for "cd😀", where the emoji
    // takes two units.
    expect(offset).toBe(6)
    emojiPass(root)
    restoreCaret(root, offset!)
    expect(caretIsAfter(root.querySelector('.emoji')!)).toBe(true)
  })

  it('returns to the same place in a later text run', () => {
    const root = withCaret('a😀bc', (r) => [r.firstChild!, 4])
    emojiPass(root)
    restoreCaret(root, 4)
    const range = getSelection()!.getRangeAt(0)
    // Offset 4 passes "a" (1) and the emoji (2), leaving 1 within the text node that follows the
    // new element.
    expect([range.startContainer.textContent, range.startOffset]).toEqual(['bc', 1])
  })

  it('moves a caret out of an emoji element', () => {
    // Offset 1 lies between the two code units of the emoji, a place where typing would go inside
    // the element.
    const root = withCaret('x<span class="emoji">😀</span>y', (r) => [r.childNodes[1].firstChild!, 1])
    caretOutOfEmoji(root)
    expect(caretIsAfter(root.childNodes[1])).toBe(true)
  })

  it('has no offset without a caret inside the editor', () => {
    const root = withCaret('ab', () => [document.body, 0])
    expect(caretOffset(root)).toBeUndefined()
  })
})
