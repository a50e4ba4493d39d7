/*
 * Mounts the message text component and checks both what it draws (line direction, language, time,
 * emoji) and what touching a piece of text does. Entities mark the pieces by offset and length; a
 * click on one raises an event or moves the router, and a secondary click copies its link. Several
 * cases guard against message text acting as markup or as a script address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { domain } from '@/net/config'
import { emojiReady } from '@/ui/behaviours/emoji'
import ChatTextItem from './ChatTextItem.vue'
import type { TextEntity } from './entities'

afterEach(() => vi.restoreAllMocks())

/**
 * Gives seconds, not the milliseconds of Date. The parts are local clock time, and month 0 is
 * January.
 */
const at = (hours: number, minutes: number) => new Date(2024, 0, 5, hours, minutes).getTime() / 1000

async function show(text: string, entities: TextEntity[] = [], time = 0) {
  const wrapper = mount(ChatTextItem, { props: { message: { text, entities, time } } })
  // Emoji readiness and leftover promises are both awaited, so that callers look at the finished
  // drawing and not at a first pass.
  await emojiReady()
  await flushPromises()
  return wrapper
}

describe('ChatTextItem', () => {
  it('draws each line in its direction with the time at the end of the last line', async () => {
    const wrapper = await show('سلام\nhello', [], at(9, 5))
    const lines = wrapper.findAll('.chat-text-line')
    expect(lines.map((line) => line.attributes('dir'))).toEqual(['rtl', 'ltr'])
    expect(lines[0].find('.chat-text-time').exists()).toBe(false)
    expect(lines[1].find('.chat-text-time').text()).toBe('۰۹:۰۵')
    expect(lines[1].find('.chat-text-time').classes()).toContain('ltr')
  })

  it.each([
    ['Hello, how are you?', 'en'],
    ['Café 2 👍', 'en'],
    ['سلام', undefined],
    ['سلام hello', undefined],
    ['۱۲۳ 👍', undefined],
  ])('gives %j the language %s', async (text, language) => {
    // Accents, digits and emoji do not keep Latin text from being English, but Persian letters do,
    // even beside English words. Text with no letters of either script gets no language.
    expect((await show(text)).find('.chat-text').attributes('lang')).toBe(language)
  })

  it('shows the time after the empty line of an empty text, and no time for 0', async () => {
    const timed = await show('', [], at(23, 59))
    expect(timed.find('br').exists()).toBe(true)
    expect(timed.find('.chat-text-time').text()).toBe('۲۳:۵۹')
    // The helper's default time is 0, which counts as no time and not as a moment in 1970.
    expect((await show('hi')).find('.chat-text-time').exists()).toBe(false)
  })

  it('shows hostile text as text and its emoji as sprites', async () => {
    // The bold piece covers "<img", so the would-be tag is cut by an entity and must still come
    // out as text. The thumb and its skin tone have to form one emoji, not two.
    const wrapper = await show('<img src=x onerror=alert(1)> & 👍🏽', [{ type: 'bold', offset: 0, length: 4 }])
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toContain('<img src=x onerror=alert(1)> & 👍🏽')
    expect(wrapper.find('.bold').text()).toBe('<img')
    expect(wrapper.findAll('.emoji').map((element) => element.text())).toEqual(['👍🏽'])
  })

  it('raises url-click for an invitation of the service and opens nothing', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    // Built from the configured domain, so the link stays an invitation of the service whatever
    // that domain is. The entity starts at 5, just after "join ".
    const link = `https://${domain}/+join`
    const wrapper = await show(`join ${link}`, [{ type: 'url', offset: 5, length: link.length }])
    await wrapper.find('.url').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('url-click')).toEqual([[link]])
    expect(opened).not.toHaveBeenCalled()
  })

  it('never opens a script address hidden behind a text link', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    // The reader sees "click" while the address sits in the entity's value. It must neither open
    // nor be passed on as url-click.
    const wrapper = await show('click me', [{ type: 'text_link', offset: 0, length: 5, value: 'javascript:alert(1)' }])
    await wrapper.find('.text_link').trigger('click')
    await flushPromises()
    expect(opened).not.toHaveBeenCalled()
    expect(wrapper.emitted('url-click')).toBeUndefined()
  })

  it('copies the link of a piece on a secondary click', async () => {
    // The clipboard refuses the copy, so this also covers a failed write: a rejection left
    // unhandled would make the Vitest run fail.
    const writeText = vi.fn().mockRejectedValue(new Error('denied'))
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    const wrapper = await show('read this', [{ type: 'text_link', offset: 5, length: 4, value: 'https://a.io/doc' }])
    await wrapper.find('.text_link').trigger('contextmenu')
    expect(writeText).toHaveBeenCalledWith('https://a.io/doc')
    // Restoring mocks after each test does not undo a stubbed global, so navigator is put back
    // here.
    vi.unstubAllGlobals()
  })

  it('emits the command text when a command is touched', async () => {
    // Offset 0 and length 5 cover "/help" without the space, and exactly that is raised.
    const wrapper = await show('/help me', [{ type: 'command', offset: 0, length: 5 }])
    await wrapper.find('.command').trigger('click')
    expect(wrapper.emitted('command')).toEqual([['/help']])
  })

  it('opens the chat of a mentioned username', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] })
    const wrapper = mount(ChatTextItem, {
      props: { message: { text: 'ask @sara_1', entities: [{ type: 'mention', offset: 4, length: 7 }] } },
      global: { plugins: [router] },
    })
    await wrapper.find('.mention').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/chat/@sara_1')
  })

  it('redraws when the message changes', async () => {
    const wrapper = await show('one')
    // Time 0 keeps a clock out of the last line, whose whole text is compared below.
    await wrapper.setProps({ message: { text: 'two\nthree', entities: [], time: 0 } })
    await flushPromises()
    expect(wrapper.findAll('.chat-text-line').map((line) => line.text())).toEqual(['two', 'three'])
  })
})
