// What the conversation screen knows of its chat beyond the messages: the group or channel record,
// whether the user may send, and the line under the name in the header.
import { computed, type ComputedRef, type Ref } from 'vue'
import type { Chat } from '@/records/chat'
import { persianDigits } from '@/texts/format'
import { useGroupStore } from '@/stores/group'
import { useConnectionState } from '@/composables/useConnectionState'
import { sendClosedReason } from './send-access'
import { presenceLine } from './status-line'
import { useChatActivity } from './useChatActivity'

export const MEMBERS_WORD = 'عضو'
export const SUBSCRIBERS_WORD = 'مشترک'

/** "۳ عضو", "۱۲ مشترک": a count in Persian digits before its word. */
export function countLine(count: number, word: string): string {
  return String(persianDigits(`${count} ${word}`))
}

export function useChatRecords(chat: ComputedRef<Chat | undefined>, ownUserId: Ref<number | null>) {
  const groupStore = useGroupStore()
  const group = computed(() => (chat.value?.group_id !== undefined ? chat.value.group_id : false))
  const groupRecord = computed(() => (group.value !== false ? groupStore.groups[group.value] : undefined))
  /** A channel's record, which says whether the user is one of its admins; a server may have none to give. */
  const channelId = computed(() => (group.value === false && chat.value?.channel_id !== undefined && chat.value.channel_id !== null ? chat.value.channel_id : undefined))
  const sendClosed = computed(() => {
    const recordId = group.value !== false ? group.value : channelId.value
    return sendClosedReason({
      chat: chat.value,
      record: recordId !== undefined ? groupStore.groups[recordId] : undefined,
      notMember: recordId !== undefined && groupStore.notMember[recordId] === true,
    })
  })
  const perms = computed(() => groupRecord.value?.permission ?? null)
  /** A channel's admins may turn its reactions off. */
  const reactionsOn = computed(() => channelId.value === undefined || groupStore.groups[channelId.value]?.reactions !== false)
  const members = computed(() => groupRecord.value?.members ?? [])

  const activity = useChatActivity(chat)
  const connection = useConnectionState()
  const membersCount = computed(() => groupRecord.value?.memberscount ?? 0)
  const subscribersCount = computed(() => (channelId.value !== undefined ? groupStore.groups[channelId.value]?.memberscount : undefined))
  const lastseen = computed(() => presenceLine(chat.value, activity.presence.value, ownUserId.value))
  /** The connection's state first, then who types, then the member or subscriber count or the person's last-seen line. */
  const headerStatus = computed(
    () =>
      connection.text.value ??
      activity.typing.value ??
      (group.value !== false
        ? countLine(membersCount.value, MEMBERS_WORD)
        : typeof subscribersCount.value === 'number'
          ? countLine(subscribersCount.value, SUBSCRIBERS_WORD)
          : lastseen.value),
  )

  /** What a screen reader says politely as it changes: the connection's state and who types, not the member count or last seen. */
  const announcedStatus = computed(() => connection.text.value ?? activity.typing.value ?? '')

  return { group, channelId, sendClosed, perms, reactionsOn, members, headerStatus, announcedStatus }
}
