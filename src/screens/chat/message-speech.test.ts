/*
 * Checks the single line a screen reader speaks for a message, comparing whole strings so that
 * both the wording and the order of the parts are fixed. The expected clock is worked out here
 * from the same timestamp the messages carry, in the machine's zone.
 */
import { describe, expect, test } from 'vitest'
import type { Message } from '@/records/chat'
import { messageSpeech } from './message-speech'

// 1 700 000 000 is 22:13 UTC; the tests run with the machine's zone, so the clock is computed the same way.
const TIME = 1_700_000_000
const clock = new Date(TIME * 1000)
/**
 * Hours and minutes are padded to two digits, then each digit is swapped for the Persian one at
 * its own index, as the spoken clock has them.
 */
const hhmm = `${String(clock.getHours()).padStart(2, '0')}:${String(clock.getMinutes()).padStart(2, '0')}`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

const msg = (fields: Partial<Message>): Message => ({ id: 5, time: TIME, ...fields }) as Message

describe('messageSpeech', () => {
  // The system row passes a sender that must not be spoken, and the failed row can leave it empty
  // because own messages use a fixed word. Time 0 yields no clock, so that line ends with the
  // text.
  test.each([
    ['an own seen text', msg({ outgoing: true, text: 'سلام' }), { sender: 'آرش', state: 'seen' as const }, `شما، سلام، ${hhmm}، دیده شده`],
    ['an incoming text', msg({ text: 'hello' }), { sender: 'Bahar', state: null }, `Bahar، hello، ${hhmm}`],
    ['an emoji-only text', msg({ text: '😀' }), { sender: 'آرش', state: null }, `آرش، 😀، ${hhmm}`],
    ['a picture with a caption', msg({ photo: { url: 'p.jpg' }, text: 'ببین' } as Partial<Message>), { sender: 'آرش', state: null }, `آرش، عکس، ببین، ${hhmm}`],
    ['a failed local voice message', msg({ outgoing: true, local_status: 'failed', voice: { url: 'v' } } as Partial<Message>), { sender: '', state: 'failed' as const }, `شما، پیام صوتی، ${hhmm}، ارسال نشد`],
    ['a system line', msg({ system: true, text: 'گروه ساخته شد' }), { sender: 'آرش', state: null }, `گروه ساخته شد، ${hhmm}`],
    ['a message of a deleted sender without a time', msg({ text: 'x', time: 0 }), { sender: '', state: null }, 'کاربر حذف شده، x'],
  ])('%s', (_, message, parts, spoken) => {
    expect(messageSpeech(message, parts)).toBe(spoken)
  })

  test('a reply names what it answers before its own text, and a forward says where it came from', () => {
    const message = msg({ text: 'بله', forwarded_from: { name: 'کانال خبر' } } as Partial<Message>)
    expect(messageSpeech(message, { sender: 'آرش', state: null, reply: { name: 'شما', text: 'می‌آیی؟' } })).toBe(
      `آرش، در پاسخ به شما: می‌آیی؟، بازفرستاده از کانال خبر، بله، ${hhmm}`,
    )
  })
})
