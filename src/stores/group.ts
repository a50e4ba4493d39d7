import { defineStore } from 'pinia'
import { log } from '@/platform/log'
import { groupsEndpoint, type LinkOptions } from '@/net/endpoints/groups'
import type { AdminRecord, BanRecord, GroupIdentifier, GroupRecord, InviteLinkRecord, JoinRequestRecord } from '@/records/wire'
import { emptyMap, hasKey } from '@/records/guards'
import { isRefused, refusalText } from '@/records/refusal'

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
}

/** Answers that arrive after a reset belong to the account that was current before it. */
let generation = 0

function refusedStatus(error: unknown): number | undefined {
  const response = (error as { response?: { status?: unknown } } | null)?.response
  return typeof response?.status === 'number' ? response.status : undefined
}

function isGroupKey(value: unknown): value is GroupKey {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

export const useGroupStore = defineStore('group', {
  state: (): GroupState => ({ groups: emptyMap<GroupRecord>(), admin: null, adminsList: [], notMember: emptyMap<true>() }),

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

    // The requests of the group screens; each screen keeps its own toast, log and lists.
    addMembers: (groupId: GroupKey, userIds: GroupIdentifier[]) => groupsEndpoint.addMembers(groupId, userIds),
    removeMember: (groupId: GroupKey, userId: GroupIdentifier, options?: { ban?: boolean; path?: '/members' | '/members/' }) =>
      groupsEndpoint.removeMember(groupId, userId, options),
    promote: (groupId: GroupKey, body: Record<string, unknown>) => groupsEndpoint.promote(groupId, body),
    demote: (groupId: GroupKey, userId: GroupIdentifier) => groupsEndpoint.demote(groupId, userId),
    /** The bans of a group; the screen keeps the list. */
    fetchBans: (groupId: GroupKey): Promise<BanRecord[] | undefined> => groupsEndpoint.bans(groupId),
    unban: (groupId: GroupKey, userId: GroupIdentifier) => groupsEndpoint.unban(groupId, userId),
    /** The invite links of a group, live (0) or revoked (1); the screen keeps the lists. */
    fetchLinks: (groupId: GroupKey, revoked: 0 | 1): Promise<InviteLinkRecord[] | undefined> => groupsEndpoint.links(groupId, revoked),
    createLink: (groupId: GroupKey, options: LinkOptions) => groupsEndpoint.createLink(groupId, options),
    revokeLink: (groupId: GroupKey, code: string) => groupsEndpoint.revokeLink(groupId, code),
    deleteLink: (groupId: GroupKey, linkId: GroupIdentifier) => groupsEndpoint.deleteLink(groupId, linkId),
    fetchJoinRequests: (groupId: GroupKey): Promise<JoinRequestRecord[]> => groupsEndpoint.joinRequests(groupId),
    answerJoinRequest: (groupId: GroupKey, userId: GroupIdentifier, approve: boolean) => groupsEndpoint.answerJoinRequest(groupId, userId, approve),
    previewLink: (code: string) => groupsEndpoint.preview(code),
    joinByLink: (code: string) => groupsEndpoint.join(code),
    editGroup: (groupId: GroupKey, fields: Record<string, unknown>) => groupsEndpoint.edit(groupId, fields),
    muteGroup: (groupId: GroupKey, mute: boolean) => groupsEndpoint.mute(groupId, mute),
    checkUsername: (groupId: GroupKey, username: string) => groupsEndpoint.checkUsername(groupId, username),
    setUsername: (groupId: GroupKey, username: string) => groupsEndpoint.setUsername(groupId, username),
    clearUsername: (groupId: GroupKey) => groupsEndpoint.clearUsername(groupId),
    leaveAndDelete: (groupId: GroupKey) => groupsEndpoint.leaveAndDelete(groupId),
    leaveGroup: (groupId: GroupKey) => groupsEndpoint.leave(groupId),
    createGroup: (title: string, members: GroupIdentifier[]) => groupsEndpoint.create(title, members),
    createChannel: (channel: { title: string; description: string; username: string }) => groupsEndpoint.createChannel(channel),
    uploadGroupPhoto: (groupId: GroupKey, file: File) => groupsEndpoint.uploadPhoto(groupId, file),

    setAdmin(admin: AdminRecord | null): void {
      this.admin = admin
    },

    reset(): void {
      generation++
      this.$reset()
    },
  },
})
