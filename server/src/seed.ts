/*
 * Builds a small demo world in an empty database: three people, a bot, a group, a channel and
 * private chats. The exported entry point takes the startup lock, looks for an existing user and
 * only then runs the long seeding routine on the handle the lock gave it. That routine creates
 * users first, because chats, memberships and messages refer to their ids. Each chat is filled
 * oldest message first, with read marks set by message id, so the order of the awaits matters. All
 * times count back from one reading of the clock.
 */
import type { ServerContext } from './context'
import { underStartupLock, type Db } from './db'
import { unixSeconds } from './clock'
import { anyUser, createUser, setLastOnline, type UserRow } from './data/users'
import { findOrCreatePairChat, markRead, type ChatRow } from './data/chats'
import { insertMessage, type MessageRow, type NewMessage } from './data/messages'
import { saveContact } from './data/contacts'
import { createGroup, joinGroup, setAdmin } from './data/groups'
import type { TextEntity } from './records/types'

/**
 * A fixed tuple, since the seeding reads positions 0, 1 and 2 for the three people.
 */
export const DEMO_PHONES = ['09120000001', '09120000002', '09120000003'] as const
const GROUP_MESSAGES = 300
const UNREAD_IN_BUSY_CHAT = 30
/**
 * Seconds, to match the unix seconds that these offsets are subtracted from.
 */
const HOUR = 3600
const DAY = 24 * HOUR

/** Fills an empty database with demo data; does nothing once any user exists. */
export async function seedIfEmpty(ctx: ServerContext): Promise<boolean> {
  // Nodes starting together on one empty database: the first to take the lock seeds, the others then find users.
  return underStartupLock(ctx.db, ctx.engine, async (tx) => {
    if (await anyUser(tx)) return false
    // Writes go through `tx`, not `ctx.db`; `ctx` only supplies the clock here.
    await seed(ctx, tx)
    return true
  })
}

/** A text with entities over the parts of it named in `marks` (the first occurrence of each). */
function rich(text: string, marks: [string, TextEntity['type'], string?][] = []): { text: string; entities: TextEntity[] } {
  // Offsets and lengths count UTF-16 units, as JavaScript strings do: in 'Meeting moved to
  // Thursday 📅' the mark 'Thursday' gets offset 17 and length 8, while an emoji such as 👋 before a
  // mark would shift it by two.
  const entities = marks.map(([part, type, value]) => {
    const entity: TextEntity = { type, offset: text.indexOf(part), length: part.length }
    if (value) entity.value = value
    return entity
  })
  // `indexOf` gives -1 for a part that is not in the text, so a mistyped mark is dropped silently
  // instead of pointing outside the text.
  return { text, entities: entities.filter((entity) => entity.offset >= 0) }
}

/**
 * Functions rather than ready objects, so each use builds its own entities array and repeated
 * lines share none.
 */
const GROUP_LINES: (() => ReturnType<typeof rich>)[] = [
  () => rich('سلام به همه! 👋 امروز چه خبر؟'),
  () => rich('Good morning everyone ☀️'),
  () => rich('جلسه فردا ساعت ۱۰ صبح است، لطفا دیر نکنید', [['ساعت ۱۰ صبح', 'bold']]),
  () => rich('Did you see the new release notes? https://example.com/notes', [['https://example.com/notes', 'url']]),
  () => rich('عالیه 😍👍🏽'),
  () => rich('این مقاله را حتما بخوانید', [['این مقاله', 'text_link', 'https://example.com/article']]),
  () => rich('I think we should *really* try the new café 🍰☕', [['really', 'italic']]),
  () => rich('کسی فیلم دیشب را دید؟ 🎬'),
  () => rich('@ali_rezaei لطفا فایل را بفرست', [['@ali_rezaei', 'mention']]),
  () => rich('خط اول\nخط دوم با متن English وسط فارسی'),
  () => rich('قیمت قبلی ۵۰۰ بود، الان ۴۵۰ است', [['۵۰۰', 'strikethrough']]),
  () => rich('Meeting moved to Thursday 📅', [['Thursday', 'underline']]),
  () => rich('👨‍👩‍👧‍👦 خانواده همه خوبند؟'),
  () => rich('باشه، ممنون 🙏'),
  () => rich('Let me check and get back to you.'),
  () => rich('هوا امروز خیلی خوب است 🌤️ بریم بیرون؟'),
]

async function seed(ctx: ServerContext, db: Db) {
  // Read once, so the gaps between messages stay exact however long the inserts take.
  const now = unixSeconds(ctx.clock)
  const maryam = await createUser(db, { phone: DEMO_PHONES[0], name: 'مریم احمدی', username: 'maryam', bio: 'عاشق کتاب و قهوه ☕' }, now)
  const ali = await createUser(db, { phone: DEMO_PHONES[1], name: 'علی رضایی', username: 'ali_rezaei', bio: 'Developer 👨‍💻' }, now)
  const sara = await createUser(db, { phone: DEMO_PHONES[2], name: 'سارا کریمی', username: 'sara_karimi' }, now)
  // Bots cannot sign in, so they get a placeholder instead of a mobile number.
  const bot = await createUser(db, { phone: 'bot:zurbo_bot', name: 'ربات زوربو', username: 'zurbo_bot', bio: 'ربات نمونه', isBot: true }, now)
  for (const person of [maryam, ali, sara]) await setLastOnline(db, person.id, now - 2 * HOUR)

  // One-way, and under a name that differs from the one Ali gave himself, so a contact's own label
  // can be told from the profile name.
  await saveContact(db, { owner_id: maryam.id, user_id: ali.id, name: 'علی همکار', phone: ali.phone })

  // Goes straight to `insertMessage`, without the rights and entity checks of `storeOutgoing`, so
  // the data here must be consistent by itself. A null `from` leaves the message without a sender,
  // and `fields` is spread last, so it can override the defaults.
  const post = (chat: ChatRow, from: UserRow | null, time: number, fields: Partial<NewMessage> = {}): Promise<MessageRow> =>
    insertMessage(db, { chatId: chat.id, senderId: from?.id ?? null, time, ...fields })
  const readAll = (chat: ChatRow, user: UserRow, upTo: MessageRow) => markRead(db, chat.id, user.id, upTo.id)

  // The group: a long, mixed history
  const { group, chat: groupChat } = await createGroup(db, { title: 'گروه دوستان', ownerId: maryam.id, bio: 'گپ دوستانه 🌱', username: 'friends_group' }, now - 31 * DAY)
  await post(groupChat, null, now - 31 * DAY, { text: 'مریم احمدی گروه را ساخت', system: true })
  await joinGroup(db, group, groupChat, ali.id, now - 31 * DAY)
  await joinGroup(db, group, groupChat, sara.id, now - 31 * DAY)
  await setAdmin(db, { groupId: group.id, userId: ali.id, rights: { changegroupinfo: true, addmember: true, deletemessages: true, banmembers: true, invitebylink: true }, sign: 'مدیر فنی', promotedBy: maryam.id })
  const speakers = [maryam, ali, sara]
  let last: MessageRow | undefined
  let readByMaryam: MessageRow | undefined
  for (let i = 0; i < GROUP_MESSAGES; i++) {
    // Spreads the messages evenly over 30 days, 8640 seconds apart: the first is exactly 30 days
    // old and number 299 is 2.4 hours old, so none lies in the future.
    const time = now - 30 * DAY + Math.floor((i * 30 * DAY) / GROUP_MESSAGES)
    const line = GROUP_LINES[i % GROUP_LINES.length]()
    // Messages 5, 22, 39 and so on answer the one just before them, as `last` still holds the
    // previous row here.
    const reply = i % 17 === 5 && last ? last.id : null
    // Since 7 leaves 1 when divided by 3, the speakers simply take turns: Maryam, Ali, Sara.
    last = await post(groupChat, speakers[(i * 7) % 3], time, { ...line, replyToId: reply })
    // Message 294 is kept as Maryam's read mark, with five more after it. With fewer than 6 group
    // messages this never matches, and the read call below would fail on undefined.
    if (i === GROUP_MESSAGES - 6) readByMaryam = last
  }
  await readAll(groupChat, ali, last!)
  await readAll(groupChat, sara, last!)
  await readAll(groupChat, maryam, readByMaryam!)

  // The channel, run by Ali
  const { group: channel, chat: channelChat } = await createGroup(db, { title: 'اخبار زوربو', ownerId: ali.id, channel: true, username: 'zurbo_news' }, now - 20 * DAY)
  await joinGroup(db, channel, channelChat, maryam.id, now - 20 * DAY)
  await joinGroup(db, channel, channelChat, sara.id, now - 20 * DAY)
  // One post a day, from 19 days ago to 5 days ago.
  for (let i = 1; i <= 15; i++) {
    last = await post(channelChat, ali, now - 20 * DAY + i * DAY, rich(`خبر شماره ${i}: نسخه جدید زوربو منتشر شد 🚀`, [['نسخه جدید', 'bold']]))
  }
  for (const user of [ali, maryam, sara]) await readAll(channelChat, user, last!)

  // Maryam and Ali: a short talk with a reply and a forward
  const withAli = await findOrCreatePairChat(db, 'private', maryam.id, ali.id, now - 5 * DAY)
  const question = await post(withAli, ali, now - 3 * HOUR, rich('سلام مریم، گزارش آماده شد؟'))
  await post(withAli, maryam, now - 2 * HOUR, { ...rich('بله، تا عصر می‌فرستم 👌'), replyToId: question.id })
  const news = await post(channelChat, ali, now - 90 * 60, rich('اطلاعیه: سرور امشب به‌روز می‌شود'))
  // Has the shape `forwardSource` gives a channel post: no origin user, only the channel's title
  // as the name. It is dated half an hour after the original.
  last = await post(withAli, maryam, now - HOUR, { text: news.text, entities: [], forwardUserId: null, forwardName: 'اخبار زوربو' })
  for (const user of [maryam, ali]) await readAll(withAli, user, last)
  // Repeated because the announcement was posted after the channel's earlier read marks were set.
  for (const user of [ali, maryam, sara]) await readAll(channelChat, user, news)

  // Maryam and Sara: more than twenty unread for Maryam
  const withSara = await findOrCreatePairChat(db, 'private', maryam.id, sara.id, now - 2 * DAY)
  const hello = await post(withSara, maryam, now - 2 * DAY, rich('سارا جان، عکس‌های سفر را بفرست 📸'))
  // Set before Sara's burst, so her 30 messages, a minute apart, all come after Maryam's mark.
  await readAll(withSara, maryam, hello)
  for (let i = 1; i <= UNREAD_IN_BUSY_CHAT; i++) {
    last = await post(withSara, sara, now - DAY + i * 60, rich(`پیام ${i} از سفر شمال 🌊 Message ${i}`))
  }
  await readAll(withSara, sara, last!)

  // The bot chat, with reply and inline keyboards
  const withBot = await findOrCreatePairChat(db, 'bot', maryam.id, bot.id, now - DAY)
  await post(withBot, maryam, now - DAY, rich('/start', [['/start', 'command']]))
  // One second after the command, so the answer also sorts after it by time.
  last = await post(withBot, bot, now - DAY + 1, {
    ...rich('به ربات زوربو خوش آمدید! یکی از گزینه‌ها را انتخاب کنید یا /help را بزنید.', [['/help', 'command']]),
    replyMarkup: {
      keyboard: [['راهنما', 'درباره ما'], ['تماس با پشتیبانی']],
      inline_keyboard: [[{ text: 'سایت زوربو', url: 'https://example.com' }, { text: 'امتیاز بده ⭐', callback_data: 'rate' }]],
    },
  })
  await readAll(withBot, maryam, last)

  // Maryam's saved messages
  const saved = await findOrCreatePairChat(db, 'private', maryam.id, maryam.id, now - DAY)
  // The inner await stores the note first, since the read mark needs its id. The italic range
  // covers the title without its quotation marks.
  await readAll(saved, maryam, await post(saved, maryam, now - 30 * 60, rich('یادداشت: خرید کتاب «صد سال تنهایی» 📚', [['صد سال تنهایی', 'italic']])))
}
