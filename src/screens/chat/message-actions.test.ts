/*
 * Covers the hold sheet of a message from the offered actions to the deletion itself. The first
 * suites feed plain messages, chats and rights to pure functions and compare whole results, order
 * included. The deletion tests use real stores over a loopback that records requests and answers
 * with prepared replies, which shows both what was sent and what must not be sent after a failure.
 * The last suite checks the text copied from a selection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from '@/stores/message'
import { useGroupStore } from '@/stores/group'
import { useLoopback } from '../../../tests/support/loopback'
import type { Chat, Message } from '@/records/chat'
import { DELETE_FOR_EVERYONE_DEFAULT_S, banInputs, deleteScopeInputs, deleteWithBan, deletesForEveryone, messageActions, senderTitle, type Perms } from './message-actions'
import { selectionCopyText } from './selection'

/**
 * Differs from the sender id 2 of incoming messages, so the ban check can tell the user from
 * another member.
 */
const OWN_ID = 1
/**
 * A fixed time in Unix seconds, so message ages do not depend on the clock.
 */
const NOW = 1_800_000_000
const privateChat: Chat = { id: 10, contact_id: 2, name: 'علی' }
/**
 * The chat id 20 and the group id 7 differ on purpose: deleting a message uses the first, removing
 * a member the second.
 */
const group: Chat = { id: 20, group_id: 7, name: 'گروه' }
/**
 * Has neither sender nor outgoing flag; tests add just the fields they are about.
 */
const msg = (fields: Partial<Message> = {}): Message => ({ id: 100, text: 'سلام', ...fields })
const incoming = (fields: Partial<Message> = {}) => msg({ from: { id: 2, name: 'Ali' }, ...fields })
/**
 * The context is fixed to a message that is not pinned, so the unpin case below calls the function
 * directly.
 */
const actionsOf = (message: Message, chat: Chat, perms: Perms = null, downloaded = false) =>
  messageActions(message, { chat, perms, isDownloaded: () => downloaded })

describe('messageActions', () => {
  // An incoming private message can be deleted without any rights, whereas in a group it takes the
  // delete right. A forwarded message loses editing even when it is one's own.
  it.each([
    ['an own text in a private chat', msg({ outgoing: true }), privateChat, null, ['select', 'copy', 'reply', 'pin', 'forward', 'edit', 'delete']],
    ['an incoming text in a private chat', incoming(), privateChat, null, ['select', 'copy', 'reply', 'pin', 'forward', 'delete']],
    ['a member message in a group', incoming(), group, {}, ['select', 'copy', 'reply', 'forward', 'privateChat']],
    ['a member message where members are restricted', incoming(), group, { restrictmembers: true }, ['select', 'copy', 'reply', 'forward']],
    ['a member message seen by an admin who deletes', incoming(), group, { deletemessages: true }, ['select', 'copy', 'reply', 'forward', 'privateChat', 'delete']],
    ['an own forwarded message', msg({ outgoing: true, forwarded_from: { name: 'x' } }), privateChat, null, ['select', 'copy', 'reply', 'pin', 'forward', 'delete']],
    ['an own GIF', msg({ outgoing: true, gif: { url: '/g.mp4' } }), privateChat, null, ['select', 'copy', 'saveGif', 'reply', 'pin', 'forward', 'edit', 'delete']],
    ['a member message seen by an admin who pins', incoming(), group, { pinmessages: true }, ['select', 'copy', 'reply', 'pin', 'forward', 'privateChat']],
  ] as Array<[string, Message, Chat, Perms, string[]]>)('offers the right actions for %s', (_name, message, chat, perms, expected) => {
    // Compares the whole list, so an extra action or a changed order fails as well.
    expect(actionsOf(message, chat, perms)).toEqual(expected)
  })

  // The last column holds the tick of each box, and an empty list means no box. An age of 60
  // seconds is within 172,800 and ticks it; 172,801 is one second past the limit and does not.
  it.each([
    ['an own fresh message in a private chat', msg({ outgoing: true, time: NOW - 60 }), privateChat, [true]],
    ['an incoming message in a private chat, two days old and more', incoming({ time: NOW - DELETE_FOR_EVERYONE_DEFAULT_S - 1 }), privateChat, [false]],
    ['an own message in a group', msg({ outgoing: true, time: NOW }), group, [true]],
    ['another\'s message in a group', incoming({ time: NOW }), group, []],
    ['a post in a channel', msg({ outgoing: true, time: NOW }), { id: 30, channel_id: 8, name: 'کانال' }, []],
  ] as Array<[string, Message, Chat, boolean[]]>)('the delete confirmation of %s offers deleting for everyone: %j', (_name, message, chat, checked) => {
    expect(deleteScopeInputs(message, chat, NOW).map((input) => input.checked)).toEqual(checked)
    // Maps the expected ticks to labels, so a case without a box expects an empty list here too.
    expect(deleteScopeInputs(message, chat, NOW).map((input) => input.label)).toEqual(checked.map(() => 'حذف برای همه'))
    // Without the choice it deletes for everyone, as before; with it, only when ticked.
    expect(deletesForEveryone(message, chat, [])).toBe(checked.length === 0)
    expect(deletesForEveryone(message, chat, ['for_everyone'])).toBe(true)
  })

  it('a pinned message offers unpinning, and a waiting or system one neither', () => {
    // The pin state changes only which of the two actions is shown; whether either is offered
    // depends on the pin rule.
    expect(messageActions(msg(), { chat: privateChat, perms: null, isPinned: true, isDownloaded: () => false })).toContain('unpin')
    // The fractional id and the pending status each rule out pinning on their own.
    expect(actionsOf(msg({ id: 100.00000001, local_status: 'pending' }), privateChat)).not.toContain('pin')
    // The pin right is granted here, so it is the system flag that keeps the action away.
    expect(actionsOf(msg({ system: true }), group, { pinmessages: true })).not.toContain('pin')
  })

  // Both directions are checked, since a file must offer one of the two actions and never both.
  it.each([
    [false, 'download'],
    [true, 'openFile'],
  ])('offers a file that is downloaded: %s as %s', (downloaded, action) => {
    const actions = actionsOf(incoming({ document: { url: '/d.pdf', filename: 'd.pdf' } }), privateChat, null, downloaded)
    expect(actions).toContain(action)
    expect(actions).not.toContain(action === 'download' ? 'openFile' : 'download')
  })
})

describe('senderTitle', () => {
  // The contact's name wins over the name in the message, and the chat's name is the last resort.
  // The escapes are Unicode isolates, which keep a name's writing direction from moving the colon
  // after it.
  it.each([
    ['own', msg({ outgoing: true }), {}, 'شما: '],
    ['a contact', incoming(), { 2: { user_id: 2, name: 'علی جان' } }, '\u2068علی جان\u2069: '],
    ['a stranger', incoming(), {}, '\u2068Ali\u2069: '],
    ['no sender', msg(), {}, '\u2068علی\u2069: '],
  ])('names %s', (_name, message, contacts, title) => {
    expect(senderTitle(message, contacts, privateChat)).toBe(title)
  })
})

describe('the delete confirmation', () => {
  // The box needs the ban right and a sender other than the user: 2 against the own id 1 passes.
  // Null rights give no box.
  it.each([
    ['an admin who bans, for another member', incoming(), { banmembers: true }, true],
    ['an admin who bans, for their own message', msg({ outgoing: true, from: { id: OWN_ID, name: 'me' } }), { banmembers: true }, false],
    ['an admin without the ban right', incoming(), { deletemessages: true }, false],
    ['anyone outside groups', incoming(), null, false],
  ] as Array<[string, Message, Perms, boolean]>)('for %s has the ban box: %s', (_name, message, perms, hasBox) => {
    const inputs = banInputs(message, perms, OWN_ID)
    // Spells out the label and the field name instead of importing them, so a change to either
    // shows up here.
    expect(inputs).toEqual(hasBox ? [{ type: 'checkbox', label: 'اخراج و بلاک کردن فرستنده', name: 'banmember', value: 'everyone', checked: false }] : [])
  })

  const loopback = useLoopback()
  // Reduces requests to method, path and body in the order they were seen, which lets one
  // comparison check the sequence too.
  const requests = () => loopback.seen.map((request) => [request.method, request.path, request.body])
  // A function, because the stores must be created after the setup below has activated a fresh
  // Pinia.
  const stores = () => ({ messages: useMessageStore(), groups: useGroupStore() })

  // Restores successful replies before each test, so a refusal set by one case does not reach the
  // next.
  beforeEach(() => {
    setActivePinia(createPinia())
    loopback.replies.set('DELETE /message/100', { success: true })
    loopback.replies.set('DELETE /group/7/members', { success: true })
  })

  it('deletes on the server first, then removes the message and bans the sender', async () => {
    let removed = false
    // Not awaited yet, so the next line can check that nothing is removed before the server has
    // answered.
    const deleting = deleteWithBan({ ...stores(), removeFromStore: () => (removed = true), chat: group, messageId: 100, banUserId: 2 })
    expect(removed).toBe(false)
    expect(await deleting).toBe(true)
    expect(removed).toBe(true)
    // Deleting for everyone is the default when the caller does not choose. The ban comes second
    // and names group 7, not chat 20.
    expect(requests()).toEqual([
      ['DELETE', '/message/100', { chat_id: 20, for_everyone: true }],
      ['DELETE', '/group/7/members', { user_id: 2, ban: true }],
    ])
  })

  // The empty body shows the general text standing in when the server gives no reason. The last
  // case is a refusal inside an ordinary answer, which must end the same way as an error status.
  it.each([
    ['a failure', { status: 500, body: {} }, 'پیام حذف نشد'],
    ['a refusal with a message', { status: 403, body: { error: true, message: 'اجازه ندارید' } }, 'اجازه ندارید'],
    ['a refusal in a 200 answer', { error: true, message: 'نه' }, 'نه'],
  ])('after %s keeps the message, says so and sends no ban', async (_case, reply, text) => {
    // Replaces only the delete reply; the ban would still succeed, so its absence below comes from
    // the early return.
    loopback.replies.set('DELETE /message/100', reply)
    let removed = false
    const told: string[] = []
    // Resolves false instead of rejecting, and the reason reaches the caller through the callback.
    expect(await deleteWithBan({ ...stores(), removeFromStore: () => (removed = true), chat: group, messageId: 100, banUserId: 2, onFailure: (said) => told.push(said) })).toBe(false)
    expect([removed, told]).toEqual([false, [text]])
    // A single request proves that the sender is not banned when the message could not be deleted.
    expect(requests().map(([, url]) => url)).toEqual(['/message/100'])
  })
})

describe('selectionCopyText', () => {
  it('joins the selected texts in shown order, with an empty line for a message without text', () => {
    // Message 2 is not selected and drops out. Message 3 has no text and adds an empty string, so
    // the join puts two line breaks between the first and the last text.
    const shown = [msg({ id: 1, text: 'یک', selected: true }), msg({ id: 2, text: 'نه' }), msg({ id: 3, text: undefined, selected: true }), msg({ id: 4, text: 'three 🙂', selected: true })]
    expect(selectionCopyText(shown)).toBe('یک\n\nthree 🙂')
  })
})
