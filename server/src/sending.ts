import type { ServerContext } from './context'
import { cleanName } from './names'
import { findOrCreatePairChat, findChat, membership, otherMemberId, type ChatRow, type MemberRow } from './data/chats'
import { findMessage, storeMessage, type MessageRow, type NewMessage } from './data/messages'
import { findUser, type UserRow } from './data/users'
import { findGroup, memberPermissions, type AdminRow, type GroupRow } from './data/groups'
import { hasBlocked } from './data/contacts'
import { canSeeMessage, chatMembership } from './access'
import { badRequest, forbidden, notFound } from './errors'
import type { KnownRows } from './records/fanout'
import { TEXT } from './texts'
import { unixSeconds } from './clock'
import { entitiesFit } from './entities'
import { withFoundEntities } from './text-links'
import type { TextEntity } from './records/types'
import type { MemberPermission } from './data/groups'
import { mediaStore } from './media'
import { FILE_FIELDS, fileMedia, type FileField } from './media/attachments'
import { MEDIA_TEXT } from './media/texts'
import { isGifVideo } from './media/gifs'
import { transaction, type Db } from './db'

export const MAX_TEXT_LENGTH = 4096
export const MAX_FORWARDED = 100

// Texts shown to users in answers' `message` field.
export const SENDING_TEXT = {
  oneAttachment: 'هر پیام فقط یک پیوست می تواند داشته باشد',
  kindNotAllowed: 'شما اجازه ارسال این نوع پیام را در این گروه ندارید',
} as const

/** The member permission each kind of file needs in a group; a GIF needs only the right to write. */
const FILE_PERMISSION: Partial<Record<FileField, MemberPermission>> = {
  photo: 'sendphoto',
  video: 'sendvideo',
  audio: 'sendaudio',
  voice: 'sendvoice',
  document: 'sendfile',
}

export interface Target {
  chat_id?: number
  contact?: number
  bot_id?: number
}

/** The chat a message goes to, made when a person or bot is written to for the first time. */
export async function targetChat(ctx: ServerContext, userId: number, target: Target): Promise<{ chat: ChatRow; member: MemberRow }> {
  if (target.chat_id !== undefined) return chatMembership(ctx.db, target.chat_id, userId)
  const personId = target.contact ?? target.bot_id
  if (personId === undefined) throw badRequest()
  const person = await findUser(ctx.db, personId)
  if (!person || (target.bot_id !== undefined && !person.is_bot)) throw notFound(TEXT.userNotFound)
  const chat = await findOrCreatePairChat(ctx.db, person.is_bot ? 'bot' : 'private', userId, person.id, unixSeconds(ctx.clock))
  return chatMembership(ctx.db, chat.id, userId)
}

/** Whether the user may write in the chat, and send there media of the kinds given (a forwarded copy's kind counts too). */
export async function assertMaySend(ctx: ServerContext, chat: ChatRow, userId: number, kinds: readonly (string | null | undefined)[] = []): Promise<void> {
  ;(await sendRights(ctx, chat, userId)).check(kinds)
}

/** What one user may send in one chat, looked up once for all the checks of one send. */
export interface SendRights {
  /** Refuses a send with media of a kind the user may not send here. */
  check(kinds: readonly (string | null | undefined)[]): void
  /** For a group or channel: its row and the user's admin row, which its fan-out needs too. */
  known: KnownRows
}

const ALL_KINDS: SendRights = { check: () => {}, known: {} }

/**
 * Refuses at once a user who may not write in the chat at all; `member` is the user's known membership.
 * `forMessage`: a message will follow, so what its fan-out reads of its sender is read along with the rights.
 */
export async function sendRights(
  ctx: ServerContext,
  chat: ChatRow,
  userId: number,
  member?: MemberRow,
  forMessage = false,
  prefetched: Prefetched = {},
): Promise<SendRights> {
  if (chat.kind === 'private') {
    const otherId = otherMemberId(ctx.db, chat, userId)!
    if (otherId !== userId && (await hasBlocked(ctx.db, otherId, userId))) throw forbidden(TEXT.sendNotAllowed)
    return ALL_KINDS
  }
  if (chat.kind === 'bot') return ALL_KINDS
  const speaks = forMessage && chat.kind === 'group'
  const [found, held, person] = await Promise.all([
    prefetched.group?.group.id === chat.group_id ? prefetched.group : groupWithAdmin(ctx.db, chat.group_id!, userId),
    member?.chat_id === chat.id && member.user_id === userId ? member : membership(ctx.db, chat.id, userId),
    !speaks ? undefined : prefetched.person?.sender?.id === userId ? prefetched.person : userWithPhoto(ctx.db, userId),
  ])
  if (!found) throw notFound(TEXT.groupNotFound)
  const { group, admin } = found
  const { sender, senderPhoto } = person ?? {}
  if (!held) throw forbidden(TEXT.notMember)
  const known: KnownRows = { group, senderAdmin: admin ?? null, ...(speaks ? { sender, senderPhoto } : {}) }
  if (group.owner_id === userId || admin) return { known, check: () => {} }
  const permissions = memberPermissions(group)
  if (chat.kind === 'channel' || !permissions.sendmessage) throw forbidden(TEXT.sendNotAllowed)
  return {
    known,
    check(kinds) {
      const refused = kinds.some((kind) => {
        const needed = kind ? FILE_PERMISSION[kind as FileField] : undefined
        return needed !== undefined && !permissions[needed]
      })
      if (refused) throw forbidden(SENDING_TEXT.kindNotAllowed)
    },
  }
}

/** What `sendRights` would read, read beforehand along with the chat. */
interface Prefetched {
  group?: { group: GroupRow; admin?: AdminRow }
  person?: { sender?: UserRow; senderPhoto?: string }
}

/**
 * The chat a message goes to with the sender's membership and rights there. A send to a chat by its id
 * reads the chat, the group (found through the chat) and the sender all at once.
 */
export async function sendTarget(ctx: ServerContext, userId: number, target: Target): Promise<{ chat: ChatRow; member: MemberRow; rights: SendRights }> {
  if (target.chat_id === undefined) {
    const { chat, member } = await targetChat(ctx, userId, target)
    return { chat, member, rights: await sendRights(ctx, chat, userId, member, true) }
  }
  const [{ chat, member }, group, person] = await Promise.all([
    chatMembership(ctx.db, target.chat_id, userId),
    groupWithAdmin(ctx.db, { chatId: target.chat_id }, userId),
    userWithPhoto(ctx.db, userId),
  ])
  return { chat, member, rights: await sendRights(ctx, chat, userId, member, true, { group, person }) }
}

/** A group (by its id, or by its chat's) and the user's admin row there, in one query. */
async function groupWithAdmin(db: Db, of: number | { chatId: number }, userId: number): Promise<{ group: GroupRow; admin?: AdminRow } | undefined> {
  let query = db
    .selectFrom('groups')
    .leftJoin('group_admins as a', (join) => join.onRef('a.group_id', '=', 'groups.id').on('a.user_id', '=', userId))
    .selectAll('groups')
    .select(['a.user_id as admin_user_id', 'a.rights as admin_rights', 'a.sign as admin_sign', 'a.promoted_by as admin_promoted_by'])
  query = typeof of === 'number' ? query.where('groups.id', '=', of) : query.where('groups.id', '=', (eb) => eb.selectFrom('chats').select('group_id').where('chats.id', '=', of.chatId))
  const row = await query.executeTakeFirst()
  if (!row) return undefined
  const { admin_user_id, admin_rights, admin_sign, admin_promoted_by, ...group } = row
  const admin = admin_user_id === null ? undefined : { group_id: group.id, user_id: admin_user_id, rights: admin_rights!, sign: admin_sign!, promoted_by: admin_promoted_by }
  return { group: group as GroupRow, admin }
}

/** The user and the user's current profile photo, in one query. */
async function userWithPhoto(db: Db, userId: number): Promise<{ sender?: UserRow; senderPhoto?: string }> {
  const row = await db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      eb.selectFrom('user_photos').select('path').whereRef('user_photos.user_id', '=', 'users.id').orderBy('user_photos.id', 'desc').limit(1).as('current_photo'),
    )
    .where('users.id', '=', userId)
    .executeTakeFirst()
  if (!row) return {}
  const { current_photo, ...sender } = row
  return { sender: sender as UserRow, senderPhoto: current_photo ?? '' }
}

export interface Outgoing {
  /** The client's own id of the send; a repeat of it is answered with the messages it made. */
  client_id?: string
  text: string
  entities: TextEntity[]
  replyto?: number | null
  forwardedfrom?: number[]
  location?: { latitude: number; longitude: number }
  contactshare?: { name: string; phone: string }
  /** Storage paths of uploaded files. */
  photo?: string
  video?: string
  document?: string
  audio?: string
  voice?: string
  gif?: string
}

/** The one file field that a send carries, if any; more than one attachment is refused. */
export function fileField(outgoing: Outgoing): FileField | undefined {
  const files = FILE_FIELDS.filter((field) => outgoing[field] !== undefined)
  const others = [outgoing.location, outgoing.contactshare].filter((value) => value !== undefined)
  if (files.length + others.length > 1) throw badRequest(SENDING_TEXT.oneAttachment)
  return files[0]
}

/** The message's media: a stored file described from what was read of it, a place or a contact card. */
async function attachment(ctx: ServerContext, userId: number, outgoing: Outgoing): Promise<Record<string, unknown> | null> {
  const field = fileField(outgoing)
  if (field) {
    const file = await mediaStore(ctx).find(outgoing[field], userId)
    if (!file) throw badRequest(MEDIA_TEXT.fileNotFound)
    if (field === 'gif' && !isGifVideo(file)) throw badRequest(MEDIA_TEXT.notAGif)
    return { [field]: fileMedia(field, file) }
  }
  if (outgoing.location) return { location: { latitude: outgoing.location.latitude, longitude: outgoing.location.longitude } }
  if (outgoing.contactshare) return { contactshare: { name: cleanName(outgoing.contactshare.name), phone: outgoing.contactshare.phone } }
  return null
}

/** A stored message with the rows that its fan-out would otherwise read again. */
export interface StoredMessage {
  message: MessageRow
  known: KnownRows
}

/**
 * Stores what one send produces: the text (if any) first, then one copy per
 * forwarded message in the order given; the sender has read them all.
 */
export async function storeOutgoing(
  ctx: ServerContext,
  userId: number,
  chat: ChatRow,
  member: MemberRow,
  outgoing: Outgoing,
  rights?: SendRights,
): Promise<StoredMessage[]> {
  const hasText = outgoing.text.trim() !== ''
  const media = await attachment(ctx, userId, outgoing)
  const forwardIds = outgoing.forwardedfrom ?? []
  if (!hasText && !media && forwardIds.length === 0) throw badRequest(TEXT.emptyMessage)
  if (hasText && !entitiesFit(outgoing.text, outgoing.entities)) throw badRequest(TEXT.invalidEntities)
  const sources: Awaited<ReturnType<typeof forwardSource>>[] = []
  for (const id of forwardIds) sources.push(await forwardSource(ctx, userId, id))
  const held = rights ?? (await sendRights(ctx, chat, userId, member))
  held.check(sources.map((source) => source.message.media_kind))
  const now = unixSeconds(ctx.clock)
  const clientId = outgoing.client_id ?? null

  const reply = (hasText || media) && outgoing.replyto != null ? await findMessage(ctx.db, outgoing.replyto) : undefined
  // An answer to a message that is gone (or never was visible) is sent as a plain message.
  const replyToId = reply && reply.chat_id === chat.id && canSeeMessage(member, reply.id) ? reply.id : null
  const messages: NewMessage[] = []
  if (hasText || media) {
    const text = hasText ? outgoing.text : ''
    const entities = hasText ? outgoing.entities : []
    messages.push({ chatId: chat.id, senderId: userId, time: now, text, entities: withFoundEntities(text, entities), media, replyToId, clientId })
  }
  for (const source of sources) {
    messages.push({
      clientId: messages.length === 0 ? clientId : null,
      chatId: chat.id,
      senderId: userId,
      time: now,
      text: source.message.text,
      entities: JSON.parse(source.message.entities),
      media: source.message.media ? JSON.parse(source.message.media) : null,
      forwardUserId: source.userId,
      forwardName: source.name,
    })
  }
  const store = async (db: Db) => {
    const stored: StoredMessage[] = []
    for (const message of messages) {
      const { message: row, members } = await storeMessage(db, message)
      stored.push({ message: row, known: { ...held.known, members } })
    }
    // Storing each message has marked the chat read up to it for its sender.
    return stored
  }
  // One message is stored whole by itself; several are stored together or not at all.
  return messages.length === 1 ? store(ctx.db) : transaction(ctx.db, store)
}

/** Who a forwarded copy names as its origin: the first origin of a message forwarded before. */
async function forwardSource(ctx: ServerContext, userId: number, messageId: number) {
  const message = await findMessage(ctx.db, messageId)
  const member = message ? await membership(ctx.db, message.chat_id, userId) : undefined
  if (!message || message.system || !canSeeMessage(member, message.id)) throw badRequest(TEXT.forwardNotFound)
  if (message.forward_name !== null) return { message, userId: message.forward_user_id, name: message.forward_name }
  const chat = (await findChat(ctx.db, message.chat_id))!
  if (chat.kind === 'channel') return { message, userId: null, name: (await findGroup(ctx.db, chat.group_id!))!.title }
  const sender = message.sender_id === null ? undefined : await findUser(ctx.db, message.sender_id)
  return { message, userId: sender?.id ?? null, name: sender?.name ?? '' }
}
