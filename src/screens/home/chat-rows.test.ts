/*
 * Drives the chat list's view through `update` in a real DOM and reads the result back from the
 * elements. It covers drawing rows before and after emoji sprites are available, reusing row
 * elements across updates, keeping focus, escaping texts and showing a row's states. Test order
 * matters at the start, since the first test needs the emoji module to be still unloaded. Hosts
 * stay in the document after a test, so lookups go through the test's own host.
 */
import { describe, expect, test, vi } from 'vitest'
import { emojiReady } from '@/ui/behaviours/emoji'
import { ChatRowsView, type ListedRow } from './chat-rows'
import type { ChatRow } from './chat-row'

/**
 * Lies beyond U+FFFF and so is stored as a surrogate pair, which is what makes a text count as one
 * that may hold an emoji.
 */
const WAVE = '\u{1F44B}'

const row = (title: string, fields: Partial<ChatRow> = {}): ChatRow => ({
  picture: '/avatar.svg',
  marks: [],
  title,
  prefix: '',
  draft: false,
  typing: false,
  preview: 'سلام',
  time: '۱۲:۰۰',
  badge: '',
  ...fields,
})

function setup() {
  const host = document.createElement('div')
  // Focus and `isConnected` work only for elements inside the document, so a detached host would
  // not do.
  document.body.append(host)
  const view = new ChatRowsView(host)
  const ids = () => [...host.children].map((el) => Number((el as HTMLElement).dataset.chatId))
  // Looks the row up afresh on every call, so it reflects the DOM after the latest update. For an
  // absent row it yields null despite the type.
  const el = (id: number) => host.querySelector<HTMLElement>(`[data-chat-id="${id}"]`)!
  return { host, view, ids, el }
}

describe('ChatRowsView', () => {
  // First in the file: the emoji module is not loaded yet.
  test('rows drawn before the emoji module are drawn again with sprites once it is there', async () => {
    const { view, el } = setup()
    view.update([{ id: 1, row: row(`Sara ${WAVE}`) }, { id: 2, row: row('Reza') }])
    expect(el(1).querySelector('.chat-row-name')!.textContent).toBe(`Sara ${WAVE}`)
    const plainRow = el(2).innerHTML
    await emojiReady()
    // Waits and retries, because the redraw may come a little after the promise resolves.
    await vi.waitFor(() => expect(el(1).querySelector('.chat-row-name .emoji')?.textContent).toBe(WAVE))
    expect(el(1).querySelector('.chat-row-name .emoji-speech')).not.toBeNull()
    // A row without emoji must come through the redraw with its markup unchanged.
    expect(el(2).innerHTML).toBe(plainRow)
  })

  test('while the emoji table still loads, a row draws markup in its texts as text, and again once sprites come', async () => {
    // Fresh modules: the emoji table that the test setup loaded is not theirs.
    vi.resetModules()
    const fresh = await import('./chat-rows')
    // Imported after the reset too: the `emojiReady` from the top of the file belongs to the
    // earlier module instance and says nothing about this one's table.
    const behaviour = await import('@/ui/behaviours/emoji')
    const host = document.createElement('div')
    document.body.append(host)
    const hostile = `<img src="x" onerror="alert(1)"> ${WAVE}`
    new fresh.ChatRowsView(host).update([{ id: 1, row: row(hostile, { preview: hostile, prefix: `<b>${WAVE}</b>` }) }])
    // The selector asks for `img[onerror]` because the row has a picture `img` of its own; a plain
    // `img` would count that as well.
    const drawn = () => ({ elements: host.querySelectorAll('img[onerror], b').length, name: host.querySelector('.chat-row-name')!.textContent, text: host.querySelector('.chat-row-text')!.textContent })
    expect(host.querySelector('.chat-row-name .emoji')).toBeNull()
    expect(drawn()).toMatchObject({ elements: 0, name: hostile })
    expect(drawn().text).toContain(hostile)
    await behaviour.emojiReady()
    await vi.waitFor(() => expect(host.querySelector('.chat-row-name .emoji')?.textContent).toBe(WAVE))
    expect(drawn()).toMatchObject({ elements: 0, name: hostile })
  })

  test('keeps each row element while rows change, move, come and go; only changed rows are drawn again', () => {
    const { view, ids, el } = setup()
    const rows: Record<number, ChatRow> = { 1: row('a'), 2: row('b'), 3: row('c'), 4: row('d') }
    // Reads `rows` at call time, so an untouched id hands over the same row object as before while
    // a replaced entry hands over a new one.
    const listed = (...order: number[]): ListedRow[] => order.map((id) => ({ id, row: rows[id] }))
    view.update(listed(1, 2, 3, 4))
    const before = { 1: el(1), 2: el(2), 3: el(3), 4: el(4) }
    // Drawing a row's insides again would create new child nodes, so this node's identity later
    // shows whether row 3 was left alone.
    const inner3 = before[3].firstElementChild

    rows[2] = row('b', { badge: '۵', preview: 'تازه' })
    view.update(listed(2, 1, 3))
    rows[5] = row('e')
    // From 2, 1, 3 to 5, 3, 2, 1: a new row enters at the front while row 3 passes the other two,
    // so insertion and moving are tested in one update.
    view.update(listed(5, 3, 2, 1))
    expect(ids()).toEqual([5, 3, 2, 1])
    expect([el(1), el(2), el(3)]).toEqual([before[1], before[2], before[3]])
    expect(before[4].isConnected).toBe(false)
    expect(el(3).firstElementChild).toBe(inner3)
    expect(el(2).querySelector('.chat-row-badge')!.textContent).toBe('۵')
    expect(el(2).querySelector('.chat-row-text')!.textContent).toBe('تازه')

    view.update([])
    expect(ids()).toEqual([])
  })

  test('a focused row that moves keeps the focus', () => {
    const { view, el } = setup()
    const rows = [1, 2, 3].map((id) => ({ id, row: row(String(id)) }))
    view.update(rows)
    el(3).focus()
    // Taking an element out of the document drops its focus, even when it is put straight back, so
    // moving row 3 to the front is the risky case.
    view.update([rows[2], rows[0], rows[1]])
    expect(document.activeElement).toBe(el(3))
  })

  test('texts from outside are shown as text, never as markup', () => {
    const { view, el } = setup()
    // Mixes a tag, an entity and both quotes. Unescaped, `&amp;` would read back as `&`; escaped
    // twice, extra entities would show. Equal text therefore means exactly one escaping.
    const evil = '<img src=x onerror="alert(1)">&amp;"\''
    view.update([{ id: 1, row: row(evil, { prefix: evil, preview: evil, time: evil, badge: evil, picture: '"><script>x</script>' }) }])
    const shown = el(1)
    // Limited to the main part for `img`, since the row's picture sits outside it.
    expect(shown.querySelector('.chat-row-main img, script')).toBeNull()
    for (const part of ['.chat-row-name', '.chat-row-prefix', '.chat-row-text', '.chat-row-time', '.chat-row-badge']) expect(shown.querySelector(part)!.textContent).toBe(evil)
    // Reads the attribute, as the `src` property would return a resolved address. The leading
    // quote and bracket would end the attribute if left unescaped.
    expect(shown.querySelector('img')!.getAttribute('src')).toBe('"><script>x</script>')
  })

  test('rows show their marks, draft, typing line and badge with the spoken unread count', () => {
    const { view, el } = setup()
    view.update([
      { id: 1, row: row('گروه', { marks: ['group', 'bot'], prefix: 'پیش‌نویس: ', draft: true, preview: 'نیمه', badge: '۳' }) },
      { id: 2, row: row('Sara', { typing: true, preview: 'در حال نوشتن...' }) },
    ])
    const marks = [...el(1).querySelectorAll('.chat-row-mark')].map((mark) => [mark.className, mark.getAttribute('role'), mark.getAttribute('aria-label')])
    expect(marks).toEqual([
      ['chat-row-mark chat-row-mark-group', 'img', 'گروه'],
      ['chat-row-mark chat-row-mark-bot', 'img', 'ربات'],
    ])
    expect(el(1).querySelector('.chat-row-prefix.chat-row-draft')!.textContent).toBe('پیش‌نویس: ')
    // Time, badge and hidden suffix are adjacent spans without whitespace, so "۱۲:۰۰", "۳" and the
    // suffix run together here.
    expect(el(1).querySelector('.chat-row-end')!.textContent).toBe('۱۲:۰۰۳ پیام خوانده نشده')
    expect(el(2).querySelector('.chat-row-text.chat-row-typing')!.textContent).toBe('در حال نوشتن...')
    // Without unread messages the badge keeps its place with a no-break space, and the spoken
    // suffix is left out so that no count is announced.
    expect(el(2).querySelector('.chat-row-badge.chat-row-badge-hidden')!.textContent).toBe('\u00a0')
    expect(el(2).querySelector('.visually-hidden')).toBeNull()
    expect([el(1).getAttribute('role'), el(1).tabIndex]).toEqual(['button', -1])
  })
})
