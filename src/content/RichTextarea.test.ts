/*
 * Drives the composer from outside, by props from its owner and by input, key, mouse and paste
 * events on its editable element. The first group fixes the contract between the two: a change
 * from the owner redraws the content and raises nothing, while typed content is raised as text and
 * entities and is not redrawn when the owner echoes it. The toolbar and paste groups supply a
 * made-up selection rectangle and clipboard.
 */
import { afterEach, describe, expect, it, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichTextarea from './RichTextarea.vue'

/**
 * Fits the first four characters of both texts it is used with, "edit" and "sent".
 */
const bold = [{ type: 'bold', offset: 0, length: 4 }]

/**
 * Attached to the document because a selection works only on connected nodes. Each test therefore
 * unmounts its own wrapper, or its editor would stay in the page for the next one.
 */
function composer() {
  const wrapper = mount(RichTextarea, { attachTo: document.body, props: { modelValue: '', entities: [] } })
  const editor = wrapper.find('.rich-textarea-editor').element as HTMLElement
  return { wrapper, editor }
}

describe('RichTextarea outside changes', () => {
  it('builds the content of a message being edited from its text and entities', async () => {
    const { wrapper, editor } = composer()
    // Text and entities change in one update, so they are drawn together. The line break has to
    // give two line blocks.
    await wrapper.setProps({ entities: bold, modelValue: 'edit 😀\nme' })
    expect(editor.querySelector('b')?.textContent).toBe('edit')
    expect(editor.querySelector('span.emoji')?.getAttribute('data-emoji')).toBe('😀')
    expect(editor.querySelectorAll(':scope > div')).toHaveLength(2)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    wrapper.unmount()
  })

  it('leaves its content alone when the owner echoes the text it raised', async () => {
    const { wrapper, editor } = composer()
    // Setting the markup raises no event by itself; the input event below is what makes the
    // component read its content, as after typing. "typed" is 5 characters long, hence the italic
    // entity from 0 to 5.
    editor.innerHTML = '<i>typed</i> text'
    editor.dispatchEvent(new InputEvent('input', { inputType: 'insertText' }))
    expect(wrapper.emitted('update:modelValue')).toEqual([['typed text']])
    expect(wrapper.emitted('update:entities')).toEqual([[[{ type: 'italic', offset: 0, length: 5 }]]])
    const first = editor.firstChild
    // The echo brings the same text with an empty entity list. Comparing the node itself catches a
    // rebuild, which would drop the italics and the caret's place.
    await wrapper.setProps({ modelValue: 'typed text', entities: [] })
    expect(editor.firstChild).toBe(first)
    wrapper.unmount()
  })

  it('empties at once for "" and raises nothing', async () => {
    const { wrapper, editor } = composer()
    await wrapper.setProps({ modelValue: 'sent', entities: bold })
    // The bold entity is still set while the text becomes empty, so the empty text has to win over
    // an entity that covers nothing any more.
    await wrapper.setProps({ modelValue: '' })
    expect(editor.childNodes).toHaveLength(0)
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    wrapper.unmount()
  })

  it('never raises enter-pressed on a touch screen', async () => {
    const { wrapper, editor } = composer()
    // It has to be cancelable, or defaultPrevented would stay false whatever a handler did and the
    // check below would prove nothing.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, bubbles: true })
    editor.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(false)
    expect(wrapper.emitted('enter-pressed')).toBeUndefined()
    wrapper.unmount()
  })
})

/**
 * Expects the editor to hold plain text in its first node. Words that are not in it give index -1,
 * which makes setStart throw.
 */
function selectText(editor: HTMLElement, words: string): void {
  const node = editor.firstChild as Text
  const at = node.data.indexOf(words)
  const range = document.createRange()
  range.setStart(node, at)
  range.setEnd(node, at + words.length)
  getSelection()!.removeAllRanges()
  getSelection()!.addRange(range)
}

describe('RichTextarea toolbar', () => {
  afterEach(() => {
    delete (Range.prototype as Partial<Range>).getBoundingClientRect
  })

  it('floats 40 px above a selection, its left edge 200 px left of the centre, and hides when the selection collapses', async () => {
    // The top is 300 - 40 = 260. The centre is 500 + 100 / 2 = 550, and 550 - 200 = 350 is the
    // left edge.
    Range.prototype.getBoundingClientRect = () => ({ top: 300, left: 500, width: 100, height: 20 }) as DOMRect
    const { wrapper, editor } = composer()
    editor.textContent = 'hello world'
    selectText(editor, 'world')
    editor.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }))
    await flushPromises()
    const toolbar = document.querySelector<HTMLElement>('.rich-textarea-toolbar')!
    expect([toolbar.style.top, toolbar.style.left]).toEqual(['260px', '350px'])
    expect([...toolbar.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['B', 'I', 'U', 'S', ''])

    // Collapsing keeps the caret but leaves nothing selected; the keyup follows as it would after
    // an arrow key.
    getSelection()!.collapseToEnd()
    editor.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }))
    await flushPromises()
    expect(document.querySelector('.rich-textarea-toolbar')).toBeNull()
    wrapper.unmount()
  })
})

describe('RichTextarea paste', () => {
  // The clipboard is attached by hand to a plain event. It hands out text only as text/plain, so
  // asking it for HTML gives an empty string even when an HTML item is listed.
  const paste = (editor: HTMLElement, items: Array<{ type: string; file?: File }>, text: string) => {
    const event = new Event('paste', { bubbles: true, cancelable: true })
    const clipboardData = {
      items: items.map((item) => ({ type: item.type, getAsFile: () => item.file ?? null })),
      getData: (type: string) => (type === 'text/plain' ? text : ''),
    }
    Object.defineProperty(event, 'clipboardData', { value: clipboardData })
    editor.dispatchEvent(event)
    return event
  }
  const screenshot = new File(['png'], 'shot.png', { type: 'image/png' })

  // The last two columns are the editor's text afterwards and the files raised, undefined where no
  // image event is expected. The first row offers a caption beside the image, and the caption must
  // be ignored.
  test.each([
    ['an image raises image-pasted and inserts nothing', [{ type: 'text/plain' }, { type: 'image/png', file: screenshot }], 'caption', 'ab', [screenshot]],
    ['plain text is inserted as text', [{ type: 'text/html' }, { type: 'text/plain' }], '<b>x</b>', 'ab<b>x</b>', undefined],
    ['nothing to paste inserts nothing', [], '', 'ab', undefined],
  ])('%s', (_name, items, text, shown, images) => {
    const { wrapper, editor } = composer()
    editor.textContent = 'ab'
    const event = paste(editor, items, text)
    // Holds even with nothing to paste: the component takes over the whole paste, so the browser
    // inserts nothing of its own.
    expect(event.defaultPrevented).toBe(true)
    expect(editor.textContent).toBe(shown)
    // Pasted "<b>x</b>" has to stay literal characters and must not become a bold element.
    expect(editor.querySelector('b')).toBeNull()
    expect(wrapper.emitted('image-pasted')?.map(([file]) => file)).toEqual(images)
    // Inserted text counts as an input; anything else raises no text.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(images || !text ? undefined : [shown])
    wrapper.unmount()
  })
})
