// What every group screen derives from its route: the chat, its kind, the group record and the user's rights.
import { TOAST_MS, showToast as showAppToast } from '@/composables/useToast'
import { computed, watch, type ComputedRef, type WatchSource } from 'vue'
import { useRoute, useRouter, type Router } from 'vue-router'
import { actionSheetController, modalController, type ActionSheetButton } from '@ionic/vue'
import { log } from '@/platform/log'
import { refusalMessage } from '@/records/refusal'
import { useMessageStore } from '@/stores/message'
import { useGroupStore } from '@/stores/group'
import { useContactStore } from '@/stores/contact'
import { useSocketStore } from '@/stores/socket'
import { chatKind, type ChatKind } from '@/records/kind'
import { hasKey, isObject } from '@/records/guards'
import type { Chat } from '@/records/chat'
import type { GroupRecord, MemberRecord, UserRights } from '@/records/wire'

export { DEFAULT_AVATAR, photoSrc } from '@/screens/home/chat-row'
export { TOAST_MS }

export type ToastColor = 'dark' | 'success' | 'warning' | 'danger' | 'light' | 'primary'
export type ToastPosition = 'top' | 'bottom' | 'middle'

export interface GroupScreen {
  address: ComputedRef<string>
  chat: ComputedRef<Chat | undefined>
  kind: ComputedRef<ChatKind | undefined>
  groupId: ComputedRef<number | undefined>
  group: ComputedRef<GroupRecord | undefined>
  rights: ComputedRef<UserRights>
  /** The group record's members as held, or none. */
  members: ComputedRef<MemberRecord[]>
  /** "/chat/" + the address, followed by `suffix`. */
  chatPath(suffix?: string): string
  /** A member's saved contact name, or else the name the server knows. */
  memberName(member: MemberRecord): string
  /** Opens the promote screen for a member, who has no admin rights yet. */
  promote(member: MemberRecord): void
  /** Reloads the group record without waiting; a failure goes to the diagnostic log. */
  reloadGroup(): void
}

export function routeAddress(param: unknown): string {
  const value = Array.isArray(param) ? param[0] : param
  return typeof value === 'string' ? value : ''
}

export interface GroupScreenOptions {
  /**
   * Runs once the route's chat is known, in place of fetching a group record the store lacks
   * (the chat profile refetches the record on every opening).
   */
  onChat?: (chat: Chat) => void
}

/**
 * The route's chat and group record for a group screen. A screen opened at its address (after a reload,
 * or from a link) looks the chat up when the store does not hold it, and then fetches a missing group record.
 */
export function useGroupScreen(options: GroupScreenOptions = {}): GroupScreen {
  const route = useRoute()
  const router = useRouter()
  const messageStore = useMessageStore()
  const groupStore = useGroupStore()
  const contactStore = useContactStore()
  const address = computed(() => routeAddress(route.params.id))
  const chat = computed(() => messageStore.findChatById(address.value))
  const kind = computed(() => (chat.value ? chatKind(chat.value) : undefined))
  const groupId = computed(() => (kind.value === 'group' ? chat.value?.group_id : undefined))
  const group = computed(() => {
    const id = groupId.value
    return id !== undefined && hasKey(groupStore.groups, id) ? groupStore.groups[id] : undefined
  })
  const rights = computed<UserRights>(() => (isObject(group.value?.permission) ? group.value.permission : {}))
  const members = computed<MemberRecord[]>(() => (Array.isArray(group.value?.members) ? group.value.members : []))
  const chatPath = (suffix = '') => '/chat/' + address.value + suffix
  function memberName(member: MemberRecord): string {
    return hasKey(contactStore.contacts, member.user_id) ? contactStore.contacts[member.user_id].name : member.name
  }
  function promote(member: MemberRecord): void {
    groupStore.setAdmin({ user_id: member.user_id, name: member.name, profilephoto: member.profilephoto })
    void router.push(chatPath('/promote'))
  }
  function reloadGroup(): void {
    const id = groupId.value
    if (id !== undefined) groupStore.fetchGroupInfo(id).catch((error: unknown) => log('group record not refetched', error))
  }
  // Opened at its address, the screen still hears what changes the group (notices, join requests); a second connect does nothing.
  useSocketStore().connect()
  if (!chat.value) {
    const opened = address.value
    messageStore.chatResolver(opened).catch((error: unknown) => log('group screen: chat not looked up', opened, error))
  }
  whenDefined(chat, options.onChat ?? (() => (group.value ? undefined : reloadGroup())))
  return { address, chat, kind, groupId, group, rights, members, chatPath, memberName, promote, reloadGroup }
}

/**
 * Runs `run` once, as soon as `source` holds a value: at once when it already does, else when it arrives
 * (a screen opened at its address gets its chat and group record only after they are looked up).
 */
export function whenDefined<T>(source: WatchSource<T | undefined>, run: (value: T) => void): void {
  let done = false
  let stop: (() => void) | undefined = undefined
  stop = watch(
    source,
    (value) => {
      if (done || value === undefined) return
      done = true
      run(value)
      stop?.()
    },
    { immediate: true },
  )
  if (done) stop()
}

/** The chat profile of a person. */
export const profilePath = (userId: number | string) => '/chat/@' + userId + '/profile'

/** Back to the previous screen, or to the fallback when this screen was opened first. */
export function goBack(router: Router, fallback: string): void {
  if (router.options.history.state.back) router.back()
  else void router.replace(fallback)
}

/** A toast of `TOAST_MS`; without a position it takes the toast's default one. */
export function showToast(message: string, color: ToastColor | undefined, position?: ToastPosition): Promise<void> {
  return showAppToast(message, { colour: color, position })
}

export async function showActionSheet(header: string | undefined, buttons: ActionSheetButton[]): Promise<void> {
  const sheet = await actionSheetController.create({ header, buttons })
  await sheet.present()
}

/** The body of an answer, also of a refusal that carries one; undefined when no answer came. */
export function answerBody(answerOrError: unknown): Record<string, unknown> | undefined {
  if (!isObject(answerOrError)) return undefined
  if (isObject(answerOrError.data)) return answerOrError.data
  const response = answerOrError.response
  return isObject(response) && isObject(response.data) ? response.data : undefined
}

/**
 * The body of a request's answer, also of a refusal that carries one (an empty record for an answer
 * without a body); null when no answer came, which is written to the diagnostic log.
 */
export async function answerOf(request: Promise<unknown>, what: string): Promise<Record<string, unknown> | null> {
  try {
    const body = await request
    return isObject(body) ? body : {}
  } catch (error) {
    log(what, error)
    return answerBody(error) ?? null
  }
}

/**
 * Whether the request went through. A refusal, as a 4xx answer or as a 200 answer with `error` set,
 * does not, and its message is shown; every failure is written to the diagnostic log.
 */
export async function wentThrough(request: Promise<unknown>, what: string): Promise<boolean> {
  let outcome: unknown
  try {
    outcome = await request
    const body = isObject(outcome) ? outcome : undefined
    if (!body?.error) return true
    log(what, body)
  } catch (error) {
    log(what, error)
    outcome = error
  }
  await showRefusal(outcome)
  return false
}

/** Shows the server's text when `outcome` (an answer, its body or a failure) is a refusal that has one. */
export async function showRefusal(outcome: unknown): Promise<void> {
  const message = refusalMessage(outcome)
  if (message !== null) await showToast(message, 'danger', 'top')
}

/** The server's own text of a refusal, or the fallback. */
export function refusalText(body: Record<string, unknown> | undefined, fallback: string): string {
  return typeof body?.message === 'string' && body.message !== '' ? body.message : fallback
}

/** Opens the preview sheet of a touched invite link. */
export async function openLinkPreview(link: string): Promise<void> {
  const [{ default: LinkPreviewModal }, sheet] = await Promise.all([import('./LinkPreviewModal.vue'), import('./link-preview')])
  const modal = await modalController.create({
    component: LinkPreviewModal,
    componentProps: { link },
    breakpoints: sheet.LINK_PREVIEW_BREAKPOINTS,
    initialBreakpoint: sheet.LINK_PREVIEW_INITIAL_BREAKPOINT,
  })
  await modal.present()
}
