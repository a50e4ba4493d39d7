/*
 * Checks the pure helpers that decide what a message row shows, calling them directly with small
 * hand-made records, so no component is mounted and no store is needed. Most groups are tables
 * whose rows pair an input with the exact output, and the rows are picked where two rules of a
 * helper compete, such as a failed send with an already seen id. Times are built from local
 * calendar fields because the helpers read the local calendar too, so the expectations hold in
 * whatever zone the machine uses.
 */
import { describe, expect, test } from 'vitest'
import type { Message } from '@/records/chat'
import {
  audioMessages,
  bubbleState,
  dateSeparatorText,
  documentMark,
  inlineKeyboardRows,
  mapAddress,
  coordinatesText,
  photoList,
  replyPreviewText,
  rowLook,
  shouldShowDate,
  showsSender,
  uploadFraction,
  uploadProgressText,
  voiceProgress,
  voiceTimeText,
} from './message-row'

/**
 * Month 0 is January, and the fields are read as local time. The division by 1000 gives the
 * seconds that message records carry, which the helpers multiply back into milliseconds.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2024, 0, day, hours, minutes).getTime() / 1000
/**
 * The given fields are spread last, so they override the defaults. An explicit `time: undefined`
 * therefore removes the noon default, which the test of a message without a time relies on.
 */
const msg = (id: number, fields: Partial<Message> = {}): Message => ({ id, time: at(5, 12), ...fields })

describe('shouldShowDate', () => {
  // Rows 1 and 2 lie almost 15 hours apart on one day, while rows 2 and 3 are two minutes apart
  // across midnight. Only a comparison of calendar days, not of elapsed time, gives the expected
  // answers.
  const list = [msg(1, { time: at(5, 9) }), msg(2, { time: at(5, 23, 59) }), msg(3, { time: at(6, 0, 1) }), msg(4, { time: at(6, 8) })]

  test.each([
    [0, true],
    [1, false],
    [2, true],
    [3, false],
  ])('row %i opens a new day: %s', (index, expected) => {
    expect(shouldShowDate(list, index)).toBe(expected)
  })

  test('a message without a time gets no separator, and the next one with a time gets one', () => {
    const gaps = [msg(1, { time: undefined }), msg(2, { time: at(5, 9) })]
    // The missing time is checked before the rule that the first row opens a day, hence false at
    // index 0. Row 1 has no valid time before it to compare with, so it counts as a new day.
    expect([shouldShowDate(gaps, 0), shouldShowDate(gaps, 1)]).toEqual([false, true])
  })

  test('writes the Jalali date with dashes in Persian digits', () => {
    // 5 January 2024 is 15 Dey 1402. One minute before midnight must still give that local day.
    expect(dateSeparatorText(at(5, 23, 59))).toBe('۱۴۰۲-۱۰-۱۵')
    expect(dateSeparatorText(undefined)).toBe('')
  })
})

describe('bubbleState', () => {
  // The limit is inclusive: id 10 is seen and id 11 is only sent. The local status is decided
  // before the id is looked at, so the failed send with id 3 stays failed although 3 is below 10.
  const chat = { lastmessageseen: 10 }
  test.each<[string, Partial<Message>, number, ReturnType<typeof bubbleState>]>([
    ['an incoming message', { outgoing: false }, 5, null],
    ['an outgoing message up to lastmessageseen', { outgoing: true }, 10, 'seen'],
    ['an outgoing message above it', { outgoing: true }, 11, 'sent'],
    ['a message waiting for the server', { outgoing: true, local_status: 'pending' }, 12.5, 'pending'],
    ['a message uploading its file', { outgoing: true, local_status: 'uploading' }, 12.5, 'pending'],
    ['a failed send', { outgoing: true, local_status: 'failed' }, 3, 'failed'],
    ['an outgoing system message', { outgoing: true, system: true }, 3, 'seen'],
    ['an incoming system message', { system: true }, 3, null],
  ])('%s', (_, fields, id, expected) => {
    expect(bubbleState(msg(id, fields), chat)).toBe(expected)
  })

  test('a chat nobody has read in yet shows its own messages as sent', () => {
    // Without a numeric `lastmessageseen` there is nothing to compare the id with, so the result
    // falls back to sent.
    expect(bubbleState(msg(1, { outgoing: true }), {})).toBe('sent')
  })
})

describe('row look and sender', () => {
  // The third row sets both flags: a system message drops its outgoing look, and it names no
  // sender even in a group. The last row differs from the first only in the chat, which has no
  // `group_id`.
  test.each<[string, Partial<Message>, object, { system: boolean; outgoing: boolean }, boolean]>([
    ['incoming group message', {}, { group_id: 7 }, { system: false, outgoing: false }, true],
    ['outgoing group message', { outgoing: true }, { group_id: 7 }, { system: false, outgoing: true }, false],
    ['system message in a group', { system: true, outgoing: true }, { group_id: 7 }, { system: true, outgoing: false }, false],
    ['incoming private message', {}, { contact_id: 3 }, { system: false, outgoing: false }, false],
  ])('%s', (_, fields, chat, look, sender) => {
    expect(rowLook(msg(1, fields))).toEqual(look)
    expect(showsSender(msg(1, fields), chat)).toBe(sender)
  })
})

describe('replyPreviewText', () => {
  // Only id 4 has a saved name. For other ids the undefined result makes the name fall back to the
  // one in the message record.
  const contacts = (id: number) => (id === 4 ? 'Mina (saved)' : undefined)
  const reply = (fields: Partial<Message>) => msg(20, { replied_to: 10, ...fields })

  // Name and text fall back separately: the held message without text keeps the name Ali and
  // replaces only its text. The media flag wins over a caption, so the word for media is shown in
  // place of "caption".
  test.each<[string, Partial<Message>, Message | undefined, { name: string; text: string }]>([
    ['a held message from a contact', {}, msg(10, { from: { id: 4, name: 'Mina' }, text: 'سلام 👋🏽' }), { name: 'Mina (saved)', text: 'سلام 👋🏽' }],
    ['a held message from someone else', {}, msg(10, { from: { id: 5, name: 'Ali' }, text: 'hi' }), { name: 'Ali', text: 'hi' }],
    ['a message the store does not hold', { replied_to_preview: { from: { name: 'Sara' }, text: 'later' } }, undefined, { name: 'Sara', text: 'later' }],
    ['a media message', { replied_to_preview: { from: { name: 'Sara' }, text: 'caption', ismedia: true } }, undefined, { name: 'Sara', text: 'رسانه' }],
    ['a held message without text or preview', {}, msg(10, { from: { id: 5, name: 'Ali' } }), { name: 'Ali', text: 'پیام حذف شده' }],
    ['nothing known about the answered message', {}, undefined, { name: 'کاربر حذف شده', text: 'پیام حذف شده' }],
  ])('%s', (_, fields, answered, expected) => {
    expect(replyPreviewText(reply(fields), answered, contacts)).toEqual(expected)
  })
})

describe('upload progress', () => {
  // Progress is clamped to 0 to 100 before both results are made, so 250 gives a full bar and the
  // text for 100, and null counts as 0. The leading space is part of the expected text.
  test.each([
    [45, 0.45, ' در حال آپلود ۴۵%'],
    [null, 0, ' در حال آپلود ۰%'],
    [100, 1, ' در حال آپلود ۱۰۰%'],
    [250, 1, ' در حال آپلود ۱۰۰%'],
  ])('%s percent', (progress, fraction, text) => {
    expect(uploadFraction(progress)).toBe(fraction)
    expect(uploadProgressText(progress)).toBe(text)
  })
})

describe('documentMark', () => {
  const downloads = (current: string | null, done: string[] = []) => ({ currentDownloadURL: current, isDownloaded: (url: string | null | undefined) => !!url && done.includes(url) })
  // The first row is both the current download and already in the finished list, which pins the
  // order of the checks: downloading wins. Without a url there is nothing to fetch, so the mark is
  // open.
  test.each<[string, string | undefined, ReturnType<typeof downloads>, string]>([
    ['downloading now', '/f/a.pdf', downloads('/f/a.pdf', ['/f/a.pdf']), 'downloading'],
    ['another file downloading', '/f/a.pdf', downloads('/f/b.pdf'), 'download'],
    ['downloaded before', '/f/a.pdf', downloads(null, ['/f/a.pdf']), 'open'],
    ['still being sent', undefined, downloads(null), 'open'],
  ])('%s', (_, url, state, mark) => {
    expect(documentMark(url, state)).toBe(mark)
  })
})

describe('lists of the shown messages', () => {
  const shown = [msg(1, { photo: { url: '/p/1.jpg' } }), msg(2, { text: 'x' }), msg(3, { video: { url: '/v/3.mp4' } }), msg(4, { audio: { url: '/a/4.mp3' } })]
  test('the photo viewer gets pictures and videos, the play list music, in shown order', () => {
    expect(photoList(shown).map((m) => m.id)).toEqual([1, 3])
    expect(audioMessages(shown).map((m) => m.id)).toEqual([4])
  })

  test('inline keyboards keep their non-empty rows', () => {
    const rows = [[{ text: 'a', callback_data: '1' }], [], [{ text: 'b', url: 'https://example.com' }, { text: 'c' }]]
    expect(inlineKeyboardRows(msg(1, { reply_markup: { inline_keyboard: rows } }))).toEqual([rows[0], rows[2]])
    expect(inlineKeyboardRows(msg(1, { reply_markup: { keyboard: [['x']] } }))).toEqual([])
    // The cast gets a value past the type that the type forbids, to show that a keyboard which is
    // not an array gives no rows instead of throwing.
    expect(inlineKeyboardRows(msg(1, { reply_markup: { inline_keyboard: 'junk' as never } }))).toEqual([])
  })
})

describe('a place\'s map address and coordinates', () => {
  // Numeric strings are accepted and come out as plain numbers. Latitude 95 is refused because the
  // limit is 90. Null has to be refused by its type, since `Number(null)` is 0 and would put the
  // place on the equator.
  test.each([
    [{ latitude: 35.6892, longitude: 51.389 }, 'geo:35.6892,51.389?q=35.6892,51.389', 'https://www.openstreetmap.org/?mlat=35.6892&mlon=51.389#map=16/35.6892/51.389', '۳۵٫۶۸۹۲۰، ۵۱٫۳۸۹۰۰'],
    [{ latitude: '35.5', longitude: '-51' }, 'geo:35.5,-51?q=35.5,-51', 'https://www.openstreetmap.org/?mlat=35.5&mlon=-51#map=16/35.5/-51', '۳۵٫۵۰۰۰۰، -۵۱٫۰۰۰۰۰'],
    [{ latitude: 'javascript:alert(1)', longitude: 2 }, undefined, undefined, ''],
    [{ latitude: 95, longitude: 2 }, undefined, undefined, ''],
    [{ latitude: null, longitude: 2 }, undefined, undefined, ''],
    [null, undefined, undefined, ''],
  ])('%j', (location, phone, web, shown) => {
    expect(mapAddress(location, true)).toBe(phone)
    expect(mapAddress(location, false)).toBe(web)
    expect(coordinatesText(location)).toBe(shown)
  })
})

describe('voice playback', () => {
  const voice = { url: '/voice/1.ogg', duration: 12 }
  // A paused voice keeps its bar at 0.25 but shows only its length, because the position text
  // depends on playing while the bar depends only on the url. The leading space is what remains of
  // the template when the position is empty.
  test.each([
    ['nothing playing', null, ' ۰:۱۲', 0],
    ['this voice playing', { url: '/voice/1.ogg', playing: true, progress: 0.5, currentTime: 7 }, '۰:۰۷ / ۰:۱۲', 0.5],
    ['this voice paused', { url: '/voice/1.ogg', playing: false, progress: 0.25, currentTime: 3 }, ' ۰:۱۲', 0.25],
    ['another voice playing', { url: '/voice/2.ogg', playing: true, progress: 0.9, currentTime: 9 }, ' ۰:۱۲', 0],
  ])('%s', (_, playback, text, progress) => {
    expect(voiceTimeText(voice, playback)).toBe(text)
    expect(voiceProgress(voice, playback)).toBe(progress)
  })
})
