import { sql, type RawBuilder } from 'kysely'
import { engineOf, larger, transaction, type Db } from '../db'
import { recountedMentions, unreadMentionsAmong } from './mentions'

export type ChatKind = 'private' | 'bot' | 'group' | 'channel'

export interface ChatRow {
  id: number
  kind: ChatKind
  pair_key: string | null
  group_id: number | null
  created_at: number
}

export interface MemberRow {
  chat_id: number
  user_id: number
  last_read_id: number
  visible_after_id: number
  muted: number
  joined_at: number
  /**
   * Messages of others after the read mark and after what is hidden: the chat's message sequence less the
   * member's read sequence, so that a new message changes no member's row but its sender's.
   */
  unread_count: number
  /** Those of them that name the member's username. */
  unread_mentions: number
}

export async function findChat(db: Db, id: number): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findChatOfGroup(db: Db, groupId: number): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('group_id', '=', groupId).executeTakeFirst()
}

/** The columns of a member row, from `chat_members as cm` joined with its `chats as c`. */
const MEMBER_COLUMNS = ['cm.chat_id', 'cm.user_id', 'cm.last_read_id', 'cm.visible_after_id', 'cm.muted', 'cm.joined_at', 'cm.unread_mentions'] as const
const unreadCount = sql<number>`c.message_seq - cm.read_seq`

function memberRows(db: Db) {
  return db.selectFrom('chat_members as cm').innerJoin('chats as c', 'c.id', 'cm.chat_id').select(MEMBER_COLUMNS).select(unreadCount.as('unread_count'))
}

export async function membership(db: Db, chatId: number, userId: number): Promise<MemberRow | undefined> {
  return memberRows(db).where('cm.chat_id', '=', chatId).where('cm.user_id', '=', userId).executeTakeFirst()
}

/** The chat, and the user's place in it when the user is a member; undefined when there is no such chat. */
export async function chatWithMembership(db: Db, chatId: number, userId: number): Promise<{ chat: ChatRow; member?: MemberRow } | undefined> {
  // Both in one query: the member's columns beside the chat's, under their own names.
  const row = await db
    .selectFrom('chats as c')
    .leftJoin('chat_members as cm', (join) => join.onRef('cm.chat_id', '=', 'c.id').on('cm.user_id', '=', userId))
    .select(['c.id', 'c.kind', 'c.pair_key', 'c.group_id', 'c.created_at'])
    .select([
      'cm.user_id as m_user_id',
      'cm.last_read_id as m_last_read_id',
      'cm.visible_after_id as m_visible_after_id',
      'cm.muted as m_muted',
      'cm.joined_at as m_joined_at',
      unreadCount.as('m_unread_count'),
      'cm.unread_mentions as m_unread_mentions',
    ])
    .where('c.id', '=', chatId)
    .executeTakeFirst()
  if (!row) return undefined
  const { m_user_id, m_last_read_id, m_visible_after_id, m_muted, m_joined_at, m_unread_count, m_unread_mentions, ...chat } = row
  if (m_user_id === null) return { chat }
  const member: MemberRow = {
    chat_id: chat.id,
    user_id: m_user_id,
    last_read_id: m_last_read_id!,
    visible_after_id: m_visible_after_id!,
    muted: m_muted!,
    joined_at: m_joined_at!,
    unread_count: m_unread_count,
    unread_mentions: m_unread_mentions!,
  }
  return { chat, member }
}

export async function members(db: Db, chatId: number): Promise<MemberRow[]> {
  return memberRows(db).where('cm.chat_id', '=', chatId).orderBy('cm.joined_at').orderBy('cm.user_id').execute()
}

/** user id, last read id, visible after id, muted, joined at, unread mentions, read sequence. */
export type MemberSnapshot = [number, number, number, number, number, number, number]

/**
 * A chat's member rows as one JSON array of arrays, for a statement that reads them along with other work:
 * building a hundred rows as objects costs several times what parsing them from one text does.
 */
export function memberSnapshot(db: Db, chatId: number) {
  const columns = sql`cm.user_id, cm.last_read_id, cm.visible_after_id, cm.muted, cm.joined_at, cm.unread_mentions, cm.read_seq`
  // PostgreSQL's driver parses the JSON it returns; SQLite returns the text.
  return engineOf(db) === 'postgres'
    ? sql<MemberSnapshot[] | string | null>`(SELECT json_agg(json_build_array(${columns})) FROM chat_members cm WHERE cm.chat_id = ${chatId})`
    : sql<MemberSnapshot[] | string | null>`(SELECT json_group_array(json_array(${columns})) FROM chat_members cm WHERE cm.chat_id = ${chatId})`
}

/**
 * The member rows of a snapshot as a new message at `seq` in the chat's sequence leaves them: each member's
 * unread count is counted up to that message, whatever came after it meanwhile. In the order of `members`.
 */
export function membersAt(chatId: number, snapshot: MemberSnapshot[] | string | null, seq: number): MemberRow[] {
  const rows = (typeof snapshot === 'string' ? (JSON.parse(snapshot) as MemberSnapshot[]) : (snapshot ?? [])).map(
    ([user_id, last_read_id, visible_after_id, muted, joined_at, unread_mentions, read_seq]): MemberRow => ({
      chat_id: chatId,
      user_id,
      last_read_id,
      visible_after_id,
      muted,
      joined_at,
      unread_count: Math.max(0, seq - read_seq),
      unread_mentions,
    }),
  )
  return rows.sort((a, b) => a.joined_at - b.joined_at || a.user_id - b.user_id)
}

export async function memberCount(db: Db, chatId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('chat_id', '=', chatId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Private and bot chats are found by their two people; a chat with oneself has the same id twice. */
export function pairKey(a: number, b: number): string {
  return a <= b ? `${a}:${b}` : `${b}:${a}`
}

export async function findPairChat(db: Db, a: number, b: number): Promise<ChatRow | undefined> {
  return db.selectFrom('chats').selectAll().where('pair_key', '=', pairKey(a, b)).executeTakeFirst()
}

/** The chat of two people, made with both as members; when two requests make it at once, both get the one chat. */
export async function findOrCreatePairChat(db: Db, kind: 'private' | 'bot', a: number, b: number, now: number): Promise<ChatRow> {
  const held = await findPairChat(db, a, b)
  if (held) return held
  return transaction(db, async (tx) => {
    const made = await tx
      .insertInto('chats')
      .values({ kind, pair_key: pairKey(a, b), created_at: now })
      .onConflict((oc) => oc.column('pair_key').doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!made) return (await findPairChat(tx, a, b))!
    for (const userId of new Set([a, b])) await addMember(tx, made.id, userId, now)
    return made
  })
}

export async function createGroupChat(db: Db, groupId: number, kind: 'group' | 'channel', now: number): Promise<ChatRow> {
  return db.insertInto('chats').values({ kind, group_id: groupId, created_at: now }).returningAll().executeTakeFirstOrThrow()
}

/** A new member starts with everything so far read; with `hideHistory` it never sees what came before. False when already a member. */
export async function addMember(db: Db, chatId: number, userId: number, now: number, options: { hideHistory?: boolean } = {}): Promise<boolean> {
  const latest = await latestMessageId(db, chatId)
  const result = await db
    .insertInto('chat_members')
    .values({
      chat_id: chatId,
      user_id: userId,
      last_read_id: latest,
      visible_after_id: options.hideHistory ? latest : 0,
      read_seq: sql<number>`(SELECT message_seq FROM chats WHERE id = ${chatId})`,
      joined_at: now,
    })
    .onConflict((oc) => oc.columns(['chat_id', 'user_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
}

/** Read marks only move forward; the unread count is counted again from the new mark. */
export async function markRead(db: Db, chatId: number, userId: number, messageId: number): Promise<void> {
  await db
    .updateTable('chat_members')
    .set({ last_read_id: larger('last_read_id', messageId) })
    .where('chat_id', '=', chatId)
    .where('user_id', '=', userId)
    .execute()
  await recountUnread(db, chatId, userId)
}

/** Counts the unread messages of a chat's members (of one member, given `userId`) anew from their marks. */
export async function recountUnread(db: Db, chatId: number, userId?: number): Promise<void> {
  let update = db
    .updateTable('chat_members')
    .set({
      // One statement reads the sequence and the messages as of one moment, so a message stored meanwhile counts once.
      read_seq: sql<number>`(SELECT message_seq FROM chats WHERE id = chat_members.chat_id) - (
        SELECT COUNT(*) FROM messages m
        WHERE m.chat_id = chat_members.chat_id
          AND m.id > chat_members.last_read_id AND m.id > chat_members.visible_after_id
          AND (m.sender_id IS NULL OR m.sender_id != chat_members.user_id)
      )`,
      unread_mentions: recountedMentions,
    })
    .where('chat_id', '=', chatId)
  if (userId !== undefined) update = update.where('user_id', '=', userId)
  await update.execute()
}

/**
 * Takes messages about to be deleted out of the unread counts of the members they counted for:
 * the work is in the messages deleted, not in the members' unread ones.
 */
export async function uncountUnread(db: Db, chatId: number, messageIds: number[]): Promise<void> {
  const counted = (extra: RawBuilder<unknown>) => sql<number>`(
    SELECT COUNT(*) FROM messages m
    WHERE m.id IN (${sql.join(messageIds)}) AND m.chat_id = chat_members.chat_id
      AND m.id > chat_members.last_read_id AND m.id > chat_members.visible_after_id
      AND (m.sender_id IS NULL OR m.sender_id != chat_members.user_id)${extra}
  )`
  const mentions = counted(unreadMentionsAmong)
  await db
    .updateTable('chat_members')
    .set({
      read_seq: sql<number>`read_seq + ${counted(sql``)}`,
      unread_mentions: sql<number>`CASE WHEN unread_mentions > ${mentions} THEN unread_mentions - ${mentions} ELSE 0 END`,
    })
    .where('chat_id', '=', chatId)
    .execute()
}

export async function latestMessageId(db: Db, chatId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('chat_id', '=', chatId)
    .executeTakeFirst()
  return Number(row?.id ?? 0)
}

/** The members of the given chats other than `userId`, by chat id (one each: meant for private chats). */
export async function otherMembersOf(db: Db, chatIds: number[], userId: number): Promise<Map<number, MemberRow>> {
  const found = new Map<number, MemberRow>()
  for (let at = 0; at < chatIds.length; at += 500) {
    const rows = await memberRows(db).where('cm.chat_id', 'in', chatIds.slice(at, at + 500)).where('cm.user_id', '!=', userId).execute()
    for (const row of rows) found.set(row.chat_id, row)
  }
  return found
}

export async function chatsOfUser(db: Db, userId: number): Promise<(ChatRow & { member: MemberRow })[]> {
  const rows = await db
    .selectFrom('chat_members as cm')
    .innerJoin('chats as c', 'c.id', 'cm.chat_id')
    .select(['c.id', 'c.kind', 'c.pair_key', 'c.group_id', 'c.created_at'])
    .select(MEMBER_COLUMNS)
    .select(unreadCount.as('unread_count'))
    .where('cm.user_id', '=', userId)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    pair_key: row.pair_key,
    group_id: row.group_id,
    created_at: row.created_at,
    member: {
      chat_id: row.chat_id,
      user_id: row.user_id,
      last_read_id: row.last_read_id,
      visible_after_id: row.visible_after_id,
      muted: row.muted,
      joined_at: row.joined_at,
      unread_count: row.unread_count,
      unread_mentions: row.unread_mentions,
    },
  }))
}

/** In a private or bot chat, the person the viewer talks to (the viewer itself in its own chat). */
export function otherMemberId(_db: Db, chat: ChatRow, viewerId: number): number | undefined {
  if (!chat.pair_key) return undefined
  const [a, b] = chat.pair_key.split(':').map(Number)
  if (a !== viewerId && b !== viewerId) return undefined
  return a === viewerId ? b : a
}
