import { defineStore } from 'pinia'
import { log } from '@/platform/log'
import { groupsEndpoint, type LinkOptions } from '@/net/endpoints/groups'
import type { AdminRecord, BanRecord, GroupIdentifier, GroupRecord, InviteLinkRecord, JoinRequestRecord } from '@/records/wire'
import { emptyMap, hasKey } from '@/records/guards'
import { useMessageStore } from './message'
import { isRefused, refusalText } from '@/records/refusal'
import type { Chat } from '@/records/chat'

export const REACTIONS_SETTING_FAILED_TEXT = 'تنظیم واکنش‌ها تغییر نکرد'

export type GroupKey = number | string

export interface GroupState {
  /** By group id. */
  groups: Record<GroupKey, GroupRecord>
  /** The admin being viewed, promoted or edited. */
  admin: AdminRecord | null
  /** The admins of the group whose admins were fetched last. */
  adminsList: AdminRecord[]
  /** Groups and channels whose record the server refused because the user is not a member (any more). */
  notMember: Record<GroupKey, true>
  /** The bans of the groups whose bans were fetched, by group id. */
  bans: Record<GroupKey, BanRecord[]>
  /** The invite links of the groups whose links were fetched, live and revoked, by group id. */
  links: Record<GroupKey, { live: InviteLinkRecord[]; revoked: InviteLinkRecord[] }>
  /** Requests to join through links that need approval, by group id. */
  joinRequests: Record<GroupKey, JoinRequestRecord[]>
}

/** Answers that arrive after a reset belong to the account that was current before it. */
let generation = 0

function refusedStatus(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response
  return typeof response?.status === 'number' ? response.status : undefined
}

/** Whether a change went through: an answer without `error`, as the group screens have always read it. */
const wentThrough = (answer: { error?: unknown }): boolean => !answer.error

/** A change to the chat of a group, when that chat is held. */
function heldChatChange(chatId: number | undefined, fields: Omit<Chat, 'id'>): void {
  const messages = useMessageStore()
  if (chatId !== undefined && hasKey(messages.chats, chatId)) messages.addChat({ id: chatId, ...fields })
}

function isGroupKey(value: unknown): value is GroupKey {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

export const useGroupStore = defineStore('group', {
  state: (): GroupState => ({ groups: emptyMap<GroupRecord>(), admin: null, adminsList: [], notMember: emptyMap<true>(), bans: emptyMap<BanRecord[]>(), links: emptyMap(), joinRequests: emptyMap<JoinRequestRecord[]>() }),

  actions: {
    /** Failed requests reach the caller; an answer that is not a record keeps what is held. */
    async fetchGroupInfo(groupId: GroupKey): Promise<GroupRecord | undefined> {
      if (!isGroupKey(groupId)) {
        log('group store: malformed group id', groupId)
        return undefined
      }
      const asked = generation
      let data: GroupRecord | undefined
      try {
        data = await groupsEndpoint.info(groupId)
      } catch (error) {
        // 403 is how the server answers someone removed from the group, or who left it.
        if (asked === generation && refusedStatus(error) === 403) this.notMember[groupId] = true
        throw error
      }
      if (asked !== generation) return undefined
      if (hasKey(this.notMember, groupId)) delete this.notMember[groupId]
      if (!data) {
        log('group store: group answer is not a record, ignored')
        return undefined
      }
      this.groups[groupId] = data
      log('Fetched group info:', data)
      return this.groups[groupId]
    },

    async fetchMembers(groupId: GroupKey): Promise<void> {
      if (!isGroupKey(groupId)) {
        log('group store: malformed group id', groupId)
        return
      }
      const asked = generation
      const list = await groupsEndpoint.members(groupId)
      if (asked !== generation) return
      log('Fetched members list:', list)
      if (!list) {
        log('group store: members answer without a list, ignored')
        return
      }
      // The list is the whole membership, so the count follows it (a removal would leave it stale).
      if (hasKey(this.groups, groupId)) Object.assign(this.groups[groupId], { members: list, memberscount: list.length })
    },

    async fetchAdmins(groupId: GroupKey): Promise<void> {
      if (!isGroupKey(groupId)) {
        log('group store: malformed group id', groupId)
        return
      }
      const asked = generation
      try {
        const list = await groupsEndpoint.admins(groupId)
        if (asked !== generation) return
        if (!list) {
          log('group store: admins answer without a list, ignored')
          return
        }
        this.adminsList = list
        log('Fetched admins list:', list)
      } catch (error) {
        log('Error fetching admins:', error)
      }
    },

    /** Adds people to the group; once it went through, a held group's member list is fetched again. */
    async addMembers(groupId: GroupKey, userIds: GroupIdentifier[]) {
      const answer = await groupsEndpoint.addMembers(groupId, userIds)
      if (wentThrough(answer) && hasKey(this.groups, groupId)) this.fetchMembers(groupId).catch((error: unknown) => log('group store: members not refetched', error))
      return answer
    },

    /** Removes (or bans) a member; once it went through, a held group's member list is fetched again before the answer returns. */
    async removeMember(groupId: GroupKey, userId: GroupIdentifier, options?: { ban?: boolean; path?: '/members' | '/members/' }) {
      const answer = await groupsEndpoint.removeMember(groupId, userId, options)
      if (wentThrough(answer) && hasKey(this.groups, groupId)) await this.fetchMembers(groupId).catch((error: unknown) => log('group store: members not refetched', error))
      return answer
    },

    /** Promotes or edits an admin; the admin list is fetched again once it went through. */
    async promote(groupId: GroupKey, body: Record<string, unknown>) {
      const answer = await groupsEndpoint.promote(groupId, body)
      if (wentThrough(answer)) void this.fetchAdmins(groupId)
      return answer
    },

    async demote(groupId: GroupKey, userId: GroupIdentifier) {
      const answer = await groupsEndpoint.demote(groupId, userId)
      if (wentThrough(answer)) void this.fetchAdmins(groupId)
      return answer
    },

    /** The bans of a group, held by group. */
    async fetchBans(groupId: GroupKey): Promise<BanRecord[] | undefined> {
      const asked = generation
      const list = await groupsEndpoint.bans(groupId)
      if (asked === generation && list) this.bans[groupId] = list
      return list
    },

    /** Lifts a ban; once the server agrees, the held bans are fetched again before the answer returns. */
    async unban(groupId: GroupKey, userId: GroupIdentifier) {
      const answer = await groupsEndpoint.unban(groupId, userId)
      if (wentThrough(answer)) await this.fetchBans(groupId).catch((error: unknown) => log('group store: bans not refetched', error))
      return answer
    },
    /** The invite links of a group, live (0) or revoked (1), held by group; an answer without a list keeps them. */
    async fetchLinks(groupId: GroupKey, revoked: 0 | 1): Promise<void> {
      const asked = generation
      const list = await groupsEndpoint.links(groupId, revoked)
      if (asked !== generation || !list) return
      const held = this.links[groupId] ?? { live: [], revoked: [] }
      this.links[groupId] = revoked ? { ...held, revoked: list } : { ...held, live: list }
    },

    /** Both lists of invite links again; a failure is only logged, as the lists shown stay as they were. */
    refetchLinks(groupId: GroupKey): Promise<unknown> {
      const fetched = (revoked: 0 | 1) => this.fetchLinks(groupId, revoked).catch((error: unknown) => log('group store: links not fetched', revoked, error))
      return Promise.all([fetched(0), fetched(1)])
    },

    /** Makes an invite link; the live links are fetched again once it went through. */
    async createLink(groupId: GroupKey, options: LinkOptions) {
      const answer = await groupsEndpoint.createLink(groupId, options)
      if (wentThrough(answer)) this.fetchLinks(groupId, 0).catch((error: unknown) => log('group store: links not fetched', 0, error))
      return answer
    },

    /** Revokes a link; the group record (its main link may change) and both lists are fetched again. */
    async revokeLink(groupId: GroupKey, code: string) {
      const answer = await groupsEndpoint.revokeLink(groupId, code)
      if (answer.success === true) this.fetchGroupInfo(groupId).catch((error: unknown) => log('group store: group not refetched', error))
      void this.refetchLinks(groupId)
      return answer
    },

    /** Deletes a revoked link; both lists are fetched again once it went through. */
    async deleteLink(groupId: GroupKey, linkId: GroupIdentifier) {
      const answer = await groupsEndpoint.deleteLink(groupId, linkId)
      if (wentThrough(answer)) void this.refetchLinks(groupId)
      return answer
    },

    /** The requests to join, held by group; a server without them answers 404. */
    async fetchJoinRequests(groupId: GroupKey): Promise<void> {
      const asked = generation
      const list = await groupsEndpoint.joinRequests(groupId)
      if (asked === generation) this.joinRequests[groupId] = list
    },

    /** Answers a request to join; the requests are fetched again either way, and the group record after an approval. */
    async answerJoinRequest(groupId: GroupKey, userId: GroupIdentifier, approve: boolean) {
      try {
        const answer = await groupsEndpoint.answerJoinRequest(groupId, userId, approve)
        if (approve && !isRefused(answer)) this.fetchGroupInfo(groupId).catch((error: unknown) => log('group store: group not refetched', error))
        return answer
      } finally {
        this.fetchJoinRequests(groupId).catch((error: unknown) => log('group store: join requests not fetched', error))
      }
    },
    /** One member's own permissions and the group's; the screen keeps them while it edits them. */
    fetchMemberPermissions: (groupId: GroupKey, userId: GroupIdentifier) => groupsEndpoint.memberPermissions(groupId, userId),
    restrictMember: (groupId: GroupKey, userId: GroupIdentifier, fields: Record<string, boolean>) => groupsEndpoint.restrictMember(groupId, userId, fields),

    /** Turns a channel's reactions on or off; resolves to a refusal's text, or undefined when it went through. */
    async setChannelReactions(channelId: GroupKey, on: boolean): Promise<string | undefined> {
      try {
        const answer = await groupsEndpoint.edit(channelId, { reactions: on })
        if (isRefused(answer)) return refusalText(answer, REACTIONS_SETTING_FAILED_TEXT)
        const record = this.groups[channelId]
        if (record) record.reactions = on
        return undefined
      } catch (error) {
        log('channel reactions not changed', error)
        return refusalText(error, REACTIONS_SETTING_FAILED_TEXT)
      }
    },

    previewLink: (code: string) => groupsEndpoint.preview(code),
    joinByLink: (code: string) => groupsEndpoint.join(code),
    /** Changes the group's permissions or other settings; the screen fetches the record again after it. */
    editGroup: (groupId: GroupKey, fields: Record<string, unknown>) => groupsEndpoint.edit(groupId, fields),

    /** Renames the group and sets its description; its chat shows the new name once the server agrees. */
    async renameGroup(groupId: GroupKey, chatId: number | undefined, title: string, description: string) {
      const answer = await groupsEndpoint.edit(groupId, { title, description })
      if (answer.success === true) heldChatChange(chatId, { name: title })
      return answer
    },

    /** Shows or hides the history from new members: held at once, then sent. */
    setHistory(groupId: GroupKey, history: number) {
      const record = this.groups[groupId]
      if (record) record.history = history
      return groupsEndpoint.edit(groupId, { history })
    },
    /** Mutes or unmutes the group: held at once, so notifications follow it before any record is fetched again. */
    muteGroup(groupId: GroupKey, mute: boolean) {
      const record = this.groups[groupId]
      if (record) record.mute = mute
      return groupsEndpoint.mute(groupId, mute)
    },
    checkUsername: (groupId: GroupKey, username: string) => groupsEndpoint.checkUsername(groupId, username),
    /** Makes the group public under `username`; the held record takes it once the server agrees. */
    async setUsername(groupId: GroupKey, username: string) {
      const answer = await groupsEndpoint.setUsername(groupId, username)
      const record = this.groups[groupId]
      if (answer.success === true && record) record.username = username
      return answer
    },

    /** Makes the group private; the held record loses its username once the server agrees. */
    async clearUsername(groupId: GroupKey) {
      const answer = await groupsEndpoint.clearUsername(groupId)
      const record = this.groups[groupId]
      if (answer.success === true && record) record.username = null
      return answer
    },
    /** The owner deletes the group; its chat goes from the list once the server agrees. */
    async leaveAndDelete(groupId: GroupKey, chatId: number | undefined) {
      const answer = await groupsEndpoint.leaveAndDelete(groupId)
      if (answer.success === true && chatId !== undefined) useMessageStore().deleteChat(chatId)
      return answer
    },

    /** The user leaves the group; its chat goes from the list once the server agrees. */
    async leaveGroup(groupId: GroupKey, chatId: number | undefined) {
      const answer = await groupsEndpoint.leave(groupId)
      if (wentThrough(answer) && chatId !== undefined) useMessageStore().deleteChat(chatId)
      return answer
    },
    createGroup: (title: string, members: GroupIdentifier[]) => groupsEndpoint.create(title, members),
    createChannel: (channel: { title: string; description: string; username: string }) => groupsEndpoint.createChannel(channel),
    /** Uploads the group's photo; its chat shows it once the server kept it. */
    async uploadGroupPhoto(groupId: GroupKey, chatId: number | undefined, file: File) {
      const answer = await groupsEndpoint.uploadPhoto(groupId, file)
      const url = answer.success === true ? answer.photo?.url : undefined
      if (typeof url === 'string') heldChatChange(chatId, { profilephoto: url })
      return answer
    },

    setAdmin(admin: AdminRecord | null): void {
      this.admin = admin
    },

    reset(): void {
      generation++
      this.$reset()
    },
  },
})
