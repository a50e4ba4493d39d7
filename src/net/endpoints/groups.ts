// Everything under /group: the record, members, admins, bans, invite links and settings.
import type { AxiosResponse } from 'axios'
import { api } from '@/net/api'
import { isObject, type Fields } from '@/records/guards'
import type { Answer, Malformed } from '@/records/answer'
import type { AdminRecord, BanRecord, GroupIdentifier, GroupRecord, InviteLinkRecord, JoinRequestRecord, MemberRecord } from '@/records/wire'
import { answerOf, bodyOf, listIn, recordIn, uploadConfig } from './read'

/**
 * Plain strings are allowed because an id can come from a link; `groupPath` turns both forms into
 * text.
 */
export type GroupKey = GroupIdentifier | string
/**
 * Resolves for a success, a 4xx refusal and a malformed body alike, so callers must look at the
 * answer; a lost connection or a 5xx rejects.
 */
type Reply<T extends object = object> = Promise<Answer<T> | Malformed>

/** The address of a group's resource; the id is encoded, since an address may carry one from a link. */
export function groupPath(groupId: GroupKey, rest = ''): string {
  // An id of "a/b" becomes "a%2Fb" and cannot add a path segment. `rest` is appended as it is, so
  // callers must encode variable parts of it themselves, as the member permission calls do.
  return '/group/' + encodeURIComponent(String(groupId)) + rest
}

const answer = <T extends object = object>(request: Promise<AxiosResponse<unknown>>): Reply<T> => answerOf<T>(request)

/**
 * `joinRequests` drops rows that fail this check one by one instead of rejecting the list. The
 * numeric `user_id` is what `answerJoinRequest` later sends back.
 */
const isJoinRequest = (value: unknown): boolean => isObject(value) && typeof value.user_id === 'number' && typeof value.name === 'string'

/**
 * `createLink` posts this object unchanged, so the field names are those of the request body and
 * the `unknown` values are not checked on the way.
 */
export interface LinkOptions {
  title: string
  limit: unknown
  expire: unknown
  expiretype: unknown
  accept: 0 | 1
}

/**
 * Changes go through `answer`, which turns a 4xx into a refusal. Reads built on `bodyOf` reject on
 * a 4xx as well as a 5xx; their undefined or empty results mean that an answer came but had the
 * wrong shape.
 */
export const groupsEndpoint = {
  /** The whole group record; undefined for an answer that is not a record. */
  info: async (groupId: GroupKey): Promise<GroupRecord | undefined> => recordIn<GroupRecord>(await bodyOf(api.get(groupPath(groupId)))),
  // Undefined means the answer had no list, while an empty array means no members, so the two
  // should be kept apart. The rows themselves are not checked: without an item check `listIn` just
  // casts them.
  members: async (groupId: GroupKey): Promise<MemberRecord[] | undefined> =>
    listIn<MemberRecord>(await bodyOf(api.get(groupPath(groupId, '/members')))),
  addMembers: (groupId: GroupKey, userIds: GroupIdentifier[]): Reply => answer(api.post(groupPath(groupId, '/members'), { user_id: userIds })),
  /** `path` keeps the address each screen has always used ("/members" or "/members/"). */
  removeMember: (groupId: GroupKey, userId: GroupIdentifier, options: { ban?: boolean; path?: '/members' | '/members/' } = {}): Reply =>
    answer(api.delete(groupPath(groupId, options.path ?? '/members'), { data: options.ban === undefined ? { user_id: userId } : { user_id: userId, ban: options.ban } })),
  /** One member's own permissions (`permissions`) beside what the group lets every member do (`settingpermissions`). */
  memberPermissions: async (groupId: GroupKey, userId: GroupIdentifier): Promise<Fields | undefined> => {
    // The user id is encoded here because `groupPath` encodes the group id alone.
    const body = await bodyOf(api.get(groupPath(groupId, '/members/' + encodeURIComponent(String(userId)) + '/permissions')))
    // Just `permissions` is required to be a record; the whole body is returned, so
    // `settingpermissions` may still be absent or of another type.
    return isObject(body) && isObject(body.permissions) ? body : undefined
  },
  restrictMember: (groupId: GroupKey, userId: GroupIdentifier, fields: Fields): Reply =>
    answer(api.post(groupPath(groupId, '/members/' + encodeURIComponent(String(userId)) + '/permissions'), fields)),
  admins: async (groupId: GroupKey): Promise<AdminRecord[] | undefined> => listIn<AdminRecord>(await bodyOf(api.get(groupPath(groupId, '/admins')))),
  // The body is sent as given, so the caller has to put the member's `user_id` into it, unlike in
  // `demote`, which takes the id as an argument.
  promote: (groupId: GroupKey, body: Fields): Reply => answer(api.post(groupPath(groupId, '/admins'), body)),
  // Axios takes the body of a DELETE from `data` in its config; an object passed directly would be
  // read as settings.
  demote: (groupId: GroupKey, userId: GroupIdentifier): Reply => answer(api.delete(groupPath(groupId, '/admins'), { data: { user_id: userId } })),
  bans: async (groupId: GroupKey): Promise<BanRecord[] | undefined> => listIn<BanRecord>(await bodyOf(api.get(groupPath(groupId, '/bans')))),
  unban: (groupId: GroupKey, userId: GroupIdentifier): Reply => answer(api.delete(groupPath(groupId, '/bans'), { data: { user_id: userId } })),
  links: async (groupId: GroupKey, revoked: 0 | 1): Promise<InviteLinkRecord[] | undefined> =>
    listIn<InviteLinkRecord>(await bodyOf(api.get(groupPath(groupId, '/links'), { params: { revoked } }))),
  createLink: (groupId: GroupKey, options: LinkOptions): Reply => answer(api.post(groupPath(groupId, '/links'), options)),
  // A link is revoked by its code but deleted, in `deleteLink`, by its id; the two are not
  // interchangeable.
  revokeLink: (groupId: GroupKey, code: string): Reply => answer(api.put(groupPath(groupId, '/links'), { link: code })),
  deleteLink: (groupId: GroupKey, linkId: GroupIdentifier): Reply => answer(api.delete(groupPath(groupId, '/links'), { data: { link_id: linkId } })),
  /** Requests to join through links that need approval; a server without them answers 404. */
  joinRequests: async (groupId: GroupKey): Promise<JoinRequestRecord[]> =>
    listIn<JoinRequestRecord>(await bodyOf(api.get(groupPath(groupId, '/requests'))), 'list', isJoinRequest) ?? [],
  // Approval and refusal are the same request and differ only in the `approve` flag.
  answerJoinRequest: (groupId: GroupKey, userId: GroupIdentifier, approve: boolean): Reply =>
    answer(api.post(groupPath(groupId, '/requests'), { user_id: userId, approve })),
  /** The preview of an invite link, or the join through one. */
  preview: (code: string): Reply<Fields> => answer<Fields>(api.post('/group/links/preview', { link: code })),
  join: (code: string): Reply<{ group_id?: GroupIdentifier }> => answer(api.post('/group/links/join', { link: code })),
  edit: (groupId: GroupKey, fields: Fields): Reply => answer(api.post(groupPath(groupId, '/edit'), fields)),
  mute: (groupId: GroupKey, mute: boolean): Reply => answer(api.post(groupPath(groupId, '/mute'), { mute })),
  /** Whether a public address is free; the whole body, read by the screen. */
  checkUsername: async (groupId: GroupKey, username: string): Promise<Fields> => {
    const body = await bodyOf(api.get(groupPath(groupId, '/username'), { params: { username } }))
    // Falls back to an empty object, so the screen can read fields without first checking for
    // undefined.
    return isObject(body) ? body : {}
  },
  setUsername: (groupId: GroupKey, username: string): Reply => answer(api.post(groupPath(groupId, '/username'), { username })),
  clearUsername: (groupId: GroupKey): Reply => answer(api.delete(groupPath(groupId, '/username'))),
  /** The owner leaves and the group is deleted. */
  leaveAndDelete: (groupId: GroupKey): Reply => answer(api.get(groupPath(groupId, '/leave'))),
  // Shares its address with `leaveAndDelete` and differs only in the method: DELETE leaves, GET
  // also deletes the group. Mixing them up would cost the group.
  leave: (groupId: GroupKey): Reply => answer(api.delete(groupPath(groupId, '/leave'))),
  create: (title: string, members: GroupIdentifier[]): Reply<{ chat_id?: number | string | null }> =>
    answer(api.post('/group/create', { title, member: members })),
  createChannel: (channel: { title: string; description: string; username: string }): Reply<{ chat_id?: number | null; group_id?: number | null }> =>
    answer(api.post('/channel/create', channel)),
  uploadPhoto: (groupId: GroupKey, file: File): Reply<{ photo?: { url?: string } }> => {
    const form = new FormData()
    form.append('profilephoto', file)
    // Form fields are text, so a numeric id is converted. The field also tells the server which
    // group the photo is for, as the address holds no id.
    form.append('group_id', String(groupId))
    // `uploadConfig` replaces the client's usual time limit with one scaled to the file's size, so
    // a large photo on a slow connection is not cut off early.
    return answer(api.post('/upload/profilephoto', form, uploadConfig(file.size)))
  },
}
