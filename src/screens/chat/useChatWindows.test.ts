/*
 * Runs the composable against a real message store and a fake scroll element, with no server, no
 * layout and no component. A setup function replaces the store's two requests by recording mocks,
 * fills a scroll box with adjustable sizes and starts the composable in its own effect scope. The
 * tests then add a chat, file messages into its windows, move the view and let fake time pass.
 * They check the query sent, which window is shown and where the view ends up. Setup comes before
 * the chat is added, so the composable's watchers already run when the first messages are filed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, effectScope, nextTick, ref, type EffectScope } from 'vue'
import type { Chat, Message } from '@/records/chat'
import { useMessageStore } from '@/stores/message'
import { useChatWindows } from './useChatWindows'

const CHAT_ID = 5

type Answer = { list: Message[]; reachedEnd?: boolean; reachedStart?: boolean }

const messagesOf = (ids: number[]): Message[] => ids.map((id) => ({ id, text: `m${id}`, chat: { id: CHAT_ID } }) as Message)
/**
 * Both ends are included: range(40, 60) gives 21 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

/** A scroll element whose size the test sets; jsdom lays nothing out. */
function scrollBox(box: { scrollHeight: number; clientHeight: number }): HTMLElement {
  const el = document.createElement('div')
  Object.defineProperty(el, 'scrollHeight', { get: () => box.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { get: () => box.clientHeight })
  let top = 0
  // Clamps as a browser does, which the code relies on when it assigns scrollHeight to reach the
  // bottom: with 2000 and 500 the value 2000 becomes 1500. The limit is taken only on assignment,
  // so a later change of the box leaves the old position standing.
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (value: number) => (top = Math.max(0, Math.min(value, box.scrollHeight - box.clientHeight))) })
  return el
}

let scope: EffectScope | undefined

/**
 * The table function gets the query of each page request, so an answer can depend on it. It may
 * also return a promise, to answer late or to fail.
 */
function setup(answer: (params: Record<string, number>) => Answer | Promise<Answer>) {
  const store = useMessageStore()
  // Awaiting inside the mock turns a rejected answer into a failed request. The query stays
  // readable as the second argument's params in the recorded calls.
  const get = vi.fn(async (_url: string, config: { params: Record<string, number> }) => ({ data: await answer(config.params) }))
  const post = vi.fn(async (_url: string, _body: unknown) => ({ data: {} }))
  // The store's requests are the seam: this unit's answers come from the table, without a server.
  vi.spyOn(store, 'fetchPage').mockImplementation(async (query) => {
    const { data } = await get('/message', { params: query as Record<string, number> })
    return { list: data.list, answer: data }
  })
  vi.spyOn(store, 'markReadOnServer').mockImplementation(async (chatId, messageId) => {
    await post('/message/read', { chat_ids: chatId, message_ids: messageId })
    return { success: true }
  })
  const box = { scrollHeight: 2000, clientHeight: 500 }
  const el = scrollBox(box)
  // Outside a component nothing would end the composable's watchers, so a scope holds them until
  // the test is over.
  scope = effectScope()
  // Undefined until the test adds the chat, and replaced with the store's record from then on.
  const chat = computed<Chat | undefined>(() => store.chats[CHAT_ID])
  const messages = computed(() => store.chatMessages(CHAT_ID))
  const windows = scope.run(() => useChatWindows({ chat, messages, scroller: ref(el) }))!
  // Assigning the position fires no scroll event here, so the handler is called by hand after each
  // move.
  const at = (top: number) => {
    el.scrollTop = top
    windows.scrolling()
  }
  return { store, get, post, box, el, windows, at }
}

beforeEach(() => {
  // jsdom has no CSS object; the rows are looked up by an escaped id.
  vi.stubGlobal('CSS', { escape: (text: string) => text.replace(/["\\]/g, '\\$&') })
  // A new store for each test, so windows and read marks do not carry over.
  setActivePinia(createPinia())
  vi.useFakeTimers()
})

afterEach(() => {
  // Stopped before the real timers return, so the composable ends while the clock it was started
  // under is still in place.
  scope?.stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('opening a chat', () => {
  // 21 and 20 are the two sides of the unread limit. The third case would also jump, but an empty
  // answer files nothing, so the view stays on the newest window.
  test.each([
    [21, range(40, 60), true, false],
    [20, range(40, 60), false, true],
    [21, [], true, true],
  ])('with %i unread messages and an answer of %j it asks around the last read one: %s, and shows the newest window: %s', async (unread, ids, aroundLastRead, newest) => {
    const { store, get, windows } = setup(() => ({ list: messagesOf(ids) }))
    store.addChat({ id: CHAT_ID, unreadcount: unread, lastreadmesage: 50 })
    // Puts id 100 in the newest window beforehand. The answer 40 to 60 does not touch it, so after
    // a jump it stays a separate window.
    store.addMessages(messagesOf([100]))
    await windows.getMessages()
    expect(get.mock.calls[0][1].params).toEqual(aroundLastRead ? { chat_id: CHAT_ID, message_id: 50 } : { chat_id: CHAT_ID })
    expect(windows.latestSet.value).toBe(newest)
  })
})

describe('loading on scroll', () => {
  test('near the top it asks for earlier messages once; an empty answer stops further asking in that window', async () => {
    let answer: Answer = { list: messagesOf(range(80, 89)) }
    const { store, get, at, windows } = setup(() => answer)
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(90, 99)))
    at(150)
    // The first scroll stored the list's height as a guard, and while that is set the handler
    // returns before asking again.
    at(120)
    expect(get).toHaveBeenCalledTimes(1)
    expect(get.mock.calls[0][1].params).toEqual({ chat_id: CHAT_ID, earlier_than: 90 })
    // Lets the answer file its rows and the settle timer release the guard; without this the next
    // scroll would be ignored.
    await vi.runAllTimersAsync()
    answer = { list: [] }
    at(100)
    await vi.runAllTimersAsync()
    expect(windows.earliestSet.value).toBe(true)
    // The empty answer has already released the guard, so it is the mark on the window's earliest
    // end that holds this request back.
    at(50)
    expect(get).toHaveBeenCalledTimes(2)
  })

  test('a failed earlier load lets a later scroll try again', async () => {
    let fail = true
    const { store, get, at } = setup(() => (fail ? Promise.reject(new Error('offline')) : { list: [] }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(90, 99)))
    at(150)
    await vi.runAllTimersAsync()
    fail = false
    // The failure clears the guard without marking the earliest end, so nothing blocks this second
    // request.
    at(140)
    expect(get).toHaveBeenCalledTimes(2)
  })

  test('returning to a small newest window loads earlier messages into it and loading on scroll goes on afterwards', async () => {
    // The answer comes after the view has settled at the bottom, as over a network.
    const later = (answer: Answer) => new Promise<Answer>((resolve) => setTimeout(() => resolve(answer), 50))
    const { store, get, at, windows } = setup((params) => later({ list: params.earlier_than === 200 ? messagesOf(range(190, 199)) : [] }))
    store.addChat({ id: CHAT_ID })
    // Six messages count as a small window, so returning to it asks for what lies before id 200.
    store.addMessages(messagesOf(range(200, 205)))
    store.addMessages(messagesOf(range(40, 60)), false, 7)
    store.switchSet(CHAT_ID, 7)
    await windows.scroll()
    await vi.runAllTimersAsync()
    expect(windows.latestSet.value).toBe(true)
    expect(get.mock.calls.map((call) => call[1].params.earlier_than)).toEqual([200])
    // That load was not started by scrolling and must leave the guard unset. Had it taken the
    // guard, this scroll would not ask for messages before 190.
    at(100)
    expect(get.mock.calls.map((call) => call[1].params.earlier_than)).toEqual([200, 190])
  })
  test('near the bottom of an older window it loads newer messages; once that joins the newest window the button goes', async () => {
    const { store, get, el, box, at, windows } = setup(() => ({ list: messagesOf(range(61, 65)) }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(61, 70)))
    store.addMessages(messagesOf(range(40, 60)), false, 7)
    store.switchSet(CHAT_ID, 7)
    // Position 1450 of at most 1500 is 50 px above the end, near enough to ask for newer messages.
    at(box.scrollHeight - box.clientHeight - 50)
    expect(get.mock.calls[0][1].params).toEqual({ chat_id: CHAT_ID, newer_than: 60 })
    expect(windows.showFloatingButton.value).toBe(true)
    await vi.runAllTimersAsync()
    expect(windows.latestSet.value).toBe(true)
    // Scrolling in place works the button out again, now that 61 to 65 have joined both windows
    // into one.
    at(el.scrollTop)
    expect(windows.showFloatingButton.value).toBe(false)
  })

  test('earlier messages that arrive after the user went back to the newest ones go into the window they were asked for', async () => {
    const later = (answer: Answer) => new Promise<Answer>((resolve) => setTimeout(() => resolve(answer), 50))
    const { store, at, windows } = setup((params) => later({ list: params.earlier_than === 40 ? messagesOf(range(30, 39)) : [] }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(200, 230)))
    store.addMessages(messagesOf(range(40, 60)), false, 7)
    store.switchSet(CHAT_ID, 7)
    at(100)
    // Switches to the newest window while the answer for window 7 is still 50 ms away.
    await windows.scroll()
    await vi.runAllTimersAsync()
    const sets = store.chats[CHAT_ID].messageSets!
    // The window index was taken before the request, so 30 to 39 extend window 7 and not the one
    // shown on arrival.
    expect(sets[7]).toEqual(range(30, 60))
    expect(sets[0]).toEqual(range(200, 230))
  })
})

describe('following new messages in the newest window', () => {
  test.each([
    [100, true],
    [200, false],
  ])('a new message while the view is %i px above the bottom brings the view down: %s', async (above, follows) => {
    const { store, box, el, windows } = setup(() => ({ list: [] }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(1, 30)))
    // Finishes the opening scroll first. Otherwise the new message would count as part of opening,
    // and the view would go to the bottom in both cases.
    await vi.runAllTimersAsync()
    el.scrollTop = box.scrollHeight - box.clientHeight - above
    windows.scrolling()
    store.addMessages(messagesOf([31]))
    // The new row takes its height once drawn, after the move of the view was decided.
    await nextTick()
    // The bottom moves from 1500 to 1560. The view gets there through the second, delayed scroll,
    // which measures the height again.
    box.scrollHeight += 60
    await vi.runAllTimersAsync()
    expect(el.scrollTop).toBe(follows ? box.scrollHeight - box.clientHeight : 2000 - 500 - above)
  })
})

describe('marking the chat read', () => {
  test('a new message filed into the newest window marks the chat read up to it', async () => {
    const { store, post } = setup(() => ({ list: [] }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(1, 30)))
    await vi.runAllTimersAsync()
    // Filing the first 30 messages already marked the chat read; those calls are dropped so that
    // only the new message's call counts.
    post.mockClear()
    store.addMessage({ ...messagesOf([31])[0], chat: { id: CHAT_ID, unreadcount: 0 } })
    await vi.runAllTimersAsync()
    expect(post).toHaveBeenCalledWith('/message/read', { chat_ids: CHAT_ID, message_ids: 31 })
    expect(store.chats[CHAT_ID].unreadcount).toBe(0)
  })
})

describe('marking the chat read past a message being sent', () => {
  test.each(['pending', 'waiting', 'failed'] as const)('a %s message of this device is passed over for the newest id the server knows', async (status) => {
    const { store, post } = setup(() => ({ list: [] }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(1, 30)))
    await vi.runAllTimersAsync()
    post.mockClear()
    store.addMessage({ id: store.createTempId(), text: 'در راه', outgoing: true, local_status: status, chat: { id: CHAT_ID } })
    await vi.runAllTimersAsync()
    // Comparing the whole list of bodies also proves that no request carried the temporary id.
    expect(post.mock.calls.map(([, body]) => body)).toEqual([{ chat_ids: CHAT_ID, message_ids: 30 }])
  })
})

describe('jumps to a message', () => {
  test('to a message held in another window switches to it without a request', async () => {
    const { store, get, windows } = setup(() => ({ list: [] }))
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(90, 99)))
    store.addMessages(messagesOf(range(10, 20)), false, 3)
    // Id 15 is held in window 3, so the jump only has to switch windows. With no row in the box it
    // ends there, without a highlight.
    await windows.goToMessage(15)
    expect(get).not.toHaveBeenCalled()
    expect(store.chats[CHAT_ID].activeSetIndex).toBe(3)
  })

  test('to a message held nowhere asks once between the neighbour windows, then brings its row to the middle and highlights it for a second', async () => {
    const { store, get, el, windows } = setup(() => ({ list: messagesOf(range(48, 52)) }))
    // jsdom elements have no scrollIntoView, so the row gets a mock that also records how it was
    // called.
    const row = Object.assign(document.createElement('div'), { scrollIntoView: vi.fn() })
    row.dataset.messageId = '50'
    el.append(row)
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(90, 99)))
    store.addMessages(messagesOf(range(10, 20)), false, 3)
    await windows.goToMessage(50)
    expect(get).toHaveBeenCalledTimes(1)
    // The bounds are the nearest held ids on either side: 20 ends the lower window and 90 starts
    // the upper one.
    expect(get.mock.calls[0][1].params).toEqual({ chat_id: CHAT_ID, message_id: 50, lower_id: 20, upper_id: 90 })
    expect(store.chatMessages(CHAT_ID).map((message) => message.id)).toEqual(range(48, 52))
    expect(row.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' })
    expect([windows.highlightedId.value, windows.pauseScrollFetch.value]).toEqual([50, true])
    await vi.advanceTimersByTimeAsync(1000)
    expect([windows.highlightedId.value, windows.pauseScrollFetch.value]).toEqual([null, false])
  })

  test('of two quick jumps only the newer one ends the pause of loading on scroll', async () => {
    const { store, get, el, windows, at } = setup(() => ({ list: messagesOf(range(1, 9)) }))
    for (const id of [15, 95]) {
      const row = Object.assign(document.createElement('div'), { scrollIntoView: vi.fn() })
      row.dataset.messageId = String(id)
      el.append(row)
    }
    store.addChat({ id: CHAT_ID })
    store.addMessages(messagesOf(range(90, 99)))
    store.addMessages(messagesOf(range(10, 20)), false, 3)
    await windows.goToMessage(15)
    await vi.advanceTimersByTimeAsync(600)
    await windows.goToMessage(95)
    // 1000 ms after the first jump its timer is due, but a newer jump has been counted since, so
    // the pause stays. The second jump's timer is due at 1600.
    await vi.advanceTimersByTimeAsync(400)
    expect(windows.pauseScrollFetch.value).toBe(true)
    at(50)
    expect(get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(600)
    expect(windows.pauseScrollFetch.value).toBe(false)
  })
})

describe('a change of the area height', () => {
  test('moves the list by the lost height so the same bottom rows stay in view', () => {
    const { box, el, windows } = setup(() => ({ list: [] }))
    el.scrollTop = 1500
    windows.scrolling()
    // The first call has no earlier height to compare with, so it only records 500 and moves
    // nothing.
    windows.onAreaResize(500)
    box.clientHeight = 200
    // The view stood at the end (1500 + 500 = 2000), so it is sent to the end again, which is now
    // 2000 - 200 = 1800. The box must shrink before this call, or the clamp would hold it at 1500.
    windows.onAreaResize(200)
    expect(el.scrollTop).toBe(1800)
    // A second step of the keyboard's animation before any scroll event.
    box.clientHeight = 100
    // Works without a scroll event because the previous step stored 1800 as the last position:
    // 1800 + 200 is still the end, now at 1900.
    windows.onAreaResize(100)
    expect(el.scrollTop).toBe(1900)
  })
})
