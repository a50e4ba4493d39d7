// A new group or channel message for all its members at once: what is the same for everyone is
// looked up once, on the node that stored it; each node then finishes the record of each member
// connected to it (own unread count and read mark, what that member's privacy rules let it see).
import type { ServerContext } from '../context'
import type { ChatRow, MemberRow } from '../data/chats'
import { members } from '../data/chats'
import type { MessageRow } from '../data/messages'
import { findMessage } from '../data/messages'
import { adminRights, findAdmin, findGroup, type AdminRow, type GroupRow } from '../data/groups'
import { currentProfilePhoto, findUser, privacyLevel, usersNamed, type PrivacyKey, type UserRow } from '../data/users'
import { contactsAmong } from '../data/contacts'
import { canSeeMessage } from '../access'
import { mentionsOf } from '../data/mentions'
import type { ChatRecord, MessageRecord, TextEntity } from './types'
import { HIDDEN_FORWARDER, RecordBuilder, unreadBefore } from './builder'

/** Who may see a detail under a person's privacy level: everyone, nobody but the person, or the person and these ids. */
type Audience = 'all' | 'self' | number[]

/** Plain data, so that it can travel between nodes. */
export interface PreparedMessage {
  chatId: number
  senderId: number | null
  /** The record without the viewer's own parts. */
  base: Omit<MessageRecord, 'chat' | 'outgoing'>
  chat: ChatRecord
  /** The sender's photo and who may see it. */
  photo?: { path: string; shownTo: Audience; ownerId: number }
  /** An admin who stays anonymous: only the sender's own record names the sender. */
  anonymous?: true
  /** The origin of a forwarded copy, hidden from those its author keeps it from. */
  forwardedFrom?: { name: string; shownTo: Audience; ownerId: number }
  /** The answered message's preview, for members who may see that message; its anonymous author sees its own name there. */
  reply?: { id: number; preview: NonNullable<MessageRecord['replied_to_preview']>; author?: { id: number; name: string } }
  /** user id, unread count and unread mentions before this message, read mark as shown, messages up to this id hidden, whether the member muted the chat. */
  members: [number, number, number, number, number, boolean][]
}

async function audienceOf(ctx: ServerContext, owner: UserRow, key: PrivacyKey, memberIds: number[]): Promise<Audience> {
  const level = privacyLevel(owner, key)
  if (level === 0) return 'all'
  if (level === 2 || memberIds.length === 0) return 'self'
  return contactsAmong(ctx.db, owner.id, memberIds)
}

const sees = (audience: Audience, ownerId: number, viewerId: number) =>
  viewerId === ownerId || audience === 'all' || (Array.isArray(audience) && audience.includes(viewerId))

/**
 * What the sending request has read already: the group, the member rows as storing the message left them,
 * the sender's admin row (null: none), the sender and the sender's photo.
 */
export interface KnownRows {
  group?: GroupRow
  members?: MemberRow[]
  senderAdmin?: AdminRow | null
  sender?: UserRow
  senderPhoto?: string
}

/** Everything about a group or channel message that does not depend on who receives it. */
export async function prepareGroupMessage(ctx: ServerContext, message: MessageRow, chat: ChatRow, known: KnownRows = {}): Promise<PreparedMessage> {
  const speaks = !message.system && message.sender_id !== null && chat.kind !== 'channel'
  // Independent look-ups at once: on PostgreSQL each takes its own connection.
  const [group, everyone, sender, admin, path, answered] = await Promise.all([
    known.group?.id === chat.group_id ? known.group : findGroup(ctx.db, chat.group_id!),
    known.members ?? members(ctx.db, chat.id),
    !speaks ? undefined : known.sender?.id === message.sender_id ? known.sender : findUser(ctx.db, message.sender_id!),
    !speaks ? undefined : known.senderAdmin !== undefined ? (known.senderAdmin ?? undefined) : findAdmin(ctx.db, chat.group_id!, message.sender_id!),
    !speaks ? undefined : known.sender?.id === message.sender_id && known.senderPhoto !== undefined ? known.senderPhoto : currentProfilePhoto(ctx.db, message.sender_id!),
    message.reply_to_id === null ? undefined : findMessage(ctx.db, message.reply_to_id),
  ])
  if (!group) throw new Error(`group ${chat.group_id} of chat ${chat.id} is gone`)
  const audience = everyone.filter((member) => canSeeMessage(member, message.id))
  const ids = audience.map((member) => member.user_id)
  // The group's own part of the chat record is the same for every member.
  const chatRecord = { id: chat.id, ...new RecordBuilder(ctx, 0).groupFields(group) }
  const base: PreparedMessage['base'] = {
    id: message.id,
    system: message.system === 1,
    time: message.time,
    text: message.text,
    entities: JSON.parse(message.entities) as TextEntity[],
  }
  const prepared: PreparedMessage = { chatId: chat.id, senderId: message.sender_id, base, chat: chatRecord, members: [] }

  if (sender) {
    base.from = { id: sender.id, name: sender.name, profilephoto: '' }
    if (admin?.sign) base.from.sign = admin.sign
    if (admin && adminRights(admin).anonymous) prepared.anonymous = true
    if (path) prepared.photo = { path, shownTo: await audienceOf(ctx, sender, 'profilephoto', ids), ownerId: sender.id }
  }
  if (message.media) Object.assign(base, JSON.parse(message.media))
  if (message.reply_to_id !== null) {
    base.replied_to = message.reply_to_id
    if (answered && answered.chat_id === message.chat_id) {
      const person = !answered.system && answered.sender_id !== null && chat.kind !== 'channel'
      const [answeredBy, answeredAdmin] = person
        ? await Promise.all([findUser(ctx.db, answered.sender_id!), findAdmin(ctx.db, chat.group_id!, answered.sender_id!)])
        : [undefined, undefined]
      const hidden = answeredBy !== undefined && answeredAdmin !== undefined && adminRights(answeredAdmin).anonymous
      const preview = (name: string) => ({ from: { name }, text: answered.text, ismedia: answered.media_kind !== null })
      prepared.reply = { id: answered.id, preview: preview(hidden ? group.title : (answeredBy?.name ?? group.title)) }
      // An anonymous admin speaks for the group to everyone but itself.
      if (hidden) prepared.reply.author = { id: answeredBy.id, name: answeredBy.name }
    }
  }
  if (message.forward_name !== null) {
    const author = message.forward_user_id === null ? undefined : await findUser(ctx.db, message.forward_user_id)
    prepared.forwardedFrom = author
      ? { name: message.forward_name, shownTo: await audienceOf(ctx, author, 'forwardedmessages', ids), ownerId: author.id }
      : { name: message.forward_name, shownTo: 'all', ownerId: 0 }
  }
  if (message.reply_markup) base.reply_markup = JSON.parse(message.reply_markup)
  // Members whom the message names have one mention more than before it.
  const named = mentionsOf(message.text)
  const mentioned = new Set(await usersNamed(ctx.db, named, ids))
  prepared.members = audience.map((member: MemberRow) => [
    member.user_id,
    unreadBefore(message, member),
    Math.max(0, member.unread_mentions - (mentioned.has(member.user_id) && member.user_id !== message.sender_id ? 1 : 0)),
    Math.max(member.last_read_id, member.visible_after_id),
    member.visible_after_id,
    member.muted === 1,
  ])
  return prepared
}

/** The record one member gets. */
export function finishFor(prepared: PreparedMessage, [viewerId, unread, mentions, lastRead, visibleAfter, muted]: PreparedMessage['members'][number]): MessageRecord {
  const record: MessageRecord = {
    ...prepared.base,
    chat: { ...prepared.chat, muted, unreadcount: unread, unreadmentions: mentions, lastreadmesage: lastRead },
    outgoing: prepared.senderId === viewerId && !prepared.base.system,
  }
  if (record.from && prepared.anonymous && viewerId !== prepared.senderId) delete record.from
  if (record.from) {
    const photo = prepared.photo
    record.from = { ...record.from, profilephoto: photo && sees(photo.shownTo, photo.ownerId, viewerId) ? photo.path : '' }
  }
  const reply = prepared.reply
  if (reply && reply.id > visibleAfter) {
    record.replied_to_preview = reply.author?.id === viewerId ? { ...reply.preview, from: { name: reply.author.name } } : reply.preview
  }
  const forwarded = prepared.forwardedFrom
  if (forwarded) record.forwarded_from = { name: sees(forwarded.shownTo, forwarded.ownerId, viewerId) ? forwarded.name : HIDDEN_FORWARDER }
  return record
}

/**
 * The JSON of `finishFor` for each member, written from pieces serialised once per message:
 * only the member's own numbers and choices are added per member.
 */
export function encoderFor(prepared: PreparedMessage): (member: PreparedMessage['members'][number]) => string {
  const { from, ...rest } = prepared.base
  const head = JSON.stringify(rest).slice(0, -1)
  const chat = JSON.stringify(prepared.chat).slice(0, -1)
  const photo = prepared.photo
  const fromWith = from && photo ? JSON.stringify({ ...from, profilephoto: photo.path }) : undefined
  const fromWithout = from ? JSON.stringify({ ...from, profilephoto: '' }) : undefined
  const reply = prepared.reply ? JSON.stringify(prepared.reply.preview) : undefined
  const replyToAuthor = prepared.reply?.author ? JSON.stringify({ ...prepared.reply.preview, from: { name: prepared.reply.author.name } }) : undefined
  const anonymous = prepared.anonymous === true
  const forwarded = prepared.forwardedFrom
  const forwardedShown = forwarded ? JSON.stringify({ name: forwarded.name }) : undefined
  const forwardedHidden = JSON.stringify({ name: HIDDEN_FORWARDER })
  const sender = prepared.senderId
  const system = prepared.base.system
  return ([viewerId, unread, mentions, lastRead, visibleAfter, muted]) => {
    let json = `${head === '{' ? '{' : head + ','}"chat":${chat === '{' ? '{' : chat + ','}"muted":${muted},"unreadcount":${unread},"unreadmentions":${mentions},"lastreadmesage":${lastRead}},"outgoing":${sender === viewerId && !system}`
    if (fromWithout && (!anonymous || viewerId === sender)) json += `,"from":${photo && sees(photo.shownTo, photo.ownerId, viewerId) ? fromWith : fromWithout}`
    if (reply && prepared.reply!.id > visibleAfter) json += `,"replied_to_preview":${replyToAuthor && prepared.reply!.author!.id === viewerId ? replyToAuthor : reply}`
    if (forwarded) json += `,"forwarded_from":${sees(forwarded.shownTo, forwarded.ownerId, viewerId) ? forwardedShown : forwardedHidden}`
    return json + '}'
  }
}
