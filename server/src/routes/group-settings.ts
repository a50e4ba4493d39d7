// Creating a group, its details, photo, public username, muting and leaving.
import type { FastifyInstance } from 'fastify'
import type { Answer } from '../records/types'
import { inTransaction, type ServerContext } from '../context'
import type { Realtime } from '../realtime'
import { findOrCreatePairChat, type MemberRow } from '../data/chats'
import { findUser } from '../data/users'
import { createGroup, MEMBER_PERMISSIONS, memberPermissions, type MemberPermissions } from '../data/groups'
import { deleteGroup, removeMember, setGroupUsername, setMuted, setOwner, successorOf, updateGroupInfo, type GroupInfoChange } from '../data/group-admin'
import { isValidUsername, usernameClash, usernameTaken } from '../data/profile'
import type { MessageRow } from '../data/messages'
import { assertMay, groupAccess, type GroupAccess } from '../rights'
import { badRequest, notFound } from '../errors'
import { TEXT, USERNAME_CLASH_TEXT } from '../texts'
import { cleanName, hasVisibleCharacter } from '../names'
import { unixSeconds } from '../clock'
import { admitPeople, MAX_ADDED_AT_ONCE } from './group-members'
import { NOTICE, nameOf, publishNotices, storeNotice } from './group-notices'
import { idSchema, flag, groupParams, isOn } from './schemas'

/**
 * Both limits count code points, as `characters` does, and the refusal texts below are built from
 * them, so a changed limit shows up in its text too.
 */
export const GROUP_TITLE_MAX_LENGTH = 128
export const GROUP_DESCRIPTION_MAX_LENGTH = 255

// Texts shown to users in answers' `message` field.
export const SETTINGS_TEXT = {
  emptyTitle: 'نام گروه نمی‌تواند خالی باشد',
  invisibleTitle: 'نام گروه باید دست‌کم یک حرف دیدنی داشته باشد',
  titleTooLong: `نام گروه نباید بیش از ${GROUP_TITLE_MAX_LENGTH} حرف باشد`,
  descriptionTooLong: `توضیحات گروه نباید بیش از ${GROUP_DESCRIPTION_MAX_LENGTH} حرف باشد`,
  nothingToChange: 'تغییری فرستاده نشد',
  reactionsOnlyInChannels: 'واکنش‌ها فقط در کانال خاموش می‌شوند',
} as const

/**
 * Spreading a string walks it by code point, so a letter or emoji outside the basic plane counts
 * once where `length` counts two: '😀a' gives 2 here and 3 by `length`. An emoji joined from
 * several code points still counts as several.
 */
const characters = (text: string) => [...text].length

/** A group name as stored: without surrounding blanks or control characters, and not empty. */
function groupTitle(raw: string): string {
  // Cleaning comes first so that the checks below judge the text that will be stored: 128 letters
  // with blanks around them pass.
  const title = cleanName(raw)
  if (!title) throw badRequest(SETTINGS_TEXT.emptyTitle)
  // A title can survive the cleaning and still show nothing on screen; it gets its own text, since
  // the user did send something.
  if (!hasVisibleCharacter(title)) throw badRequest(SETTINGS_TEXT.invisibleTitle)
  if (characters(title) > GROUP_TITLE_MAX_LENGTH) throw badRequest(SETTINGS_TEXT.titleTooLong)
  return title
}

/**
 * One optional flag for each permission, keyed `permission_` plus its name. Both this and the edit
 * handler loop over MEMBER_PERMISSIONS, so a permission added to that list is accepted and applied
 * without further work here.
 */
const permissionFields = Object.fromEntries(MEMBER_PERMISSIONS.map((permission) => [`permission_${permission}`, flag]))

/**
 * Every field is optional, and an absent one means "leave as it is", so the handler tests for
 * `undefined` and not for falsiness: an empty description or a 0 is a real value. Flags come as
 * booleans or numbers and are read through `isOn`.
 */
interface EditBody extends Partial<Record<`permission_${keyof MemberPermissions}`, boolean | number>> {
  title?: string
  description?: string
  history?: boolean | number
  /** A channel's reactions: on, or off for everyone. */
  reactions?: boolean | number
}

/**
 * The lengths here are ten times the real limits (1280 and 2550), so a text that is somewhat too
 * long still reaches the handler and is refused with a message the user can read. They only stop
 * very large input.
 */
const editSchema = {
  ...groupParams,
  body: {
    type: 'object',
    properties: {
      title: { type: 'string', maxLength: 10 * GROUP_TITLE_MAX_LENGTH },
      description: { type: 'string', maxLength: 10 * GROUP_DESCRIPTION_MAX_LENGTH },
      history: flag,
      reactions: flag,
      ...permissionFields,
    },
  },
}

/**
 * The description is held to its real limit here, because the channel handler trims it but doesn't
 * measure it. Blanks around it therefore count: 250 letters with 10 blanks are refused.
 */
const channelSchema = {
  body: {
    type: 'object',
    required: ['title'],
    properties: {
      title: { type: 'string', maxLength: 10 * GROUP_TITLE_MAX_LENGTH },
      description: { type: 'string', maxLength: GROUP_DESCRIPTION_MAX_LENGTH },
      username: { type: 'string', maxLength: 64 },
    },
  },
}

/**
 * The default lets the handler pass `member` on without a check when a group is created with
 * nobody else in it.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['title'],
    properties: {
      title: { type: 'string', maxLength: 10 * GROUP_TITLE_MAX_LENGTH },
      member: { type: 'array', maxItems: MAX_ADDED_AT_ONCE, items: idSchema, default: [] },
    },
  },
}

const muteSchema = { ...groupParams, body: { type: 'object', required: ['mute'], properties: { mute: flag } } }
/**
 * The length is only a coarse bound; `isValidUsername` decides in the handlers what a proper name
 * is.
 */
const usernameQuery = { ...groupParams, querystring: { type: 'object', required: ['username'], properties: { username: { type: 'string', maxLength: 64 } } } }
const usernameBody = { ...groupParams, body: { type: 'object', required: ['username'], properties: { username: { type: 'string', maxLength: 64 } } } }

type Params = { Params: { id: number } }

/** The caller's standing in a group whose photo it is about to change; refused unless it may edit the group's details. */
export async function groupPhotoAccess(ctx: ServerContext, groupId: number, userId: number): Promise<GroupAccess> {
  const access = await groupAccess(ctx.db, groupId, userId)
  // `setGroupPhoto` checks no right itself, so a caller must come through here first and hand it
  // the access returned.
  assertMay(access, 'editInfo')
  return access
}

/** Makes a stored picture the group's photo and tells the members. */
export async function setGroupPhoto(ctx: ServerContext, realtime: Realtime, access: GroupAccess, path: string): Promise<void> {
  // The inner `ctx` shadows the outer one on purpose of scope: the photo and its notice are
  // written through the same transaction, so neither is kept without the other.
  const notices = await inTransaction(ctx, async (ctx) => {
    await updateGroupInfo(ctx.db, access.group.id, { photo: path })
    return [await storeNotice(ctx, access.chat, access.userId, NOTICE.photo(await nameOf(ctx, access.userId)))]
  })
  // Sent only after the transaction has finished, so members don't hear of a photo that was rolled
  // back.
  await publishNotices(ctx, realtime, notices)
}

export function groupSettingsRoutes(app: FastifyInstance, ctx: ServerContext, realtime: Realtime) {
  /** Runs a change and its notices in one transaction, then sends the notices. */
  const change = async (run: (ctx: ServerContext) => Promise<MessageRow[]>, formerMembers: MemberRow[] = []) => {
    // The transaction is awaited as an argument, so it has ended before anything is sent, and if
    // `run` throws, nothing is sent at all. An empty list from `run` means a silent change.
    await publishNotices(ctx, realtime, await inTransaction(ctx, run), formerMembers)
  }

  app.post<{ Body: { title: string; member: number[] }; Reply: Answer<{ chat_id: number; group_id: number; refused: unknown[] }> }>('/group/create', { schema: createSchema }, async (request) => {
    const title = groupTitle(request.body.title)
    const ownerId = request.userId
    // `change` hands back nothing, so the callback passes its results out through these variables,
    // which are read only after it has succeeded.
    let admitted: Awaited<ReturnType<typeof admitPeople>> | undefined
    let chatId = 0
    let groupId = 0
    await change(async (ctx) => {
      const { group, chat } = await createGroup(ctx.db, { title, ownerId }, unixSeconds(ctx.clock))
      chatId = chat.id
      groupId = group.id
      const notices = [await storeNotice(ctx, chat, ownerId, NOTICE.created(await nameOf(ctx, ownerId)))]
      // Admission needs the group and chat just created, and it follows the creation notice so
      // that the chat's history opens with that one.
      admitted = await admitPeople(ctx, group, chat, ownerId, request.body.member)
      const names = admitted.added.map((person) => person.name)
      // With nobody admitted the text would name no one, so the notice is left out.
      if (names.length) notices.push(await storeNotice(ctx, chat, ownerId, NOTICE.added(await nameOf(ctx, ownerId), names)))
      return notices
    })
    // People who were refused don't undo the creation: the answer is a success that lists them.
    return { success: true, chat_id: chatId, group_id: groupId, refused: admitted?.refused ?? [] }
  })

  // A channel: its owner alone posts; public under a username, else private behind its primary invite link.
  app.post<{ Body: { title: string; description?: string; username?: string }; Reply: Answer<{ chat_id: number; group_id: number }> }>('/channel/create', { schema: channelSchema }, async (request) => {
    const title = groupTitle(request.body.title)
    // A blank name means a private channel, not a bad name: '  news ' becomes 'news', while '   '
    // becomes '' and then `undefined`, which skips both checks below.
    const username = request.body.username?.trim() || undefined
    if (username !== undefined && !isValidUsername(username)) return { success: false, error: true, message: TEXT.invalidUsername }
    // The empty options say that no group holds the name yet; the username route passes its
    // group's id instead.
    const clash = username === undefined ? undefined : await usernameClash(ctx.db, username, {})
    if (clash) return { success: false, error: true, message: USERNAME_CLASH_TEXT[clash] }
    const ownerId = request.userId
    let chatId = 0
    let groupId = 0
    await change(async (ctx) => {
      // A missing description is stored as an empty string, and a sent one loses its surrounding
      // blanks.
      const bio = request.body.description?.trim() ?? ''
      const { group, chat } = await createGroup(ctx.db, { title, ownerId, channel: true, bio, username }, unixSeconds(ctx.clock))
      chatId = chat.id
      groupId = group.id
      return [await storeNotice(ctx, chat, ownerId, NOTICE.channelCreated(await nameOf(ctx, ownerId)))]
    })
    return { success: true, chat_id: chatId, group_id: groupId }
  })

  app.post<Params & { Body: EditBody; Reply: Answer }>('/group/:id/edit', { schema: editSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    const body = request.body
    const { group } = access
    // A field sent as it stands changes nothing, so it needs no right: the settings screen sends both together.
    const changesTitle = body.title !== undefined && cleanName(body.title) !== group.title
    // Compared, and later stored, exactly as sent, so one added blank is a change. The title, by
    // contrast, is compared after cleaning.
    const changesDescription = body.description !== undefined && body.description !== group.bio
    // The flag may be `true` or 1 while the row holds 1 or 0, so it is brought to a number before
    // comparing.
    const changesHistory = body.history !== undefined && (isOn(body.history) ? 1 : 0) !== group.history
    // The column holds the opposite of the field: reactions on is stored as 0. With
    // `reactions_off` at 0, sending `true` gives 0 against 0, no change, and so even an ordinary
    // group may send it without being refused below.
    const changesReactions = body.reactions !== undefined && (isOn(body.reactions) ? 0 : 1) !== group.reactions_off
    if (changesReactions && !group.is_channel) throw badRequest(SETTINGS_TEXT.reactionsOnlyInChannels)
    const editsInfo = changesTitle || changesDescription || changesHistory || changesReactions
    // Unlike the details, permissions count as edited once sent, even with their present values,
    // so sending any of them needs the right.
    const editsPermissions = MEMBER_PERMISSIONS.some((permission) => body[`permission_${permission}`] !== undefined)
    // Tells a body with no known field, which is refused, from one that repeats the present
    // values, which succeeds further down without writing anything.
    const sendsInfo = body.title !== undefined || body.description !== undefined || body.history !== undefined || body.reactions !== undefined
    if (!sendsInfo && !editsPermissions) throw badRequest(SETTINGS_TEXT.nothingToChange)
    // Both rights are settled before anything is written, so a body that mixes details and
    // permissions is applied whole or not at all.
    if (editsInfo) assertMay(access, 'editInfo')
    if (editsPermissions) assertMay(access, 'editMemberPermissions')
    if (!editsInfo && !editsPermissions) return { success: true }

    const update: GroupInfoChange = {}
    // Only a changed title is validated. A blank one cleans to '' and differs from the stored
    // name, so it arrives here and is refused as empty.
    if (changesTitle) update.title = groupTitle(body.title!)
    if (changesDescription && body.description !== undefined) {
      if (characters(body.description) > GROUP_DESCRIPTION_MAX_LENGTH) throw badRequest(SETTINGS_TEXT.descriptionTooLong)
      update.bio = body.description
    }
    if (changesHistory) update.history = isOn(body.history!) ? 1 : 0
    if (changesReactions) update.reactionsOff = isOn(body.reactions!) ? 0 : 1
    if (editsPermissions) {
      // Starting from the group's present permissions keeps those the body doesn't mention:
      // sending a single field changes that one and writes the others back as they were.
      const permissions = memberPermissions(group)
      for (const permission of MEMBER_PERMISSIONS) {
        const sent = body[`permission_${permission}`]
        if (sent !== undefined) permissions[permission] = isOn(sent)
      }
      update.memberPermissions = permissions
    }

    const actor = await nameOf(ctx, request.userId)
    await change(async (ctx) => {
      await updateGroupInfo(ctx.db, group.id, update)
      const notices: string[] = []
      // `group` is the row read before the update, so these comparisons set new values against old
      // ones. One request can give up to four notices; a change of reactions is stored without
      // any.
      if (update.title !== undefined && update.title !== group.title) notices.push(NOTICE.renamed(actor, update.title))
      if (update.bio !== undefined && update.bio !== group.bio) notices.push(NOTICE.described(actor))
      if (update.history !== undefined && update.history !== group.history) notices.push(NOTICE.history(actor, update.history === 1))
      // Comparing as JSON depends on key order, which matches because both objects come from
      // `memberPermissions` and assigning to an existing key doesn't move it. Permissions resent
      // unchanged thus give no notice.
      if (update.memberPermissions && JSON.stringify(update.memberPermissions) !== JSON.stringify(memberPermissions(group))) notices.push(NOTICE.permissions(actor))
      const stored = []
      // Stored one at a time, so the messages keep the order of the texts.
      for (const text of notices) stored.push(await storeNotice(ctx, access.chat, request.userId, text))
      return stored
    })
    return { success: true }
  })

  app.get<Params & { Querystring: { username: string }; Reply: Answer<{ spell: boolean; available: boolean }> }>('/group/:id/username', { schema: usernameQuery }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    const { username } = request.query
    // The two results are worked out separately, so a client needs both to be true before it
    // offers the name. An empty name is unavailable without asking the database.
    return { success: true, spell: isValidUsername(username), available: username !== '' && !(await usernameTaken(ctx.db, username, { groupId: access.group.id })) }
  })

  // A refused name answers 200 with `success` false: the group type screen reads only `success`.
  app.post<Params & { Body: { username: string }; Reply: Answer }>('/group/:id/username', { schema: usernameBody }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    const { username } = request.body
    // The name is judged and stored as sent, without the trimming that channel creation does.
    if (!isValidUsername(username)) return { success: false, error: true, message: TEXT.invalidUsername }
    const clash = await usernameClash(ctx.db, username, { groupId: access.group.id })
    if (clash) return { success: false, error: true, message: USERNAME_CLASH_TEXT[clash] }
    await change(async (ctx) => {
      await setGroupUsername(ctx.db, access.group.id, username)
      // Saving the name the group already has succeeds, but members aren't told that it was made
      // public again.
      if (username === access.group.username) return []
      return [await storeNotice(ctx, access.chat, request.userId, NOTICE.madePublic(await nameOf(ctx, request.userId), username))]
    })
    return { success: true }
  })

  app.delete<Params & { Reply: Answer }>('/group/:id/username', { schema: groupParams }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    assertMay(access, 'manageLinks')
    await change(async (ctx) => {
      // A group that is already private is left alone and the answer is still a success, so
      // repeating the request does no harm.
      if (!access.group.username) return []
      await setGroupUsername(ctx.db, access.group.id, null)
      return [await storeNotice(ctx, access.chat, request.userId, NOTICE.madePrivate(await nameOf(ctx, request.userId)))]
    })
    return { success: true }
  })

  app.post<Params & { Body: { mute: boolean | number }; Reply: Answer }>('/group/:id/mute', { schema: muteSchema }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    // Muting is kept for the caller alone, so it asks for no admin right and leaves no notice.
    await setMuted(ctx.db, access.chat.id, request.userId, isOn(request.body.mute))
    return { success: true }
  })

  app.post<Params & { Body: { mute: boolean | number }; Reply: Answer }>('/contact/:id/mute', { schema: muteSchema }, async (request) => {
    // Here `id` is a person's id, not a group's. The person is loaded first because the kind of
    // chat to find or create depends on whether they are a bot.
    const person = await findUser(ctx.db, request.params.id)
    if (!person) throw notFound(TEXT.userNotFound)
    // Muting someone not written to yet keeps the setting for the conversation to come.
    const chat = await findOrCreatePairChat(ctx.db, person.is_bot ? 'bot' : 'private', request.userId, person.id, unixSeconds(ctx.clock))
    await setMuted(ctx.db, chat.id, request.userId, isOn(request.body.mute))
    return { success: true }
  })

  app.delete<Params & { Reply: Answer }>('/group/:id/leave', { schema: groupParams }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    // No right is asserted, since leaving is open to ordinary members; `leave` itself tells the
    // owner's case apart.
    await change((ctx) => leave(ctx, access))
    return { success: true }
  })

  // The owner's leave-and-delete: the group goes for everyone.
  app.get<Params & { Reply: Answer }>('/group/:id/leave', { schema: groupParams }, async (request) => {
    const access = await groupAccess(ctx.db, request.params.id, request.userId)
    // This right is what separates the route from the DELETE above, which removes only the caller
    // unless an owner has no successor.
    assertMay(access, 'deleteGroup')
    await deleteGroup(ctx.db, access.group.id)
    return { success: true }
  })
}

/** A member leaves; an owner hands the group to the first admin (else the longest member), and the last one out deletes it. */
async function leave(ctx: ServerContext, access: GroupAccess): Promise<MessageRow[]> {
  const { group, chat, userId } = access
  // Looked up while the owner is still a member. `undefined` stands both for "not the owner" and
  // for "nobody to take over", which is why the next condition tests `isOwner` again.
  const successor = access.isOwner ? await successorOf(ctx.db, group, chat.id, userId) : undefined
  if (access.isOwner && successor === undefined) {
    await deleteGroup(ctx.db, group.id)
    // With the group deleted there is no chat to write in, so no notice is stored or sent.
    return []
  }
  await removeMember(ctx.db, group, chat.id, userId)
  const notices = [await storeNotice(ctx, chat, userId, NOTICE.left(await nameOf(ctx, userId)))]
  if (successor !== undefined) {
    // If owner 7 leaves and 12 is the successor, 7 is removed and signs the first notice, then 12
    // becomes owner and signs the second. All of it runs in the caller's transaction, so the group
    // isn't left with its owner gone and no new one set.
    await setOwner(ctx.db, group.id, successor)
    notices.push(await storeNotice(ctx, chat, successor, NOTICE.newOwner(await nameOf(ctx, successor))))
  }
  return notices
}
