import type { ServerContext } from '../context'
import { mentionsOf } from '../data/mentions'
import { findUser, findUsers, currentProfilePhoto, currentProfilePhotos, privacyLevel, profilePhotoAt, type PrivacyKey, type UserRow } from '../data/users'
import { findMessage, lastMessagesOfUser, type MessageRow } from '../data/messages'
import { adminRights, findGroup, findAdmin, type GroupRow } from '../data/groups'
import { findChat, membership, otherMemberId, otherMembersOf, type ChatRow, type MemberRow } from '../data/chats'
import { blockedAmong, blockedSince, blockersOf, hasBlocked, ownersWithContact } from '../data/contacts'
import { canSeeMessage, HIDDEN_FROM_BLOCKED, mayShow } from '../access'
import type { ChatRecord, MessageRecord, TextEntity } from './types'
import { lastSeenText } from '../last-seen'
import { unixSeconds } from '../clock'
import { reactionsOf, type ReactionRow } from '../data/reactions'
import { reactionRecords } from './reactions'

/** A member's unread count as it stood before the message, read from the member's row after it was stored. */
export function unreadBefore(message: MessageRow, member: MemberRow): number {
  return Math.max(0, member.unread_count - (message.sender_id !== member.user_id ? 1 : 0))
}

/** A member's unread mentions as they stood before the message, read from the member's row after it was stored. */
export function mentionsBefore(message: MessageRow, member: MemberRow, username: string | null): number {
  const named = username !== null && message.sender_id !== member.user_id && mentionsOf(message.text).includes(username.toLowerCase())
  return Math.max(0, member.unread_mentions - (named ? 1 : 0))
}

/** Stands for the origin of a forwarded message whose author keeps that from the viewer. */
export const HIDDEN_FORWARDER = 'کاربر مخفی'

/**
 * Builds records as one user sees them: privacy levels applied, own read
 * marks and unread counts, nothing of messages hidden from that user.
 * One builder serves one answer or one event, and remembers what it looked up.
 */
export class RecordBuilder {
  private users = new Map<number, UserRow | undefined>()
  private groups = new Map<number, GroupRow | undefined>()
  private chatRecords = new Map<number, ChatRecord>()
  // Filled at once for a list of the viewer's chats (primeChats); each lookup below falls back to a query.
  private photos = new Map<number, string>()
  /** Owner id → whether the owner keeps the viewer among its contacts. */
  private viewerIsContactOf = new Map<number, boolean>()
  /** Private chat id → its member other than the viewer. */
  private otherMembers = new Map<number, MemberRow | undefined>()
  private blockedByViewer = new Map<number, boolean>()
  /** Person id → when that person blocked the viewer, or null when they have not. */
  private viewerBlockedSince = new Map<number, number | null>()
  /** Message id → its reactions, for the messages of a history page (preloadReactions). */
  private reactions = new Map<number, ReactionRow[]>()

  constructor(
    private ctx: ServerContext,
    readonly viewerId: number,
  ) {}

  private get db() {
    return this.ctx.db
  }

  async user(id: number): Promise<UserRow | undefined> {
    if (!this.users.has(id)) this.users.set(id, await findUser(this.db, id))
    return this.users.get(id)
  }

  /** Looks up several users at once, for lists. */
  async preload(ids: number[]): Promise<void> {
    const wanted = [...new Set(ids)].filter((id) => !this.users.has(id))
    for (const user of await findUsers(this.db, wanted)) this.users.set(user.id, user)
  }

  /** Looks up the reactions of a page of messages at once; only these messages' records carry their reactions. */
  async preloadReactions(messageIds: number[]): Promise<void> {
    const found = await reactionsOf(this.db, messageIds)
    for (const id of messageIds) this.reactions.set(id, found.get(id) ?? [])
  }

  async group(id: number): Promise<GroupRow | undefined> {
    if (!this.groups.has(id)) this.groups.set(id, await findGroup(this.db, id))
    return this.groups.get(id)
  }

  /**
   * Looks up at once what the records of the viewer's chats and of their newest messages need, and answers
   * those messages by chat id: a chat list costs a few statements instead of several per chat.
   */
  async primeChats(chats: (ChatRow & { member: MemberRow })[]): Promise<Map<number, MessageRow>> {
    // Unread counts come with each member's row.
    const latest = await lastMessagesOfUser(this.db, this.viewerId)
    const pairs = chats.filter((chat) => chat.kind !== 'group' && chat.kind !== 'channel')
    const others = pairs.flatMap((chat) => {
      const id = otherMemberId(this.db, chat, this.viewerId)
      return id === undefined || id === this.viewerId ? [] : [id]
    })
    const senders = [...latest.values()].flatMap((message) => (message.sender_id === null ? [] : [message.sender_id]))
    await this.preload([...others, ...senders])
    const people = [...new Set([...others, ...senders])]
    const [members, photos, contactOwners, blocked, blockers] = await Promise.all([
      otherMembersOf(this.db, pairs.map((chat) => chat.id), this.viewerId),
      currentProfilePhotos(this.db, people),
      ownersWithContact(this.db, people, this.viewerId),
      blockedAmong(this.db, this.viewerId, others),
      blockersOf(this.db, people, this.viewerId),
    ])
    for (const chat of pairs) this.otherMembers.set(chat.id, members.get(chat.id))
    for (const id of people) {
      this.photos.set(id, photos.get(id) ?? '')
      this.viewerIsContactOf.set(id, contactOwners.has(id))
      this.viewerBlockedSince.set(id, blockers.get(id) ?? null)
    }
    for (const id of others) this.blockedByViewer.set(id, blocked.has(id))
    return latest
  }

  /** When the person blocked the viewer, or null when they have not. */
  private async blockedViewerAt(userId: number): Promise<number | null> {
    if (!this.viewerBlockedSince.has(userId)) this.viewerBlockedSince.set(userId, (await blockedSince(this.db, userId, this.viewerId)) ?? null)
    return this.viewerBlockedSince.get(userId) ?? null
  }

  /** `mayShow`, answering the block and contact questions from what primeChats looked up. */
  private async shows(user: UserRow, key: PrivacyKey): Promise<boolean> {
    if (user.id === this.viewerId) return true
    if (HIDDEN_FROM_BLOCKED.has(key) && (await this.blockedViewerAt(user.id)) !== null) return false
    if (privacyLevel(user, key) === 0) return true
    const known = this.viewerIsContactOf.get(user.id)
    if (known !== undefined && user.id !== this.viewerId && privacyLevel(user, key) === 1) return known
    return mayShow(this.db, user, this.viewerId, key)
  }

  private async photo(userId: number): Promise<string> {
    return this.photos.get(userId) ?? currentProfilePhoto(this.db, userId)
  }

  /** The photo the viewer may see: none under the person's privacy level, and none newer than a block of the viewer. */
  async photoOf(user: UserRow): Promise<string> {
    if (!(await this.shows(user, 'profilephoto'))) return ''
    const blockedAt = user.id === this.viewerId ? null : await this.blockedViewerAt(user.id)
    return blockedAt === null ? this.photo(user.id) : profilePhotoAt(this.db, user.id, blockedAt)
  }

  /** A person in one of a group's lists (members, admins, bans). */
  async listedPerson(user: UserRow): Promise<{ id: number; user_id: number; name: string; profilephoto: string }> {
    return { id: user.id, user_id: user.id, name: user.name, profilephoto: await this.photoOf(user) }
  }

  /** A person as a chat partner; without `id` when no conversation exists yet. */
  async personFields(user: UserRow): Promise<ChatRecord> {
    const fields: ChatRecord = user.is_bot ? { bot_id: user.id } : { contact_id: user.id }
    fields.name = user.name
    if (user.username) fields.username = user.username
    fields.profilephoto = await this.photoOf(user)
    fields.bio = user.bio
    if (!user.is_bot && user.id !== this.viewerId) {
      const visible = await this.shows(user, 'lastseen')
      const isOnline = await this.ctx.presence.isOnline(user.id)
      const online = isOnline ? unixSeconds(this.ctx.clock) : user.last_online
      if (visible && online) fields.online = online
      // Said outright, so that a client keeps showing "online" past the time above until presence says otherwise.
      fields.online_now = visible && isOnline
      fields.lastseen = lastSeenText(visible, isOnline, user.last_online)
    }
    return fields
  }

  /** A group or channel by itself, as shown to someone who may not be a member. */
  groupFields(group: GroupRow): ChatRecord {
    const fields: ChatRecord = group.is_channel ? { channel_id: group.id } : { group_id: group.id }
    fields.name = group.title
    if (group.username) fields.username = group.username
    fields.profilephoto = group.photo
    fields.bio = group.bio
    return fields
  }

  /**
   * The chat with the viewer's read state; `unread` in place of the member's unread count
   * (the count as it stood before a new message).
   */
  async chat(chat: ChatRow, member: MemberRow, unread?: number, mentions?: number): Promise<ChatRecord> {
    const cacheable = unread === undefined
    const held = cacheable ? this.chatRecords.get(chat.id) : undefined
    if (held) return held
    let record: ChatRecord
    if (chat.kind === 'group' || chat.kind === 'channel') {
      record = { id: chat.id, ...this.groupFields((await this.group(chat.group_id!))!) }
    } else {
      const otherId = otherMemberId(this.db, chat, this.viewerId)!
      const other = (await this.user(otherId))!
      record = { id: chat.id, ...(await this.personFields(other)) }
      if (otherId !== this.viewerId) {
        const primed = this.otherMembers.get(chat.id)
        const otherMember = primed?.user_id === otherId ? primed : await membership(this.db, chat.id, otherId)
        record.lastmessageseen = otherMember?.last_read_id ?? 0
        if (!other.is_bot) record.blocked = this.blockedByViewer.get(otherId) ?? (await hasBlocked(this.db, this.viewerId, otherId))
      } else {
        record.lastmessageseen = member.last_read_id
      }
    }
    // Every chat says whether the viewer muted it, so that the list and the notifications know without a group record.
    record.muted = member.muted === 1
    record.unreadcount = unread ?? member.unread_count
    if (chat.kind === 'group' || chat.kind === 'channel') record.unreadmentions = mentions ?? member.unread_mentions
    record.lastreadmesage = Math.max(member.last_read_id, member.visible_after_id)
    if (cacheable) this.chatRecords.set(chat.id, record)
    return record
  }

  /** The message for the viewer; the caller has checked that the viewer may see it. */
  async message(message: MessageRow, member: MemberRow, options: { unreadBefore?: number; chat?: ChatRow } = {}): Promise<MessageRecord> {
    const chat = options.chat ?? (await findChat(this.db, message.chat_id))!
    const record: MessageRecord = {
      id: message.id,
      chat: await this.chat(
        chat,
        member,
        options.unreadBefore === undefined ? undefined : unreadBefore(message, member),
        options.unreadBefore === undefined ? undefined : mentionsBefore(message, member, (await this.user(this.viewerId))?.username ?? null),
      ),
      outgoing: message.sender_id === this.viewerId && !message.system,
      system: message.system === 1,
      time: message.time,
      text: message.text,
      entities: JSON.parse(message.entities) as TextEntity[],
    }
    const from = await this.sender(message, chat)
    if (from) record.from = from
    if (message.media) Object.assign(record, JSON.parse(message.media))
    if (message.reply_to_id !== null) {
      record.replied_to = message.reply_to_id
      const answered = await findMessage(this.db, message.reply_to_id)
      if (answered && answered.chat_id === message.chat_id && canSeeMessage(member, answered.id)) {
        record.replied_to_preview = {
          from: { name: (await this.sender(answered, chat))?.name ?? (await this.speakerName(chat)) },
          text: answered.text,
          ismedia: answered.media_kind !== null,
        }
      }
    }
    if (message.forward_name !== null) record.forwarded_from = { name: await this.forwarderName(message) }
    if (message.reply_markup) record.reply_markup = JSON.parse(message.reply_markup)
    if (message.edited_at !== null) record.edited_at = message.edited_at
    const reactions = this.reactions.get(message.id)
    if (reactions) record.reactions = reactionRecords(reactions, this.viewerId)
    // Only the sender learns its own id of the send back.
    if (message.client_id !== null && message.sender_id === this.viewerId) record.client_id = message.client_id
    return record
  }

  /** The origin of a forwarded copy, unless its author lets the viewer learn it under the forwarded-messages level. */
  private async forwarderName(message: MessageRow): Promise<string> {
    const author = message.forward_user_id === null ? undefined : await this.user(message.forward_user_id)
    if (author && !(await mayShow(this.db, author, this.viewerId, 'forwardedmessages'))) return HIDDEN_FORWARDER
    return message.forward_name ?? ''
  }

  /** Who a message without a person as sender speaks for. */
  private async speakerName(chat: ChatRow): Promise<string> {
    return chat.group_id === null ? '' : ((await this.group(chat.group_id))?.title ?? '')
  }

  private async sender(message: MessageRow, chat: ChatRow): Promise<MessageRecord['from'] | undefined> {
    if (message.system || message.sender_id === null) return undefined
    // Channel posts speak for the channel, not for the admin who wrote them.
    if (chat.kind === 'channel') return undefined
    const user = await this.user(message.sender_id)
    if (!user) return undefined
    const from: NonNullable<MessageRecord['from']> = { id: user.id, name: user.name, profilephoto: await this.photoOf(user) }
    if (chat.kind === 'group') {
      const admin = await findAdmin(this.db, chat.group_id!, user.id)
      // An admin who stays anonymous speaks for the group to everyone but itself.
      if (admin && adminRights(admin).anonymous && user.id !== this.viewerId) return undefined
      if (admin?.sign) from.sign = admin.sign
    }
    return from
  }
}
