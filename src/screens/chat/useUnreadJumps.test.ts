/*
 * Checks the jumps through unread messages and mentions with plain refs and callbacks in place of
 * a screen and a server. The callbacks record where a jump went and what was searched, so the
 * order of jumps can be compared as a list. Presses are queued inside the composable, which is why
 * the tests wait for `settled()` before they look at the mention jumps.
 */
import { describe, expect, test } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Chat, Message } from '@/records/chat'
import { nextMention, searchHits, useUnreadJumps } from './useUnreadJumps'

const msg = (id: number, text: string, fields: Partial<Message> = {}): Message => ({ id, text, ...fields })

describe('nextMention', () => {
  const list = [
    msg(10, 'سلام @Sara_K'),
    msg(11, 'من @sara_k', { outgoing: true }),
    msg(12, 'email sara_k@x.io'),
    msg(13, 'hi @sara_kk'),
    msg(14, 'با تو @sara_k'),
  ]
  // From 10 the search passes 11, which is outgoing, and 12, where the name stands before the @,
  // and stops at 13. Message 10 itself shows that case is ignored.
  test.each([
    [0, 10],
    [10, 13],
    [13, 14],
    [14, undefined],
  ])('after %s finds %s, leaving out own messages and other names not prefixed by it', (after, found) => {
    // "@sara_kk" holds "@sara_k": typed text counts as a mention when the server did not mark one.
    expect(nextMention(list, after, 'sara_k')).toBe(found)
  })
})

describe('useUnreadJumps', () => {
  test('keeps the counts as the chat opened, jumps to the first unread one and through mentions loaded or found by the server', async () => {
    const chat = ref<Chat | undefined>(undefined)
    // 30 and 40 are not loaded: the server's search finds them; 15 is read already, 35 names someone else, 41 is one's own.
    const messages = ref<Message[]>([msg(20, 'a'), msg(21, 'hey @me'), msg(22, 'b'), msg(41, '@me', { outgoing: true })])
    const hits = [
      { id: 15, text: 'old @me' },
      { id: 30, text: 'far @me' },
      { id: 35, text: 'to @ali' },
      { id: 40 },
      { id: 41, text: '@me' },
    ]
    const jumps: string[] = []
    const searches: string[] = []
    const unread = useUnreadJumps({
      chat,
      messages,
      username: () => 'me',
      goToMessage: (id) => jumps.push(`message ${id}`),
      goToFirstAfter: (after) => jumps.push(`after ${after}`),
      searchMessages: async (query) => (searches.push(query), hits),
    })
    // Mentions are looked for after 20, the read mark.
    chat.value = { id: 1, unreadcount: 3, unreadmentions: 3, lastreadmesage: 20 }
    await nextTick()
    // Reading the chat zeroes its counts; the ones taken at opening must survive this.
    chat.value = { ...chat.value, unreadcount: 0, unreadmentions: 0 }
    await nextTick()
    expect([unread.unreadCount.value, unread.mentionCount.value]).toEqual([3, 3])
    unread.jumpToMention()
    unread.jumpToMention()
    unread.jumpToMention()
    // One press more than there are mentions: what remains is 41, one's own, so it makes no jump
    // and the count stays at 0.
    unread.jumpToMention()
    unread.jumpToUnread()
    await unread.settled()
    // `jumpToUnread` was called last but comes first, because it runs at once while the mention
    // presses wait in their queue.
    expect(jumps).toEqual(['after 20', 'message 21', 'message 30', 'message 40'])
    // Four presses share one search.
    expect(searches).toEqual(['@me'])
    expect([unread.unreadCount.value, unread.mentionCount.value]).toEqual([0, 0])
  })

  test('a failed search still jumps through the loaded mentions and is asked again', async () => {
    let fail = true
    const jumps: number[] = []
    const unread = useUnreadJumps({
      chat: ref({ id: 1, unreadcount: 2, unreadmentions: 2, lastreadmesage: 5 }),
      messages: ref([msg(6, '@me')]),
      username: () => 'me',
      goToMessage: (id) => jumps.push(id),
      goToFirstAfter: () => {},
      searchMessages: async () => {
        if (fail) throw new Error('offline')
        return [{ id: 9, text: '@me' }]
      },
    })
    unread.jumpToMention()
    await unread.settled()
    fail = false
    unread.jumpToMention()
    await unread.settled()
    // The first press reaches loaded message 6 despite the error; the second searches again and
    // finds 9.
    expect(jumps).toEqual([6, 9])
  })

  test('shows no mention button where the server does not count mentions', () => {
    const unread = useUnreadJumps({
      chat: ref({ id: 1, unreadcount: 2 }),
      messages: ref([]),
      username: () => 'me',
      goToMessage: () => {},
      goToFirstAfter: () => {},
      searchMessages: async () => [],
    })
    expect([unread.unreadCount.value, unread.mentionCount.value]).toEqual([2, 0])
  })
})

describe('searchHits', () => {
  test('reads message ids with their texts where given and leaves out malformed items', () => {
    // A string id, a null item and a fractional id are dropped.
    expect(searchHits({ list: [{ message_id: 3, text: 'x' }, { message_id: 4 }, { message_id: '5' }, null, { message_id: 6.5 }] })).toEqual([{ id: 3, text: 'x' }, { id: 4 }])
    expect(searchHits({ success: false })).toEqual([])
  })
})
