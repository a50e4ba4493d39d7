// @vitest-environment node
import { beforeEach, describe, expect, it, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, nextTick, watch } from 'vue'
import { useLoopback, type Seen } from '../../tests/support/loopback'
import { useMessageStore } from './message'
import { useContactStore } from './contact'
import type { Chat, Message } from '@/records/chat'

/**
 * Times grow with ids (id 5 gives 1005), so id order and time order agree unless a test overrides
 * time. The fields are spread last and can therefore replace the chat or the text too.
 */
function msg(id: number, chatId = 1, fields: Partial<Message> = {}): Message {
  return { id, chat: { id: chatId }, time: 1000 + id, text: `m${id}`, ...fields }
}

/** A store whose chat 1 has the given windows (index → ids). */
function withWindows(windows: Record<number, number[]>, active = 0, latest = 0) {
  const store = useMessageStore()
  // Object.entries hands the window indexes back as strings, hence Number(index) below. At least
  // one id must be given, because filing a message is what creates chat 1, and setting latestSet
  // on a missing chat would throw.
  for (const [index, ids] of Object.entries(windows)) {
    for (const id of ids) store.addMessage(msg(id), true, Number(index))
  }
  store.switchSet(1, active)
  // Set only after filing: an add that names window 0 goes to the latest window, so an earlier
  // assignment would send the ids meant for window 0 elsewhere.
  store.chats[1].latestSet = latest
  return store
}

/** The chat's windows that hold ids. */
function nonEmpty(chat: Chat): Record<string, number[]> {
  // Empty windows are left out, so a comparison does not depend on whether a merge removes the
  // source window or leaves an empty array behind.
  return Object.fromEntries(Object.entries(chat.messageSets ?? {}).filter(([, ids]) => ids.length > 0))
}

beforeEach(() => setActivePinia(createPinia()))

describe('message windows', () => {
  it('files ids ascending and once', () => {
    const store = useMessageStore()
    // Out of order and with 3 given twice, so both the sorting and the dropping of duplicates are
    // needed to reach [3, 7, 9].
    for (const id of [9, 3, 7, 3]) store.addMessage(msg(id))
    expect(store.chats[1].messageSets).toEqual({ 0: [3, 7, 9] })
    expect(store.chatMessages(1).map((m) => m.id)).toEqual([3, 7, 9])
    // The chat that travels inside a message is filed under store.chats and must not stay on the
    // message record as a second copy.
    expect(store.messages[3]).not.toHaveProperty('chat')
  })

  test.each([
    ['overlapping', [11, 12], true],
    ['touching after', [15, 20], true],
    ['sharing the newest id', [14, 20], true],
    ['one gap after', [16, 20], false],
    ['touching before', [1, 9], true],
    ['one gap before', [1, 8], false],
  ])('checkForMerge with another window %s', (_name, other, joined) => {
    // Window 2 is active and spans 10 to 14. Ids are taken as consecutive, so a window starting at
    // 15 touches it (14 + 1), while one starting at 16 leaves 15 unaccounted for and must stay
    // apart. Likewise 9 touches 10 from below and 8 does not.
    const store = withWindows({ 2: [10, 11, 14], 5: other }, 2)
    store.checkForMerge(1)
    const sets = nonEmpty(store.chats[1])
    // The joined ids stay under the active index 2. The Set drops shared ids such as 14, and the
    // numeric comparator matters because a plain sort compares as text and would put 9 after 10.
    if (joined) expect(sets).toEqual({ 2: [...new Set([...other, 10, 11, 14])].sort((a, b) => a - b) })
    else expect(Object.keys(sets)).toEqual(['2', '5'])
  })

  it('makes the receiving window the latest when the latest is merged into it', () => {
    const store = withWindows({ 0: [50, 51], 4: [10, 11] }, 4)
    // Window 0 is the source and 4 the target. latestSet has to follow the ids to 4, or new
    // messages would be filed into the window that was just merged away, apart from 50 and 51.
    store.mergeSets(1, 0, 4)
    expect(store.chats[1]).toMatchObject({ latestSet: 4, activeSetIndex: 4, messageSets: { 4: [10, 11, 50, 51] } })
  })

  it('keeps a window that is merged into itself', () => {
    const store = withWindows({ 3: [10, 11] }, 0)
    // Source and target are the same window here, so emptying the source after copying would lose
    // 10 and 11. The call still makes window 3 active, although it began at 0.
    store.mergeSets(1, 3, 3)
    expect(store.chats[1].messageSets?.[3]).toEqual([10, 11])
    expect(store.chats[1].activeSetIndex).toBe(3)
  })

  it('files into the latest window when no window or window 0 is named', () => {
    const store = withWindows({ 0: [1], 6: [100] }, 0, 6)
    // Window 0 is named, yet 101 is expected in window 6, the latest one. Index 0 thus acts like
    // no index at all, as in the next call, and the old window 0 keeps just id 1.
    store.addMessage(msg(101), true, 0)
    store.addMessages([msg(102)])
    expect(store.chats[1].messageSets).toEqual({ 0: [1], 6: [100, 101, 102] })
  })

  // Indexes say nothing about age: window 0 holds the newest ids here and window 3 the oldest. A
  // search for 50 must therefore compare ids across windows, finding 40 in window 5 below it and
  // 60 in window 0 above it. In the result, upper is the nearest smaller id and lower the nearest
  // larger one.
  const neighbours = { 0: [60, 65, 70], 3: [20, 25, 30], 5: [35, 40] }
  test.each([
    [50, { exists: false, upper: 40, upperSetIndex: 5, lower: 60, lowerSetIndex: 0 }],
    [25, { exists: true, set: [20, 25, 30], setIndex: 3 }],
    [10, { exists: false, upper: null, upperSetIndex: null, lower: 20, lowerSetIndex: 3 }],
    [99, { exists: false, upper: 70, upperSetIndex: 0, lower: null, lowerSetIndex: null }],
  ])('findMessageOrNeighbors(%d)', (id, expected) => {
    expect(withWindows(neighbours).findMessageOrNeighbors(1, id)).toEqual(expected)
  })

  it('finds nothing in a chat that is not held or has no windows', () => {
    const store = useMessageStore()
    // Chat 2 is held but has no windows and chat 9 is not held; both give undefined rather than a
    // result with null neighbours.
    store.addChat({ id: 2 })
    expect(store.findMessageOrNeighbors(2, 5)).toBeUndefined()
    expect(store.findMessageOrNeighbors(9, 5)).toBeUndefined()
  })

  it('deletes from the active window only and readers skip the orphaned id', () => {
    const store = withWindows({ 0: [50, 51], 2: [10, 11] }, 0)
    // Window 0 is active while id 10 sits in window 2, so the record goes but the id stays behind
    // in its window.
    store.deleteMessage(1, 10)
    expect(store.chats[1].messageSets?.[2]).toEqual([10, 11])
    expect(store.messages[10]).toBeUndefined()
    store.switchSet(1, 2)
    expect(store.chatMessages(1).map((m) => m.id)).toEqual([11])
    // Unlike chatMessages, this list still contains the orphaned 10, and it runs window by window
    // in index order, so 50 and 51 come before 10 and 11. Callers must not take it as sorted or as
    // free of ids without a record.
    expect(store.flattenedMessages(1)).toEqual([50, 51, 10, 11])
  })

  test.each<[string, (store: ReturnType<typeof useMessageStore>) => void]>([
    ['deleteMessage', (store) => store.deleteMessage(9, 50)],
    ['deleteMessageFromChat', (store) => store.deleteMessageFromChat(9, 50)],
    ['pushToMessageSet', (store) => store.pushToMessageSet(9, 60)],
    ['checkSet', (store) => store.checkSet(9, 3)],
    ['switchSet', (store) => store.switchSet(9, 2)],
    ['mergeSets', (store) => store.mergeSets(9, 2, 0)],
    ['checkForMerge', (store) => store.checkForMerge(9)],
    ['chatSingleSort', (store) => store.chatSingleSort(9)],
    ['deleteChat', (store) => store.deleteChat(9)],
    ['markAsRead', (store) => store.markAsRead(9)],
    ['incrementUnread', (store) => store.incrementUnread(9)],
  ])('%s on a chat that is not held changes nothing', (_name, act) => {
    const store = withWindows({ 0: [50, 51], 2: [10, 11] }, 0)
    // Comparing the whole state as text also catches an action that creates an entry for chat 9 on
    // the way.
    const before = JSON.stringify(store.$state)
    act(store)
    expect(JSON.stringify(store.$state)).toBe(before)
  })

  it('clears a chat back to one fresh latest window', () => {
    const store = withWindows({ 0: [50], 2: [10] }, 2, 2)
    store.chats[1].earliestSet = 2
    // latestSet and activeSetIndex return to 0, but earliestSet keeps its 2: clearing does not
    // reset that field.
    store.clearChat(1)
    expect(store.chats[1]).toMatchObject({ messageSets: {}, latestSet: 0, activeSetIndex: 0, earliestSet: 2 })
    expect(store.messages).toEqual({})
    expect(store.lastMessage(1)).toBeUndefined()
  })

  it('leaves windows, records and the list order alone when a page arrives again', () => {
    const store = useMessageStore()
    const page = [msg(1, 1, { photo: { url: '/a.jpg', width: 4, height: 3 } }), msg(2, 2)]
    store.addMessages(page)
    const before = { window: store.chats[1].messageSets?.[0], order: store.listOrder, photo: store.messages[1].photo }
    // The clone is equal in content but made of new objects. The identity checks below thus prove
    // that the store kept its own window, order and photo instead of swapping in equal copies,
    // which would make whatever watches them run again.
    store.addMessages(structuredClone(page))
    expect(store.chats[1].messageSets?.[0]).toBe(before.window)
    expect(store.listOrder).toBe(before.order)
    expect(store.messages[1].photo).toBe(before.photo)
  })

  it('files pages in place, and readers of a window see older pages and newer ids', async () => {
    const store = withWindows({ 0: [50, 51], 4: [10, 11] }, 4)
    const shown = computed(() => store.chatMessages(1).map((m) => m.id))
    const latest = computed(() => store.chats[1].messageSets?.[0])
    const held = latest.value
    const seen: number[][] = []
    // Copying the array reads each element, so the watcher reacts to ids inserted in place;
    // returning the same array would hide such a change.
    watch(() => [...(latest.value ?? [])], (list) => seen.push(list))
    // Reading the computed value here fills its cache, so the later read passes only if filing
    // older pages invalidates it.
    expect(shown.value).toEqual([10, 11])
    store.addMessages([msg(8), msg(9)], false, 4)
    store.addMessages([msg(48), msg(49)], false, 0)
    expect(shown.value).toEqual([8, 9, 10, 11])
    store.addMessage(msg(52))
    await nextTick()
    // One entry, not two: the page with 48 and 49 and the single message 52 both arrive before the
    // tick, and the watcher runs once for them.
    expect(seen).toEqual([[48, 49, 50, 51, 52]])
    expect(latest.value).toBe(held)
    expect(store.lastMessage(1)?.id).toBe(52)
  })

  it('keeps client fields of chats and messages when server copies arrive', () => {
    const store = withWindows({ 0: [5] })
    store.updateMessage({ id: 5, selected: true })
    // The incoming chat carries its own latestSet and messageSets. Taking them over would replace
    // window 0 with an empty window 7 and lose sight of message 5.
    store.addMessage({ ...msg(5), chat: { id: 1, latestSet: 7, messageSets: { 7: [] } } as Chat })
    expect(store.messages[5].selected).toBe(true)
    expect(store.chats[1]).toMatchObject({ latestSet: 0, messageSets: { 0: [5] } })
  })
})

describe('temporary ids', () => {
  it('counts up behind the integer part of the largest id held, failed local messages included', () => {
    const store = withWindows({ 0: [3, 512] })
    const first = store.createTempId()
    store.addMessage({ id: first, chat: { id: 1 }, local_status: 'failed', outgoing: true })
    // The second id is built from 512, the integer part, and not from 512.00000001 as a new base.
    // Such fractions sort behind the newest real id and ahead of 513, which keeps a local message
    // last until the next server message arrives.
    expect([first, store.createTempId()]).toEqual([512.00000001, 512.00000002])
    expect(store.lastMessage(1)?.id).toBe(first)
  })
})

describe('chat list order', () => {
  it('bulk-sorts by last message time, newest first, ties by chat id; a chat without messages last', () => {
    const store = useMessageStore()
    store.addChat({ id: 3 })
    store.addMessages([msg(10, 2, { time: 100 }), msg(11, 1, { time: 300 }), msg(12, 4, { time: 100 })], true)
    // Chat 1 leads with time 300, chats 2 and 4 tie at 100 and fall back to their ids, and chat 3
    // has no message to compare.
    expect(store.listOrder).toEqual([1, 2, 4, 3])
  })

  it('moves the chat of a single message to the front without re-sorting the others', () => {
    const store = useMessageStore()
    store.addMessages([msg(10, 1, { time: 300 }), msg(11, 2, { time: 200 }), msg(12, 3, { time: 100 })])
    // Time 50 is the oldest of all, yet chat 3 moves to the front: a single message moves its chat
    // without comparing times.
    store.addMessage(msg(13, 3, { time: 50 }))
    expect(store.listOrder).toEqual([3, 1, 2])
    store.deleteChat(1)
    expect(store.listOrder).toEqual([3, 2])
    // Deleting a chat removes it from the list but leaves its message records in place.
    expect(store.messages[10]).toBeDefined()
  })

  it('counts unread messages from the server count and clears them on read', () => {
    const store = useMessageStore()
    store.addMessage(msg(1, 1))
    store.incrementUnread(1)
    // The server's 4 replaces the local count of 1 instead of adding to it, so the next increment
    // gives 5.
    store.addMessage({ ...msg(2), chat: { id: 1, unreadcount: 4 } })
    store.incrementUnread(1)
    expect(store.chats[1].unreadcount).toBe(5)
    store.markAsRead(1)
    expect(store.chats[1].unreadcount).toBe(0)
  })
})

describe('a person\'s last-seen time', () => {
  it('goes once a full record of the person says the time is hidden, and stays through a record that does not speak of it', () => {
    const store = useMessageStore()
    store.addChat({ id: 4, contact_id: 42, online: 1000, lastseen: 'آنلاین' })
    // A part of a record (an incoming message's chat, say) leaves the time alone.
    store.addChat({ id: 4, name: 'سارا' })
    expect(store.chats[4].online).toBe(1000)
    // This record names the person and carries lastseen but no online value, which means the time
    // is hidden, so the old 1000 must go. A plain merge of fields would keep it, as it rightly
    // does for the partial record above.
    store.addChat({ id: 4, contact_id: 42, lastseen: 'اخیرا دیده شده' })
    expect(store.chats[4].online).toBeUndefined()
    store.addChat({ id: 4, contact_id: 42, online: 2000, lastseen: 'آنلاین' })
    expect(store.chats[4].online).toBe(2000)
  })
})

describe('malformed input', () => {
  test.each([
    ['no chat', { id: 5, text: 'x' }],
    ['a chat without id', { id: 5, chat: {} }],
    ['a string id', { id: '5', chat: { id: 1 } }],
    ['a string chat id', { id: 6, chat: { id: '1' } }],
    ['null', null],
    ['a number', 42],
  ])('a message with %s is ignored and nothing held is lost', (_name, bad) => {
    const store = withWindows({ 0: [1, 2] })
    // Copied through JSON so that the snapshot is detached from the store and later changes cannot
    // alter it.
    const held = JSON.parse(JSON.stringify({ chats: store.chats }))
    store.addMessage(bad as Message)
    // The bad entry comes first, so message 3 is filed only if the batch skips that entry instead
    // of stopping at it.
    store.addMessages([bad as Message, msg(3)])
    store.addMessages(null as unknown as Message[])
    store.addChat(bad as Chat)
    expect(store.chats[1].messageSets?.[0]).toEqual([1, 2, 3])
    expect(Object.keys(store.messages)).toEqual(['1', '2', '3'])
    expect(store.chats[1].name).toBe(held.chats[1].name)
  })

  it('ignores deletions and keyboard flags with malformed ids', () => {
    const store = withWindows({ 0: [1] })
    // The string '1' and the number 1 reach the same key of a plain object, so without a type
    // check this call would delete the held message.
    store.deleteMessage('1' as unknown as number, 1)
    store.setKeyboard(1, 'yes' as unknown as boolean)
    store.updateMessage({ id: '1', text: 'changed' } as unknown as Message)
    expect(store.messages[1].text).toBe('m1')
    expect(store.keyboards).toEqual({})
  })

  it('resets to the initial state', () => {
    const store = withWindows({ 0: [1] })
    store.createTempId()
    store.reset()
    // A store on a second Pinia supplies untouched initial state, so the comparison covers each
    // state field without listing them.
    expect(store.$state).toEqual(useMessageStore(createPinia()).$state)
  })
})

describe('chat addresses', () => {
  const loopback = useLoopback()
  let answer: (query: URLSearchParams) => [number, unknown]
  const queries = () => loopback.seen.map((seen) => `${seen.path}?${new URLSearchParams(seen.query)}`)

  beforeEach(() => {
    answer = () => [200, { success: false }]
    // The handler looks up answer when a request arrives, so a test can assign its own reply after
    // this setup has run. Without one, the reply is a refusal.
    loopback.replies.set('GET /chats/resolve', (seen: Seen) => {
      const [status, body] = answer(new URLSearchParams(seen.query))
      return { status, body }
    })
  })

  it('finds held chats by each address form, the first by chat id winning', () => {
    const store = useMessageStore()
    store.addChat({ id: 9, contact_id: 42 })
    store.addChat({ id: 4, contact_id: 42 })
    store.addChat({ id: 5, username: 'news' })
    store.addChat({ id: 6, group_id: 8 })
    store.addChat({ id: 7, channel_id: 11 })
    store.addChat({ id: 3, channel_id: 8 })
    const found = (address: string) => store.findChatById(address)?.id
    expect(['@42', '@news', '+8', '+11', '5', '', '@43', '+9', 'constructor', '__proto__'].map(found)).toEqual([
      4, 5, 6, 7, 5, undefined, undefined, undefined, undefined, undefined,
    ])
    expect(store.findChatByContactId(42)?.id).toBe(4)
  })

  it('builds a temporary chat from a contact for a person without a conversation', () => {
    useContactStore().setContacts([{ user_id: 42, name: 'Sara', phone: '', profilephoto: '/s.jpg' }])
    // The id is null because no conversation exists yet, so callers must not use it as a key.
    expect(useMessageStore().findChatById('@42')).toEqual({ id: null, contact_id: 42, name: 'Sara', profilephoto: '/s.jpg', messageIds: [] })
  })

  test.each([
    ['@bob', '/chats/resolve?username=bob'],
    ['@42', '/chats/resolve?contact=42'],
    ['+7', '/chats/resolve?group_id=7'],
    ['15', '/chats/resolve?chat_id=15'],
  ])('asks the server about %s with one parameter', async (address, query) => {
    await useMessageStore().chatResolver(address)
    // Digits after @ are sent as a contact and other text as a username. Comparing the whole list
    // also proves that exactly one request was made.
    expect(queries()).toEqual([query])
  })

  it('adds a resolved chat and asks nothing for a chat it holds', async () => {
    answer = () => [200, { success: true, chat: { id: 15, username: 'bob', name: 'Bob' } }]
    const store = useMessageStore()
    await store.chatResolver('@bob')
    expect(store.findChatById('@bob')?.id).toBe(15)
    // Resolving an address makes the chat findable but does not put it in the chat list.
    expect(store.listOrder).toEqual([])
    await store.chatResolver('@bob')
    expect(queries()).toHaveLength(1)
  })

  it('keeps a chat without id under its address, and a "+" address never reads it', async () => {
    answer = () => [200, { success: true, chat: { id: null, group_id: 7, name: 'Group' } }]
    const store = useMessageStore()
    await store.chatResolver('+7')
    expect(store.tempChat['+7']).toMatchObject({ name: 'Group' })
    // The chat is kept in tempChat, yet looking up the same address finds nothing, so code that
    // needs this group has to read tempChat itself.
    expect(store.findChatById('+7')).toBeUndefined()
  })

  test.each([
    ['a server error', 500, { success: false }, '@42', 'Unknown'],
    ['success without chat', 200, { success: true }, '@42', 'Unknown'],
    ['a server error for a username', 500, {}, '@bob', undefined],
    ['a refusal', 200, { success: false }, '@42', undefined],
    ['a chat that is a string', 200, { success: true, chat: 'x' }, '@42', 'Unknown'],
  ])('after %s the address gives %s', async (_name, status, body, address, name) => {
    answer = () => [status, body]
    const store = useMessageStore()
    await store.chatResolver(address)
    expect(store.findChatById(address)?.name).toBe(name)
  })

  it('drops an answer that arrives after a reset', async () => {
    answer = () => [200, { success: true, chat: { id: 15, username: 'bob' } }]
    const store = useMessageStore()
    // Not awaited, so the reset below happens while the request is still open; the late answer
    // must not put chat 15 into the cleared store.
    const pending = store.chatResolver('@bob')
    store.reset()
    await pending
    expect(store.chats).toEqual({})
  })
})

describe('dropLocalCopy', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // Three local messages with the same text follow the real ids 5 and 6, so the text alone cannot
  // tell them apart; only the client id or their order can.
  function sending() {
    const store = withWindows({ 0: [5, 6] })
    store.addMessage(msg(6.00000001, 1, { text: 'سلام', local_status: 'pending', client_id: 'a' }))
    store.addMessage(msg(6.00000002, 1, { text: 'سلام', local_status: 'waiting', client_id: 'b' }))
    store.addMessage(msg(6.00000003, 1, { text: 'سلام', local_status: 'pending', client_id: 'c' }))
    return store
  }
  const shown = (store: ReturnType<typeof useMessageStore>) => store.chatMessages(1).map((message) => message.id)

  test.each([
    ['its client id', { client_id: 'b', outgoing: true, text: 'سلام' }, [5, 6, 6.00000001, 6.00000003]],
    ['an unknown client id', { client_id: 'zzz', outgoing: true, text: 'سلام' }, [5, 6, 6.00000001, 6.00000002, 6.00000003]],
    ['no client id, by the oldest send in flight with its text', { outgoing: true, text: 'سلام' }, [5, 6, 6.00000002, 6.00000003]],
    ['no client id and another text', { outgoing: true, text: 'دیگر' }, [5, 6, 6.00000001, 6.00000002, 6.00000003]],
    ['a message of someone else', { text: 'سلام' }, [5, 6, 6.00000001, 6.00000002, 6.00000003]],
  ])('a server copy with %s removes the local message it stands for', (_case, copy, ids) => {
    const store = sending()
    // A client id decides alone: an unknown one removes nothing, even though the text matches.
    // Without one, an outgoing copy removes a single message, the oldest pending one with that
    // text (6.00000001). A copy not marked outgoing removes none.
    store.dropLocalCopy(1, copy)
    expect(shown(store)).toEqual(ids)
  })
})
