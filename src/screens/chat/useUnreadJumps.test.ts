import { describe, expect, test } from 'vitest'
import { nextTick, ref } from 'vue'
import type { Chat, Message } from '@/records/chat'
import { nextMention, useUnreadJumps } from './useUnreadJumps'

const msg = (id: number, text: string, fields: Partial<Message> = {}): Message => ({ id, text, ...fields })

describe('nextMention', () => {
  const list = [
    msg(10, 'سلام @Sara_K'),
    msg(11, 'من @sara_k', { outgoing: true }),
    msg(12, 'email sara_k@x.io'),
    msg(13, 'hi @sara_kk'),
    msg(14, 'با تو @sara_k'),
  ]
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
  test('keeps the counts as the chat opened, jumps to the last read message and through the loaded mentions', async () => {
    const chat = ref<Chat | undefined>(undefined)
    const messages = ref<Message[]>([msg(20, 'a'), msg(21, 'hey @me'), msg(22, 'b'), msg(23, '@me again')])
    const jumps: number[] = []
    const unread = useUnreadJumps({ chat, messages, username: () => 'me', goToMessage: (id) => jumps.push(id) })
    chat.value = { id: 1, unreadcount: 3, unreadmentions: 2, lastreadmesage: 20 }
    await nextTick()
    chat.value = { ...chat.value, unreadcount: 0, unreadmentions: 0 }
    await nextTick()
    expect([unread.unreadCount.value, unread.mentionCount.value]).toEqual([3, 2])
    unread.jumpToMention()
    unread.jumpToMention()
    unread.jumpToUnread()
    expect(jumps).toEqual([21, 23, 20])
    expect([unread.unreadCount.value, unread.mentionCount.value]).toEqual([0, 0])
  })

  test('shows no mention button where the server does not count mentions', () => {
    const unread = useUnreadJumps({ chat: ref({ id: 1, unreadcount: 2 }), messages: ref([]), username: () => 'me', goToMessage: () => {} })
    expect([unread.unreadCount.value, unread.mentionCount.value]).toEqual([2, 0])
  })
})
