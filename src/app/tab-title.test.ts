/*
 * Checks the title first as a plain function of count and screen name, then as a watcher that
 * writes document.title from the message store's chats.
 */
import { describe, expect, test } from 'vitest'
import { nextTick } from 'vue'
import { createPinia } from 'pinia'
import { useMessageStore } from '@/stores/message'
import { followUnreadInTitle, tabTitle } from './tab-title'

describe('tab title', () => {
  test.each([
    [0, '', 'Zurbo'],
    [7, '', '(۷) Zurbo'],
    [1234, '', '(۱۲۳۴) Zurbo'],
    [0, 'تنظیمات', 'تنظیمات – Zurbo'],
    [3, 'سارا', '(۳) سارا – Zurbo'],
  ])('%s unread on "%s": %s', (unread, screen, title) => {
    expect(tabTitle(unread, screen)).toBe(title)
  })

  test('follows the sum of the chats\' unread counts', async () => {
    const pinia = createPinia()
    const messages = useMessageStore(pinia)
    const stop = followUnreadInTitle(pinia)
    messages.addChat({ id: 1, unreadcount: 2 })
    messages.addChat({ id: 2, unreadcount: 3 })
    // The watcher runs in Vue's next flush, so both chats are counted together: 2 + 3 = 5.
    await nextTick()
    expect(document.title).toBe('(۵) Zurbo')
    // Adding a chat under a known id has to replace its count; a sum of 0 drops the brackets too.
    messages.addChat({ id: 1, unreadcount: 0 })
    messages.addChat({ id: 2, unreadcount: 0 })
    await nextTick()
    expect(document.title).toBe('Zurbo')
    stop()
  })
})
