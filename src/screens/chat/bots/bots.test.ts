/*
 * Checks the bot keyboard from the pure choice of rows, through the composable that shows or hides
 * it, to the inline buttons that call the server. The composable and the callback tests share
 * state through the Pinia message store, so a new Pinia must be active before either is created.
 * Server calls go to a loopback server whose replies are set per route, and its `seen` list shows
 * what was sent. Sent texts, added messages and opened addresses are collected in arrays in place
 * of the real screen.
 */
import { beforeEach, describe, expect, it, test, vi } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { Chat, Message } from '@/records/chat'
import { useMessageStore } from '@/stores/message'
import { useLoopback } from '../../../../tests/support/loopback'
import { botKeyboard, showsStartBar } from './bot-keyboard'
import { useBotKeyboard } from './useBotKeyboard'
import { CALLBACK_PATH, createCallbackButton } from './callback'

/**
 * Leaving `keyboard` out gives a message with no markup at all, while `[]` gives markup with an
 * empty list; the cast lets malformed keyboards through.
 */
const msg = (id: number, keyboard?: unknown): Message => ({ id, reply_markup: keyboard === undefined ? undefined : { keyboard } }) as Message

describe('botKeyboard', () => {
  // Only a keyboard with a usable row counts: `[]` and `[[]]` are passed over and the search goes
  // on to older messages. Within a list, non-array rows, non-strings and empty strings are
  // dropped, so `['', 'x']` becomes `['x']` and `[null, 5]` disappears.
  test.each([
    ['no message carries one', [msg(1), msg(2)], []],
    ['the newest keyboard wins', [msg(1, [['a']]), msg(2, [['b', 'c'], ['d']]), msg(3)], [['b', 'c'], ['d']]],
    ['an empty keyboard does not remove the one before', [msg(1, [['a']]), msg(2, []), msg(3, [[]])], [['a']]],
    ['malformed rows are skipped', [msg(1, [['ok 👍🏽'], 'row', [null, 5], ['', 'x']])], [['ok 👍🏽'], ['x']]],
    ['a keyboard that is not a list is none', [msg(1, { rows: 1 })], []],
  ])('%s', (_name, messages, rows) => expect(botKeyboard(messages)).toEqual(rows))

  // The bar needs both an empty keyboard and a numeric `bot_id`; each of the last two cases breaks
  // one condition.
  test.each([
    [[], { bot_id: 5 }, true],
    [[['a']], { bot_id: 5 }, false],
    [[], {}, false],
  ])('START bar for keyboard %j in chat %j: %s', (keyboard, chat, shown) => expect(showsStartBar(keyboard, chat as Chat)).toBe(shown))
})

describe('useBotKeyboard', () => {
  // The shown flag is kept in the store by chat id, and every test here uses chat 12, so a shared
  // store would carry it from one test to the next.
  beforeEach(() => setActivePinia(createPinia()))

  function setup(messages: Message[]) {
    const sent: string[] = []
    const isKeyboardOpen = ref(false)
    const bots = useBotKeyboard({
      chat: () => ({ id: 12, bot_id: 3 }) as Chat,
      messages: () => messages,
      isKeyboardOpen,
      onCommand: (text) => sent.push(text),
    })
    return { bots, sent, isKeyboardOpen, store: useMessageStore() }
  }

  it('shows the panel of a keyboard that arrived live, makes way for the on-screen keyboard, and stays after a press', () => {
    const { bots, sent, isKeyboardOpen, store } = setup([msg(1, [['یک', 'two'], ['سه']])])
    // Stands in for live arrival; the id must match the one `chat()` returns, or the panel stays
    // hidden.
    store.setKeyboard(12, true)
    expect(bots.keyboardPanelShown.value).toBe(true)
    // Only the panel gives way; the stored flag is untouched, so closing the on-screen keyboard
    // brings the panel back.
    isKeyboardOpen.value = true
    expect(bots.keyboardPanelShown.value).toBe(false)
    isKeyboardOpen.value = false
    bots.pressKey('سه')
    expect(sent).toEqual(['سه'])
    expect(bots.keyboardPanelShown.value).toBe(true)
  })

  it('offers only the keyboard button for a keyboard loaded from the server, until it is pressed', () => {
    const { bots } = setup([msg(1, [['a']])])
    // No flag is stored for chat 12 yet, which reads as hidden, so the first toggle shows the
    // panel.
    expect([bots.hasKeyboard.value, bots.keyboardPanelShown.value]).toEqual([true, false])
    bots.toggleKeyboard()
    expect(bots.keyboardPanelShown.value).toBe(true)
  })

  it('lets the back button hide the panel first and go back on the second press', () => {
    const { bots, store } = setup([msg(1, [['a']])])
    store.setKeyboard(12, true)
    const next = vi.fn()
    bots.onBackButton(next)
    // The first press sets the flag to false and does not call `next`; the second then finds
    // nothing to hide and passes on.
    expect([bots.keyboardShow.value, next.mock.calls.length]).toEqual([false, 0])
    bots.onBackButton(next)
    expect(next).toHaveBeenCalledTimes(1)
  })

  it('sends /start from the START bar', () => {
    const { bots, sent } = setup([msg(1)])
    expect(bots.startBarShown.value).toBe(true)
    bots.start()
    expect(sent).toEqual(['/start'])
  })
})

describe('callbackButton', () => {
  const loopback = useLoopback()
  let added: Message[]
  let opened: string[]

  beforeEach(() => {
    // Must precede `setup`, because `createCallbackButton` takes the message store as soon as it
    // is called.
    setActivePinia(createPinia())
    added = []
    opened = []
    loopback.replies.set(`POST ${CALLBACK_PATH}`, () => ({ messages: [{ id: 77, text: 'پاسخ', chat: { id: 12 } }] }))
  })

  const setup = (openUrl?: (address: string) => Promise<boolean>) =>
    createCallbackButton({
      chat: () => ({ id: 12 }) as Chat,
      addMessages: (messages) => added.push(...messages),
      openUrl: openUrl ?? (async (address) => (opened.push(address), true)),
    }).callbackButton

  it('reports a press with callback data, adds the answered messages, and does not open its address', async () => {
    await setup()(40, { text: 'OK', callback_data: 'vote:1', url: 'https://example.org' })
    // The body joins chat 12 from `chat()`, message 40 from the first argument and the button's
    // data. Callback data is looked at before the address, hence the empty `opened`.
    expect(loopback.seen.map((request) => [request.path, request.body])).toEqual([
      [CALLBACK_PATH, { chat_id: 12, message_id: 40, data: 'vote:1' }],
    ])
    expect(added.map((message) => message.id)).toEqual([77])
    expect(opened).toEqual([])
  })

  it('opens the address of a button without callback data', async () => {
    await setup()(40, { text: 'site', url: 'https://example.org/a?b=1' })
    expect(opened).toEqual(['https://example.org/a?b=1'])
    expect(loopback.seen).toHaveLength(0)
  })

  it('refuses an address of another scheme', async () => {
    // The real opener is used here, so the refusal is seen by `window.open` staying uncalled;
    // `finally` restores it even when an expectation fails.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    try {
      const { openExternalUrl } = await import('@/platform/browser')
      await setup(openExternalUrl)(40, { text: 'x', url: 'javascript:alert(1)' })
      expect(open).not.toHaveBeenCalled()
    } finally {
      open.mockRestore()
    }
  })

  it('keeps the button usable after a failed callback', async () => {
    loopback.replies.set(`POST ${CALLBACK_PATH}`, () => ({ status: 500 }))
    // One function serves both presses, so anything left behind by the failed one would show in
    // the second.
    const press = setup()
    await press(40, { text: 'OK', callback_data: 'a' })
    loopback.replies.set(`POST ${CALLBACK_PATH}`, () => ({}))
    await press(40, { text: 'OK', callback_data: 'a' })
    // Two requests prove the second press was really sent; neither the 500 nor the reply without
    // messages adds anything.
    expect(loopback.seen).toHaveLength(2)
    expect(added).toEqual([])
  })
})
