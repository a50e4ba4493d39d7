/*
 * Pins down the chat header's last-seen line, the background style and the rules for windows of
 * loaded messages. Most cases are table rows fed to one pure function call, with the expected
 * result beside the input. The last-seen cases pass in a fixed present instead of reading the
 * clock, so their results do not change with the day they run.
 */
import { describe, expect, it } from 'vitest'
import { persianDigits } from '@/texts/format'
import { chatBackgroundStyle, lastSeenLine } from './status-line'
import { jumpPlacement, keptScrollTop, unreadDividerBefore } from './chat-windows'
import type { Message } from '@/records/chat'

/**
 * Built from local date parts, like the other dates below, so "today" and "yesterday" fall on the
 * same side of midnight in any time zone.
 */
const NOW = new Date(2024, 4, 15, 12, 0, 0)
/**
 * The online field is in Unix seconds while getTime() gives milliseconds, hence the division.
 */
const secondsAgo = (seconds: number) => NOW.getTime() / 1000 - seconds

describe('lastSeenLine', () => {
  it.each([
    ['59 seconds ago', { online: secondsAgo(59) }, 'آنلاین'],
    ['61 seconds ago', { online: secondsAgo(61) }, '۱ دقیقه پیش'],
    ['earlier today', { online: new Date(2024, 4, 15, 8, 7).getTime() / 1000 }, 'امروز ساعت ۰۸:۰۷'],
    ['25 hours ago, yesterday at 09:05', { online: new Date(2024, 4, 14, 9, 5).getTime() / 1000 }, 'دیروز ساعت ۰۹:۰۵'],
    ['never', {}, 'خیلی وقته دیده نشده'],
    ['the own chat', { contact_id: 7, online: secondsAgo(10) }, ''],
    ['a bot never seen', { contact_id: 30, bot_id: 4 }, ''],
    ['a channel', { contact_id: undefined, channel_id: 3 }, ''],
  ])('reads %s', (_name, fields, line) => {
    // The row's fields are spread last so they can override contact 9, even with undefined for the
    // channel. The 7 is the user's own id, which is why the row with contact 7 expects an empty
    // line despite being online 10 seconds ago.
    expect(lastSeenLine({ id: 1, contact_id: 9, ...fields }, 7, NOW)).toBe(line)
  })

  it('names the weekday within five days and the Jalali day and month after that', () => {
    const threeDays = lastSeenLine({ id: 1, contact_id: 9, online: new Date(2024, 4, 12, 10, 30).getTime() / 1000 }, 7, NOW)
    // The weekday name comes from Intl with the Persian calendar, so only the choice of form and
    // the time are fixed here.
    expect(threeDays).toBe(`${new Intl.DateTimeFormat('fa-IR-u-ca-persian', { weekday: 'long' }).format(new Date(2024, 4, 12))} ساعت ۱۰:۳۰`)
    // 2024-04-01 is 13 Farvardin 1403.
    expect(lastSeenLine({ id: 1, contact_id: 9, online: new Date(2024, 3, 1, 18, 0).getTime() / 1000 }, 7, NOW)).toBe(persianDigits('13 فروردین ساعت 18:00'))
  })
})

describe('chatBackgroundStyle', () => {
  const theme = { chatBackground: '', chatBackgroundBlur: false, chatBackgroundRepeat: false, isDark: true }
  it.each([
    ['the dark default, tiled', theme, { backgroundImage: 'url("/assets/chatbg-dark.jpg")', backgroundRepeat: 'repeat', filter: 'none', transform: 'scale(1)' }],
    ['an own picture covering the area', { ...theme, chatBackground: 'data:image/png;base64,AA' }, { backgroundRepeat: 'no-repeat', backgroundSize: 'cover' }],
    ['an own picture, blurred', { ...theme, chatBackground: 'data:x', chatBackgroundBlur: true }, { filter: 'blur(10px)', transform: 'scale(1.06)' }],
    ['blur without an own picture', { ...theme, isDark: false, chatBackgroundBlur: true }, { backgroundImage: 'url("/assets/chatbg-light.webp")', filter: 'none' }],
  ])('draws %s', (_name, settings, expected) => {
    // Compares only the keys a row names, so each row states just the properties its settings
    // decide.
    expect(chatBackgroundStyle(settings)).toMatchObject(expected)
  })
})

describe('the message window rules', () => {
  // Ids 12 and 13 are left out on purpose. With last seen 12, not itself shown, the divider still
  // goes before index 2, because 14 is the first id above 12 and 11 is not.
  const shown = [10, 11, 14, 15].map((id) => ({ id }) as Message)
  it.each([
    [11, true, 2, true],
    [11, false, 2, false],
    [12, true, 2, true],
    [15, true, 3, false],
    [null, true, 1, false],
  ])('with last seen %s and unread at opening %s, a divider before row %i: %s', (lastSeen, hadUnread, index, expected) => {
    expect(unreadDividerBefore(shown, index, lastSeen, hadUnread)).toBe(expected)
  })

  // The nearest loaded messages around a jump target: 40 in window 5 above it, 60 in window 0
  // below it.
  const neighbours = { exists: false as const, upper: 40, upperSetIndex: 5, lower: 60, lowerSetIndex: 0 }
  it.each([
    [{ reachedEnd: true, reachedStart: true }, neighbours, { kind: 'join', older: 5, newer: 0 }],
    [{ reachedEnd: true }, neighbours, { kind: 'window', window: 5 }],
    [{ reachedStart: true }, neighbours, { kind: 'window', window: 0 }],
    [{}, neighbours, { kind: 'new' }],
    [{ reachedEnd: true }, { ...neighbours, upper: null, upperSetIndex: null }, { kind: 'new' }],
  ])('places a jump answer %o', (answer, around, placement) => {
    // Reaching the end ties the answer to the upper neighbour's window and reaching the start to
    // the lower one's; both together join them. Without a neighbour on the reached side a new
    // window is made.
    expect(jumpPlacement(answer, around)).toEqual(placement)
  })

  it.each([
    [5000, 3000, 120, 2120],
    [5000, 3000, null, 2000],
  ])('keeps the view: height %i after %i from %s gives %i', (now, before, top, kept) => {
    // The offset grows by the added height: 5000 - 3000 + 120 = 2120. A null offset counts as 0
    // and gives 2000.
    expect(keptScrollTop(now, before, top)).toBe(kept)
  })
})
