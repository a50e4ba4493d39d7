/*
 * Exercises the demo bot as a user meets it: finding it by username, sending /start, writing to it
 * and pressing its inline buttons. `start` does the common part, and its order matters: connect,
 * collect events, then send. The bot's replies to texts are read from the socket, whereas the
 * result of a press is checked both in the HTTP answer and in the events. The last test uses a
 * server of its own to check the bot account against the demo data.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { collect, connected, pause, startTestServer, type TestServer } from './helpers'
import { findUserByUsername } from '../src/data/users'
import { CALLBACK, DEMO_BOT_TEXT, DEMO_BOT_USERNAME, KEYBOARD } from '../src/bots/demo-bot'
import { BOT_TEXT } from '../src/routes/bots'
import { seedIfEmpty } from '../src/seed'

let server: TestServer
let user: { token: string; id: number }

beforeEach(async () => {
  server = await startTestServer()
  user = await server.user('مریم')
})
afterEach(() => server.stop())

/** Long enough for events already sent on loopback to arrive. */
const settle = () => pause(100)

/**
 * A first message to the bot is addressed by the `bot_id` found here, as no chat id is known yet.
 */
async function openBot() {
  const resolved = await server.get('/chats/resolve', user.token, { username: DEMO_BOT_USERNAME })
  return resolved.body.chat as { bot_id: number; name: string }
}

/**
 * The collectors are attached before /start goes out, so no reply is missed, and the pause lets
 * the replies arrive before a test looks at them. The chat id is taken from the answer to the
 * send.
 */
async function start() {
  const socket = server.socket(user.token)
  await connected(socket)
  const events = { message: collect(socket, 'message'), answer: collect(socket, 'answer_callback_query') }
  const bot = await openBot()
  const sent = await server.request('POST', '/message', { token: user.token, body: { bot_id: bot.bot_id, text: '/start' } })
  await settle()
  return { events, chatId: sent.body.messages[0].chat.id as number, sent }
}

/**
 * Sends the press as the test's user. The data goes along as given, which lets a test claim a
 * button that does not exist.
 */
const press = (chatId: number, messageId: number, data: string) =>
  server.request('POST', '/message/callback', { token: user.token, body: { chat_id: chatId, message_id: messageId, data } })

describe('the demo bot', () => {
  test('any user finds it by its username', async () => {
    expect(await openBot()).toMatchObject({ bot_id: expect.any(Number), username: DEMO_BOT_USERNAME })
  })

  test('answers /start with a two-row reply keyboard and a message with inline buttons', async () => {
    const { events, sent } = await start()
    // The HTTP answer holds the user's own message only; the bot's replies have to be looked for
    // among the socket events.
    expect(sent.body.messages.map((m: { text: string }) => m.text)).toEqual(['/start'])
    // The user's socket also receives the /start just sent, marked as outgoing. Leaving it out
    // makes index 0 the bot's first reply and index 1 the one with inline buttons.
    const fromBot = events.message.filter((m) => !m.outgoing)
    expect(fromBot[0].reply_markup.keyboard).toEqual([[KEYBOARD.help, KEYBOARD.about], [KEYBOARD.support]])
    expect(fromBot[0].text).toContain('مریم')
    const buttons = fromBot[1].reply_markup.inline_keyboard.flat()
    // Buttons without callback data are dropped before comparing; the remaining ones must keep
    // this order.
    expect(buttons.map((b: { callback_data?: string }) => b.callback_data).filter(Boolean)).toEqual([CALLBACK.toast, CALLBACK.alert, CALLBACK.message])
    expect(fromBot.every((m) => m.chat.bot_id !== undefined)).toBe(true)
  })

  test.each([
    ['سلام ربات', DEMO_BOT_TEXT.echo + 'سلام ربات'],
    [KEYBOARD.about, DEMO_BOT_TEXT.about],
  ])('answers %s', async (text, reply) => {
    const { events, chatId } = await start()
    await server.request('POST', '/message', { token: user.token, body: { chat_id: chatId, text } })
    await settle()
    // The user's own text may arrive as an event too, so the check for `outgoing: false` makes
    // sure the last one is the bot's reply.
    expect(events.message.at(-1)).toMatchObject({ text: reply, outgoing: false })
  })

  // The last column is the number of new messages a press yields: the toast and alert buttons give
  // 0, the message button gives 1 besides its notice.
  test.each([
    [CALLBACK.toast, { text: DEMO_BOT_TEXT.toast, showAlert: false }, 0],
    [CALLBACK.alert, { text: DEMO_BOT_TEXT.alert, showAlert: true }, 0],
    [CALLBACK.message, { text: DEMO_BOT_TEXT.toast, showAlert: false }, 1],
  ])('answers the button %s with a notice to the presser only, and its messages', async (data, notice, messages) => {
    const { events, chatId } = await start()
    const other = await server.user('علی')
    const otherSocket = server.socket(other.token)
    await connected(otherSocket)
    // The second user is connected and listening before the press, so an empty list means the
    // notice was not broadcast.
    const otherAnswers = collect(otherSocket, 'answer_callback_query')
    const withButtons = events.message.find((m) => m.reply_markup?.inline_keyboard)

    const answer = await press(chatId, withButtons.id, data)
    await settle()
    expect(answer.status).toBe(200)
    expect(answer.body.messages).toHaveLength(messages)
    if (messages) expect(answer.body.messages[0]).toMatchObject({ text: DEMO_BOT_TEXT.newMessage, chat: { id: chatId } })
    // Exactly one notice may arrive; a repeated one would fail as well.
    expect(events.answer).toEqual([notice])
    expect(otherAnswers).toEqual([])
  })

  test.each([
    ['data that no button carries', 'made-up'],
    ['a message without buttons', CALLBACK.toast],
  ])('refuses a press with %s', async (_case, data) => {
    const { events, chatId } = await start()
    // Each case is wrong in one respect only. The title containing 'without' aims real button data
    // at the user's own /start message; the other aims made-up data at a message that does have
    // buttons.
    const target = _case.includes('without') ? events.message.find((m) => m.outgoing) : events.message.find((m) => m.reply_markup?.inline_keyboard)
    expect(await press(chatId, target.id, data)).toMatchObject({ status: 400, body: { message: BOT_TEXT.noSuchButton } })
    expect(events.answer).toEqual([])
  })

  test('reuses the demo data\'s bot account', async () => {
    const fresh = await startTestServer({}, { empty: true })
    try {
      await seedIfEmpty(fresh.ctx)
      const seeded = (await findUserByUsername(fresh.db, DEMO_BOT_USERNAME))!
      // The seeding comes first, then a new user reads the chat list. Afterwards the seeded
      // account must still be the only bot row, so neither step may add a second one.
      await fresh.get('/chats', (await fresh.user('کاربر')).token)
      const bots = (await fresh.query('SELECT id FROM users WHERE is_bot = 1'))
      expect(bots).toEqual([{ id: seeded.id }])
    } finally {
      await fresh.stop()
    }
  })
})
