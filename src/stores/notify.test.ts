/*
 * Checks the text and the shape of a notification with plain message objects, so no store or
 * browser is needed.
 */
import { describe, expect, test } from 'vitest'
import type { Message } from '@/records/chat'
import { noticeOf, noticeText } from './notify'

describe('noticeText', () => {
  // The last row repeats an emoji that takes two UTF-16 units, so 100 characters are 200 units; a
  // cut by string length would keep only 50.
  test.each([
    ['a text with a line break', { text: 'سلام\nخوبی؟ 👋🏽' }, 'سلام خوبی؟ 👋🏽'],
    ['a picture without text', { text: '', photo: { url: '/p.jpg' } }, 'عکس'],
    ['a voice message', { voice: { url: '/v.ogg' } }, 'پیام صوتی'],
    ['a long text, cut without splitting a character', { text: '😀'.repeat(120) }, '😀'.repeat(100) + '…'],
  ])('%s', (_case, message, text) => {
    expect(noticeText(message as Message)).toBe(text)
  })
})

describe('noticeOf', () => {
  const message: Message = { id: 9, text: 'سلام', chat: { id: 4 }, from: { id: 2, name: 'Sara' } }
  test('names the chat, and the sender before the text in a group', () => {
    expect(noticeOf(message, 'خانواده', 'سارا', true)).toEqual({ id: 9, title: 'خانواده', body: 'سارا: سلام', chatId: 4 })
    // Outside a group the sender is left out of the body, even when a name is passed.
    expect(noticeOf(message, 'سارا', 'سارا', false)).toEqual({ id: 9, title: 'سارا', body: 'سلام', chatId: 4 })
  })
})
