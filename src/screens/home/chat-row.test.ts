/*
 * Checks how held chat and message records become the texts, marks, picture, badge and action list
 * of a chat row, and which chats a search keeps. Small builders make records with defaults, and
 * the tables override just the fields a case is about. These go into the functions together with a
 * shared contact book and the user's own id, and the returned values are compared directly, with
 * no DOM or store involved. The tests do not change the shared records, so they can run in any
 * order.
 */
import { describe, expect, test } from 'vitest'
import type { Chat, Message } from '@/records/chat'
import { EMOJI_SHEET_KEYS } from '@/content/emoji-data'
import { chatActions, chatRow, filterChats, mayHoldEmoji, type Contacts } from './chat-row'

/**
 * Differs from the contact ids 20 and 21 and the stranger's 30. If it matched one of them, that
 * person's chat would turn into the saved-messages chat and their messages would get the "you"
 * prefix.
 */
const ME = 7
const chat = (id: number, fields: Partial<Chat> = {}): Chat => ({ id, name: `chat ${id}`, ...fields })
const msg = (id: number, fields: Partial<Message> = {}): Message => ({ id, text: 'سلام', time: 0, ...fields })
/**
 * Contact 21 separates two rules about an empty saved name: the title falls through it to the
 * chat's own name, while the search keeps the empty name and so finds nothing.
 */
const contacts: Contacts = {
  20: { user_id: 20, name: 'مامان' },
  21: { user_id: 21, name: '' },
}

describe('chatRow', () => {
  test.each([
    ['a private chat with a saved contact', chat(1, { contact_id: 20, name: 'Maryam' }), 'مامان'],
    ['a contact saved with an empty name', chat(1, { contact_id: 21, name: 'Reza' }), 'Reza'],
    ['a person who is not a contact', chat(1, { contact_id: 30, name: 'Sara' }), 'Sara'],
    ['the user\'s own chat', chat(1, { contact_id: ME, name: 'Me' }), 'پیام های ذخیره شده'],
    ['a group', chat(1, { group_id: 4, name: 'Family 👨‍👩‍👧' }), 'Family 👨‍👩‍👧'],
  ])('names %s', (_case, shown, title) => {
    expect(chatRow(shown, undefined, contacts, ME).title).toBe(title)
  })

  // Names are expected between U+2068 and U+2069, whereas the "you" word stays bare. The two
  // messages without `from` or with the user's id reach "you" by different paths: a known sender
  // is compared by id, and a missing one falls back to `outgoing`.
  test.each([
    ['a group message of a saved contact', chat(1, { group_id: 4 }), msg(9, { from: { id: 20, name: 'Maryam' } }), '\u2068مامان\u2069: '],
    ['a group message of a stranger', chat(1, { group_id: 4 }), msg(9, { from: { id: 30, name: 'Sara' } }), '\u2068Sara\u2069: '],
    ['a sender whose name holds an unclosed override', chat(1, { group_id: 4 }), msg(9, { from: { id: 30, name: '\u202Eevil\u2069' } }), '\u2068evil\u2069: '],
    ['the user\'s own group message', chat(1, { group_id: 4 }), msg(9, { from: { id: ME, name: 'Me' } }), 'شما: '],
    ['a group without a last message', chat(1, { group_id: 4 }), undefined, ''],
    ['the user\'s message in a private chat', chat(1, { contact_id: 20 }), msg(9, { from: { id: ME, name: 'Me' }, outgoing: true }), 'شما: '],
    ['a message still being sent', chat(1, { contact_id: 20 }), msg(9.00000001, { outgoing: true }), 'شما: '],
    ['the other person\'s message', chat(1, { contact_id: 20 }), msg(9, { from: { id: 20, name: 'Maryam' } }), ''],
    ['a message in the user\'s own chat', chat(1, { contact_id: ME }), msg(9, { from: { id: ME, name: 'Me' }, outgoing: true }), ''],
  ])('prefixes %s', (_case, shown, last, prefix) => {
    expect(chatRow(shown, last, contacts, ME).prefix).toBe(prefix)
  })

  test.each([
    ['a text', msg(9, { text: 'Hi 👋🏽 سلام' }), 'Hi 👋🏽 سلام'],
    ['media only', msg(9, { text: '' }), '\u00a0'],
    ['no last message', undefined, '\u00a0'],
  ])('previews %s', (_case, last, preview) => {
    expect(chatRow(chat(1, { contact_id: 20 }), last, contacts, ME).preview).toBe(preview)
  })

  // An empty draft is still a draft. With text '' the row shows the draft prefix and a no-break
  // space, not the last message, because the draft object's presence decides and not its text.
  test.each([
    ['over a last message', msg(9, { text: 'آخرین' }), { text: 'نیمه\nکاره 👋🏽' }, 'پیش‌نویس: ', 'نیمه کاره 👋🏽'],
    ['of a reply without text', msg(9, { text: 'آخرین' }), { text: '' }, 'پیش‌نویس: ', '\u00a0'],
    ['absent', msg(9, { text: 'آخرین', from: { id: 20, name: 'Maryam' } }), undefined, '', 'آخرین'],
  ])('a draft %s takes the place of the last message', (_case, last, draft, prefix, preview) => {
    const row = chatRow(chat(1, { contact_id: 20 }), last, contacts, ME, draft)
    expect([row.prefix, row.preview, row.draft]).toEqual([prefix, preview, draft !== undefined])
  })

  test.each([
    [12, '۱۲'],
    [0, ''],
    [undefined, ''],
  ])('an unread count of %s gives the badge %j', (unreadcount, badge) => {
    expect(chatRow(chat(1, { unreadcount }), undefined, contacts, ME).badge).toBe(badge)
  })

  test('writes the time in Persian digits and leaves it empty without a message', () => {
    const now = new Date()
    // Sets local time, so the expected 09:05 does not depend on the machine's time zone. The
    // record holds seconds, hence the division by 1000 below.
    now.setHours(9, 5, 0, 0)
    expect(chatRow(chat(1), msg(9, { time: now.getTime() / 1000 }), contacts, ME).time).toBe('۰۹:۰۵')
    expect(chatRow(chat(1), undefined, contacts, ME).time).toBe('')
  })

  test.each([
    ['own chat', chat(1, { contact_id: ME, profilephoto: '/p.jpg' }), '/savedmessages.jpg'],
    ['a photo', chat(1, { contact_id: 20, profilephoto: '/p.jpg' }), 'http://localhost:3000/storage/p.jpg'],
    ['no photo', chat(1, { contact_id: 20, profilephoto: '' }), '/avatar.svg'],
  ])('pictures %s', (_case, shown, picture) => {
    expect(chatRow(shown, undefined, contacts, ME).picture).toBe(picture)
  })

  // The three ids are tested independently, so one chat may carry several marks; their order is
  // that of the checks, not of the fields.
  test('marks channels, groups and bots in that order', () => {
    expect(chatRow(chat(1, { channel_id: 1, group_id: 2, bot_id: 3 }), undefined, contacts, ME).marks).toEqual(['channel', 'group', 'bot'])
    expect(chatRow(chat(1, { contact_id: 20 }), undefined, contacts, ME).marks).toEqual([])
  })
})

describe('chatActions', () => {
  // Deleting and clearing need a contact or bot id, blocking needs a contact id. A bot chat
  // therefore gets the first two but no block entry.
  test.each([
    ['a group', chat(1, { group_id: 4 }), ['read']],
    ['a channel', chat(1, { channel_id: 4 }), ['read']],
    ['a bot chat', chat(1, { bot_id: 4 }), ['delete', 'clear', 'read']],
    ['a private chat', chat(1, { contact_id: 20 }), ['delete', 'clear', 'read', 'block']],
    ['a blocked private chat', chat(1, { contact_id: 20, blocked: true }), ['delete', 'clear', 'read', 'unblock']],
    ['the user\'s own chat', chat(1, { contact_id: ME }), ['delete', 'clear', 'read', 'block']],
  ])('offers for %s %j', (_case, shown, actions) => {
    expect(chatActions(shown)).toEqual(actions)
  })
})

describe('filterChats', () => {
  const chats = {
    1: chat(1, { name: 'Book CLUB' }),
    2: chat(2, { contact_id: 20, name: 'Maryam' }),
    3: chat(3, { contact_id: 21, name: 'Reza' }),
    4: chat(4, { name: undefined }),
    5: chat(5, { name: 'club of friends' }),
  }
  // Descending on purpose: object keys are walked in ascending order, so a result taken from the
  // record instead of the list would come out reversed.
  const order = [5, 4, 3, 2, 1]

  // "club" matches "Book CLUB" because both sides are lowercased. "Maryam" finds nothing since the
  // saved name replaces the chat's, and "Reza" finds nothing since contact 21's empty name does
  // too. Chat 4, without a name, stays just for the empty search.
  test.each([
    ['', order],
    ['club', [5, 1]],
    ['مام', [2]],
    ['Maryam', []],
    ['Reza', []],
    ['zzz', []],
  ])('%j keeps %j in list order', (search, ids) => {
    expect(filterChats(order, chats, contacts, search)).toEqual(ids)
  })
})

describe('mayHoldEmoji', () => {
  test('holds for every emoji of the table', () => {
    // Collects the missed keys instead of a yes or no, so that a failure names them.
    expect(EMOJI_SHEET_KEYS.filter((key) => !mayHoldEmoji(key))).toEqual([])
  })

  // Near misses: the second text holds the non-joiner U+200C, one below the joiner that counts,
  // and the digits, # and * are plain characters until a keycap mark follows.
  test.each(['سلام، خوبی؟', 'می‌خواهم', 'Hello, world! 123 #1 *', '۱۲:۳۰', '\u00a0'])('is false for %j', (text) => {
    expect(mayHoldEmoji(text)).toBe(false)
  })
})
