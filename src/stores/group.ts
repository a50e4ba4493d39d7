import { defineStore } from 'pinia'
import { log } from '@/app/log'
import { api } from '@/net/api'
import type { AdminRecord, GroupRecord, MemberRecord } from '@/records/wire'
import { emptyMap, hasKey, isObject } from '@/records/guards'

export type GroupKey = number | string

export interface GroupState {
  /** By group id. */
  groups: Record<GroupKey, GroupRecord>
  /** The admin being viewed, promoted or edited. */
  admin: AdminRecord | null
  /** The admins of the group whose admins were fetched last. */
  adminsList: AdminRecord[]
}

/** Answers that arrive after a reset belong to the account that was current before it. */
let generation = 0

function isGroupKey(value: unknown): value is GroupKey {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
}

function groupPath(groupId: GroupKey, rest = ''): string {
  return '/group/' + encodeURIComponent(String(groupId)) + rest
}

/** The `list` of an answer, or undefined when the answer has none. */
function answerList<T>(data: unknown): T[] | undefined {
  return isObject(data) && Array.isArray(data.list) ? (data.list as T[]) : undefined
}

export const useGroupStore = defineStore('group', {
  state: (): GroupState => ({ groups: emptyMap<GroupRecord>(), admin: null, adminsList: [] }),

  actions: {
    /** Failed requests reach the caller; an answer that is not a record keeps what is held. */
    async fetchGroupInfo(groupId: GroupKey): Promise<GroupRecord | undefined> {
      if (!isGroupKey(groupId)) {
        log('group store: malformed group id', groupId)
        return undefined
      }
      const asked = generation
      const { data } = await api.get(groupPath(groupId))
      if (asked !== generation) return undefined
      if (!isObject(data)) {
        log('group store: group answer is not a record, ignored', data)
        return undefined
      }
      this.groups[groupId] = data as unknown as GroupRecord
      log('Fetched group info:', data)
      return this.groups[groupId]
    },

    async fetchMembers(groupId: GroupKey): Promise<void> {
      if (!isGroupKey(groupId)) {
        log('group store: malformed group id', groupId)
        return
      }
      const asked = generation
      const { data } = await api.get(groupPath(groupId, '/members'))
      if (asked !== generation) return
      log('Fetched members list:', data)
      const list = answerList<MemberRecord>(data)
      if (!list) {
        log('group store: members answer without a list, ignored')
        return
      }
      if (hasKey(this.groups, groupId)) this.groups[groupId].members = list
    },

    async fetchAdmins(groupId: GroupKey): Promise<void> {
      if (!isGroupKey(groupId)) {
        log('group store: malformed group id', groupId)
        return
      }
      const asked = generation
      try {
        const { data } = await api.get(groupPath(groupId, '/admins'))
        if (asked !== generation) return
        const list = answerList<AdminRecord>(data)
        if (!list) {
          log('group store: admins answer without a list, ignored', data)
          return
        }
        this.adminsList = list
        log('Fetched admins list:', list)
      } catch (error) {
        log('Error fetching admins:', error)
      }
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
