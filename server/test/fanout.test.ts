/*
 * Checks how one stored chat message becomes a separate record for each member and travels over
 * the sockets. Each test starts its own server, fills the database mostly through the data
 * functions, then compares prepared or received records with those RecordBuilder makes for a
 * single member. Later tests go through HTTP and live sockets, covering unread counts, order of
 * events and simultaneous sends. Sockets must be connected and listened to before anything is
 * sent, as the assertions list the events from the first one on.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { collect, connected, startTestServer, type TestServer } from './helpers'
import { createGroup, joinGroup, setAdmin } from '../src/data/groups'
import { membership, type ChatRow } from '../src/data/chats'
import { insertMessage, type MessageRow } from '../src/data/messages'
import { addProfilePhoto } from '../src/data/users'
import { saveContact } from '../src/data/contacts'
import { setPrivacy, setUsername } from '../src/data/profile'
import { RecordBuilder } from '../src/records/builder'
import { encoderFor, finishFor, prepareGroupMessage } from '../src/records/fanout'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.stop())

/**
 * Level 0 hides nothing. The first test spreads this object and raises only the two levels it is
 * about, so the other fields cannot cause differences between members.
 */
const privacy = { addgroup: 0, lastseen: 0, profilephoto: 0, phonenumber: 0, forwardedmessages: 0 } as const

/**
 * The records each member gets from one preparation equal what the record builder makes for that
 * member alone: own unread count, mentions and mark, a photo and a forwarder only where privacy lets them be seen,
 * a reply preview only for those who may see the answered message, an anonymous admin named only to itself.
 */
test.each([
  ['a group', false],
  ['a channel', true],
])('a message in %s is finished per member as the record builder would make it', async (_case, channel) => {
  // Each account stands for another view of the same message: the owner with restricted privacy,
  // the owner's contact, an anonymous admin, and someone who joins after the first message.
  const [owner, friend, other, late] = [await server.user('مالک'), await server.user('دوست'), await server.user('دیگری'), await server.user('دیرآمده')]
  await addProfilePhoto(server.db, owner.id, '/' + 'b'.repeat(64) + '.jpg', 0)
  // Level 1 shows the photo to contacts only and level 2 lets nobody see the forwarder. With the
  // contact saved next, the friend may see the owner's photo while the other two members may not.
  await setPrivacy(server.db, owner.id, { ...privacy, profilephoto: 1, forwardedmessages: 2 })
  await saveContact(server.db, { owner_id: owner.id, user_id: friend.id, name: 'دوست', phone: '' })
  await setUsername(server.db, friend.id, 'friend_one')
  // With history off, a member sees only what was sent after joining. This is what makes the late
  // member's records differ.
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id, channel, history: false }, 0)
  for (const person of [friend, other]) await joinGroup(server.db, group, chat, person.id, 0)
  await setAdmin(server.db, { groupId: group.id, userId: owner.id, rights: {}, sign: 'مدیر' })
  await setAdmin(server.db, { groupId: group.id, userId: other.id, rights: { anonymous: true } })
  // Must be stored before the late member joins: the first message below replies to it, so its
  // preview has to be absent for that member and present for the others.
  const answered = await insertMessage(server.db, { chatId: chat.id, senderId: friend.id, time: 1, text: 'پرسش' })
  await joinGroup(server.db, group, chat, late.id, 0)
  await insertMessage(server.db, { chatId: chat.id, senderId: other.id, time: 2, text: 'میانه' })

  // Each entry brings in one case: a reply to a message that one member cannot see, a forward from
  // a user who hides it, a system message, and a mention.
  const messages: MessageRow[] = [
    await insertMessage(server.db, { chatId: chat.id, senderId: owner.id, time: 3, text: 'پاسخ', replyToId: answered.id }),
    await insertMessage(server.db, { chatId: chat.id, senderId: friend.id, time: 4, text: 'نقل', forwardUserId: owner.id, forwardName: 'مالک' }),
    await insertMessage(server.db, { chatId: chat.id, senderId: owner.id, time: 5, text: 'اعلان', system: true }),
    // Names the friend (in other letter case), who gets one unread mention more.
    await insertMessage(server.db, { chatId: chat.id, senderId: other.id, time: 6, text: 'ببین @Friend_One' }),
  ]
  // Pushed separately because it needs the id of the fourth message. It answers the anonymous
  // admin, and everyone was a member by then, so the late member may see the answered message this
  // time.
  messages.push(await insertMessage(server.db, { chatId: chat.id, senderId: friend.id, time: 7, text: 'دیدم', replyToId: messages[3].id }))
  for (const message of messages) {
    const prepared = await prepareGroupMessage(server.ctx, message, chat as ChatRow)
    // Both sides are sorted since the order of members is not part of the check. The default sort
    // compares ids as text, which does no harm as both lists are sorted alike.
    expect(prepared.members.map(([id]) => id).sort()).toEqual([owner.id, friend.id, other.id, late.id].sort())
    for (const entry of prepared.members) {
      // The member's row is read afresh for every pair, so the expected record is built from
      // stored state and not from anything the preparation holds.
      const member = (await membership(server.db, chat.id, entry[0]))!
      const expected = await new RecordBuilder(server.ctx, entry[0]).message(message, member, { unreadBefore: message.id })
      expect(finishFor(prepared, entry)).toEqual(expected)
      // The JSON written to the sockets says the same.
      expect(JSON.parse(encoderFor(prepared)(entry))).toEqual(expected)
    }
  }
})

// Two sockets of one member show that each device gets its own copy, and the outsider's socket
// shows that nobody beyond the group is reached.
test('a group message reaches each member\'s sockets once, with that member\'s own unread count', async () => {
  const [owner, member, outsider] = [await server.user('مالک'), await server.user('عضو'), await server.user('بیرونی')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id }, 0)
  await joinGroup(server.db, group, chat, member.id, 0)
  const sockets = [server.socket(member.token), server.socket(member.token), server.socket(owner.token), server.socket(outsider.token)]
  // A message sent before a socket is connected would not arrive there, and the lengths polled
  // below would never reach 3.
  await Promise.all(sockets.map(connected))
  const [phone, laptop, ownerPhone, outsiderPhone] = sockets.map((socket) => collect(socket, 'message'))
  const photo = '/' + 'c'.repeat(64) + '.jpg'
  // Photo and sign are set before the first send, because the sender block of the very first
  // received message is compared with them.
  await addProfilePhoto(server.db, owner.id, photo, 0)
  await setAdmin(server.db, { groupId: group.id, userId: owner.id, rights: {}, sign: 'مدیر' })
  const answers = []
  // Each send is awaited before the next, which fixes the order of the texts and so the counts 0,
  // 1 and 2.
  for (const [i, text] of ['یک', 'دو', 'سه'].entries()) {
    answers.push((await server.request('POST', '/message', { token: owner.token, body: { chat_id: chat.id, text, client_id: `c${i}` } })).body.messages[0])
  }
  await expect.poll(() => laptop.length).toBe(3)
  await expect.poll(() => phone.length).toBe(3)
  await expect.poll(() => ownerPhone.length).toBe(3)
  // The live record carries the count from before the message itself: the first says 0, the third
  // says 2, and the chat list read at the end says 3.
  expect(phone.map((m) => [m.text, m.outgoing, m.chat.unreadcount])).toEqual([
    ['یک', false, 0],
    ['دو', false, 1],
    ['سه', false, 2],
  ])
  // The owner's count stays 0 throughout, since sending marks the chat read up to the sent
  // message.
  expect(ownerPhone.map((m) => [m.outgoing, m.chat.unreadcount])).toEqual([
    [true, 0],
    [true, 0],
    [true, 0],
  ])
  expect(outsiderPhone).toEqual([])
  expect(phone[0].from).toEqual({ id: owner.id, name: 'مالک', profilephoto: photo, sign: 'مدیر' })
  // The sender's answer is the message as the record builder makes it for the sender just after it, with the sender's own id of the send.
  const sender = (await membership(server.db, chat.id, owner.id))!
  // The sender's row was read after all three sends, so last_read_id is set back to each message
  // in turn to rebuild the state just after that send.
  for (const [i, answer] of answers.entries()) {
    const row = (await server.db.selectFrom('messages').selectAll().where('id', '=', answer.id).executeTakeFirstOrThrow()) as MessageRow
    expect(answer).toEqual({ ...(await new RecordBuilder(server.ctx, owner.id).message(row, { ...sender, last_read_id: row.id }, { chat: chat as ChatRow })), client_id: `c${i}` })
  }
  // The count stays on the member's row, as the chat list shows it.
  expect((await server.get('/chats', member.token)).body.list[0].chat.unreadcount).toBe(3)
})

test('messages published in one turn reach each socket once and in order, and what follows about them comes after them', async () => {
  const [owner, member] = [await server.user('مالک'), await server.user('عضو')]
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: owner.id }, 0)
  await joinGroup(server.db, group, chat, member.id, 0)
  const sockets = [server.socket(member.token), server.socket(member.token), server.socket(owner.token)]
  await Promise.all(sockets.map(connected))
  // onAny records events of every name, so an unexpected event would also break the comparison,
  // not just a missing or misplaced message.
  const seen = sockets.map((socket) => {
    const events: [string, number][] = []
    socket.onAny((event: string, payload: { id: number }) => events.push([event, payload.id]))
    return events
  })
  const audience = [(await membership(server.db, chat.id, member.id))!, (await membership(server.db, chat.id, owner.id))!]
  const stored: MessageRow[] = []
  for (let i = 0; i < 5; i++) stored.push(await insertMessage(server.db, { chatId: chat.id, senderId: owner.id, time: i, text: `پیام ${i}` }))
  // One after another, as a send publishes what it stored: on SQLite all five within one turn, then the last is deleted.
  for (const message of stored) await server.realtime.publishMessage(message)
  // Called straight after the last publish, with no wait for delivery, so the deletion would
  // overtake its message if the two went out independently.
  server.realtime.publishDeleted(audience, chat.id, stored[4].id)
  const expected = [...stored.map((message): [string, number] => ['message', message.id]), ['delete_message', stored[4].id]]
  for (const events of seen) await expect.poll(() => events).toEqual(expected)
})

test('many members sending to one group at once all succeed, and each counts as unread exactly the others\' messages after its own last', async () => {
  const people = await Promise.all(Array.from({ length: 8 }, (_, i) => server.user(`عضو ${i}`)))
  const { group, chat } = await createGroup(server.db, { title: 'گروه', ownerId: people[0].id }, 0)
  for (const person of people.slice(1)) await joinGroup(server.db, group, chat, person.id, 0)
  // Eight people with five messages each give 40 requests, all started together.
  const sends = people.flatMap((person) => Array.from({ length: 5 }, (_, i) => ({ person, text: `${person.id}:${i}` })))
  const answers = await Promise.all(sends.map(({ person, text }) => server.request('POST', '/message', { token: person.token, body: { chat_id: chat.id, text } })))
  expect(answers.map((answer) => answer.status)).toEqual(sends.map(() => 200))
  // Promise.all keeps the order of its input whatever finishes first, so answer i belongs to send
  // i.
  const stored = answers.map((answer, i) => ({ id: answer.body.messages[0].id as number, senderId: sends[i].person.id }))
  for (const person of people) {
    // Sending marks the chat read up to the sent message.
    const lastOwn = Math.max(...stored.filter((message) => message.senderId === person.id).map((message) => message.id))
    // The expected count follows from the ids alone, whatever order the sends were stored in. If
    // the ids ran from 1 to 40 and a person's last own message were 37, messages 38 to 40 would
    // all be from others and the count 3.
    const unread = stored.filter((message) => message.senderId !== person.id && message.id > lastOwn).length
    expect((await membership(server.db, chat.id, person.id))!.unread_count).toBe(unread)
  }
})
