// The conversation screen's message windows: opening, loading on scroll, following new messages,
// jumps to a message or a day, and marking the chat read.
import { computed, nextTick, ref, watch, type ComputedRef, type Ref } from 'vue'
import { log } from '@/platform/log'
import { useTimers } from '@/composables/useTimers'
import type { Chat, Message } from '@/records/chat'
import { useMessageStore, type PagePlacement } from '@/stores/message'
import { useCacheStore } from '@/stores/cache'
import {
  BOTTOM_SCROLL_ANIMATION_MS,
  BOTTOM_ZONE_PX,
  EARLIER_LOAD_SETTLE_MS,
  EARLIER_LOAD_TOP_PX,
  FOLLOW_BOTTOM_PX,
  HIGHLIGHT_MS,
  SECOND_BOTTOM_SCROLL_MS,
  SMALL_LATEST_WINDOW,
  STICKY_DATE_MS,
  UNREAD_JUMP_THRESHOLD,
  chatQueryMaker,
  distanceFromBottom,
  type ChatQuery,
  highestServerId,
  jumpPlacement,
  jumpQuery,
  keptScrollTop,
  type NotHeld,
  localMidnight,
  openingScrollTop,
  lowestId,
  unreadDividerBefore,
} from './chat-windows'

export interface ChatWindowsOptions {
  chat: ComputedRef<Chat | undefined>
  messages: ComputedRef<Message[]>
  scroller: Ref<HTMLElement | null>
  /** Rows of the shown messages that are not drawn yet (a long window draws its older rows later). */
  rows?: {
    /** Draws the next older rows above; false when all are drawn. */
    drawEarlier(): boolean
    drawAll(): void
  }
}

/** How near the end of the list still counts as showing the newest message, in px (rounding of fractional sizes). */
const AT_BOTTOM_SLACK_PX = 2

const sameIds = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((id, i) => id === b[i])

function animateScrollTop(el: HTMLElement, target: () => number, duration: number): void {
  const start = el.scrollTop
  const began = performance.now()
  const step = (time: number) => {
    const progress = Math.min(1, (time - began) / duration)
    const eased = 1 - (1 - progress) ** 3
    el.scrollTop = start + (target() - start) * eased
    if (progress < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}

export function useChatWindows({ chat, messages, scroller, rows }: ChatWindowsOptions) {
  const messageStore = useMessageStore()

  const showFloatingButton = ref(false)
  const firstScroll = ref(false)
  const oldScrollHeight = ref<number | null>(null)
  const oldScrollTop = ref<number | null>(null)
  const lastMessageScrollHeight = ref<number | null>(null)
  const pauseScrollFetch = ref(false)
  const stickyDate = ref(false)
  const timers = useTimers()
  /** Ends the sticky dates of the current scroll, while they show. */
  let endStickyDates: (() => void) | null = null
  const lastseenmessage = ref<number | null>(null)
  /** Whether the chat had unread messages when the screen opened; the divider follows this, not the live count. */
  const hadUnread = ref(false)
  const lastClientHeight = ref<number | null>(null)
  const highlightedId = ref<number | null>(null)
  let lastScrollTop = 0
  const newerInFlight = new Set<number>()

  const chatId = (): number | undefined => (typeof chat.value?.id === 'number' ? chat.value.id : undefined)
  const latestSet = computed(() => !!chat.value && (chat.value.latestSet ?? 0) === (chat.value.activeSetIndex ?? 0))
  const earliestSet = computed(() => !!chat.value && chat.value.earliestSet === (chat.value.activeSetIndex ?? 0))
  const latestSetMessages = computed<number[]>(() => chat.value?.messageSets?.[chat.value.latestSet ?? 0] ?? [])
  const shownIds = computed(() => messages.value.map((message) => message.id))

  /** The chat part of a query for the shown chat. */
  const screenChatQuery = (): ChatQuery => chatQueryMaker(chat.value)

  function scrollToBottom(): void {
    const el = scroller.value
    if (el) el.scrollTop = el.scrollHeight
  }

  async function getMessages(): Promise<void> {
    const opened = chat.value
    if (!opened) return
    const cache = useCacheStore()
    const openedId = typeof opened.id === 'number' ? opened.id : undefined
    if (openedId !== undefined) {
      cache.rememberOpened(openedId)
      // The kept newest messages show while the server is asked; its answer replaces them.
      void cache.showCachedWindow(openedId)
    }
    const query: Record<string, number> = { ...chatQueryMaker(opened) }
    // A chat never read has no message to open at (its mark is 0), so it opens at the newest messages.
    const jump = (opened.unreadcount ?? 0) > UNREAD_JUMP_THRESHOLD && typeof opened.lastreadmesage === 'number' && opened.lastreadmesage > 0
    if (jump) query.message_id = opened.lastreadmesage as number
    let shownBefore = shownIds.value
    let replacesKept = false
    let list: Message[] | undefined
    try {
      // An empty run would open on an empty window while the chat has messages; it stays on the newest.
      const into: PagePlacement = jump ? { kind: 'new', show: true, thenMerge: true } : { kind: 'newest', thenMerge: true }
      list = await messageStore.loadPage(chatId(), query, into, (page) => {
        shownBefore = shownIds.value
        replacesKept = openedId !== undefined && cache.takeServerWindow(openedId, page, !jump)
      })
    } catch (error) {
      log('chat: first load failed', error)
      return
    }
    if (!list) return
    if (list.length === 0) {
      shownBefore = shownIds.value
      replacesKept = openedId !== undefined && cache.takeServerWindow(openedId, list, true)
      // Nothing was filed, but the windows held may still meet.
      const id = chatId()
      if (id !== undefined) messageStore.checkForMerge(id)
    }
    // The view was placed on the kept messages; it is placed again on what the server sent.
    if (replacesKept && !sameIds(shownIds.value, shownBefore)) firstScroll.value = false
  }

  async function loadMoreMessages(direction: 'earlier' | 'newer'): Promise<void> {
    const current = chat.value
    const id = chatId()
    if (!current || id === undefined) return
    // The answer continues the window it was asked for, even when another one is shown by then.
    const window = current.activeSetIndex ?? 0
    const query: Record<string, number> = { ...screenChatQuery() }
    if (direction === 'newer') {
      const newest = highestServerId(messages.value)
      if (newest === undefined || newerInFlight.has(newest)) return
      query.newer_than = newest
      newerInFlight.add(newest)
    } else {
      const oldest = lowestId(messages.value)
      if (oldest === undefined) {
        oldScrollHeight.value = null
        return
      }
      // A window holding only a message being sent has a fractional id; the server takes whole ids.
      query.earlier_than = Math.ceil(oldest)
    }
    let before = 0
    let filed = false
    let list: Message[] | undefined
    try {
      list = await messageStore.loadPage(id, query, { kind: 'window', window, thenMerge: true }, () => {
        // Merged away meanwhile; its messages are asked for again when the view reaches that end.
        if (!current.messageSets?.[window]) return false
        before = messages.value.length
        if (direction === 'earlier' && (current.activeSetIndex ?? 0) === window) {
          // Taken together at the moment the rows go in: while the request ran, the user scrolled on and
          // rows above the view may have changed height, so the height of the moment of asking is stale.
          // Only a load started by scrolling holds the guard; one started by returning to the newest
          // messages must not take it, as nothing would release it and loading on scroll would stop.
          const el = scroller.value
          if (el && oldScrollHeight.value !== null) oldScrollHeight.value = el.scrollHeight
          oldScrollTop.value = el?.scrollTop ?? null
        }
        filed = true
      })
    } catch (error) {
      log('chat: loading more failed', direction, error)
      oldScrollHeight.value = null
      return
    } finally {
      if (query.newer_than !== undefined) newerInFlight.delete(query.newer_than)
    }
    if (!list || list.length === 0) {
      if (direction === 'earlier' && list) current.earliestSet = window
      // Nothing was added, so no change of the shown list will release the guard.
      oldScrollHeight.value = null
      return
    }
    if (!filed || messages.value.length === before) oldScrollHeight.value = null
  }

  function scrolling(): void {
    const el = scroller.value
    if (!el) return
    lastScrollTop = el.scrollTop
    stickyDate.value = true
    endStickyDates?.()
    endStickyDates = timers.later(() => {
      stickyDate.value = false
      endStickyDates = null
    }, STICKY_DATE_MS)
    if (oldScrollHeight.value !== null) return
    if (distanceFromBottom(el) > BOTTOM_ZONE_PX) {
      // Rows of the window that are not drawn yet come before asking the server for more.
      const drewEarlier = el.scrollTop < EARLIER_LOAD_TOP_PX && rows?.drawEarlier() === true
      if (!drewEarlier && el.scrollTop < EARLIER_LOAD_TOP_PX && !earliestSet.value && !pauseScrollFetch.value) {
        oldScrollHeight.value = el.scrollHeight
        void loadMoreMessages('earlier')
      }
      showFloatingButton.value = true
    } else {
      if (!latestSet.value && !pauseScrollFetch.value) void loadMoreMessages('newer')
      // Newer messages the server still holds are something below; an unknown chat has none.
      showFloatingButton.value = !!chat.value && !latestSet.value
    }
  }

  async function newMessageScroll(): Promise<void> {
    const el = scroller.value
    if (!el) return
    // Measured before the new rows are drawn: where the view stood against the old list.
    const wasFromBottom = distanceFromBottom(el)
    lastMessageScrollHeight.value = el.scrollHeight
    if (firstScroll.value) {
      if (oldScrollHeight.value !== null) {
        const heightBefore = oldScrollHeight.value
        await nextTick()
        el.scrollTop = keptScrollTop(el.scrollHeight, heightBefore, oldScrollTop.value)
        lastScrollTop = el.scrollTop
        timers.later(() => {
          oldScrollHeight.value = null
          oldScrollTop.value = null
        }, EARLIER_LOAD_SETTLE_MS)
        return
      }
      // During a jump the view goes to the row it jumps to, not to the bottom.
      if (!latestSet.value || wasFromBottom > FOLLOW_BOTTOM_PX || pauseScrollFetch.value) return
    } else {
      firstScroll.value = true
      await nextTick()
      if (await openAtUnreadDivider()) return
    }
    await nextTick()
    scrollToBottom()
    timers.later(() => {
      if (!pauseScrollFetch.value) scrollToBottom()
    }, SECOND_BOTTOM_SCROLL_MS)
    showFloatingButton.value = false
  }

  /** The unread divider's top within the scrolled content, drawing older rows when it is among them. */
  async function unreadDividerTop(el: HTMLElement): Promise<number | null> {
    if (!hadUnread.value || lastseenmessage.value === null) return null
    let divider = el.querySelector<HTMLElement>('.unread-divider')
    if (!divider && rows && messages.value.some((message) => message.id <= (lastseenmessage.value as number))) {
      rows.drawAll()
      await nextTick()
      divider = el.querySelector<HTMLElement>('.unread-divider')
    }
    if (!divider) return null
    return divider.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
  }

  /** Opens on the unread divider when the bottom would leave it above the view; false when the bottom shows it. */
  async function openAtUnreadDivider(): Promise<boolean> {
    const el = scroller.value
    if (!el) return false
    const top = await unreadDividerTop(el)
    const target = openingScrollTop(el.scrollHeight, el.clientHeight, top)
    if (top === null || target >= el.scrollHeight - el.clientHeight) return false
    el.scrollTop = target
    lastScrollTop = el.scrollTop
    // Rows drawn a moment later (pictures taking their size) would push the divider down; it is placed again.
    timers.later(() => {
      void unreadDividerTop(el).then((again) => {
        if (again !== null && !pauseScrollFetch.value) el.scrollTop = openingScrollTop(el.scrollHeight, el.clientHeight, again)
      })
    }, SECOND_BOTTOM_SCROLL_MS)
    showFloatingButton.value = true
    return true
  }

  watch(shownIds, (now, before) => {
    if (!before || !sameIds(now, before)) void newMessageScroll()
  })

  async function scroll(): Promise<void> {
    const current = chat.value
    const id = chatId()
    if (!current || id === undefined) return
    if (!latestSet.value) {
      messageStore.switchSet(id, current.latestSet ?? 0)
      if (latestSetMessages.value.length < SMALL_LATEST_WINDOW) void loadMoreMessages('earlier')
      await nextTick()
      firstScroll.value = false
    }
    await nextTick()
    const el = scroller.value
    if (el) animateScrollTop(el, () => el.scrollHeight - el.clientHeight, BOTTOM_SCROLL_ANIMATION_MS)
    oldScrollHeight.value = null
    showFloatingButton.value = false
    if ((current.unreadcount ?? 0) > 0) markAsRead()
  }

  function rowOf(id: number): HTMLElement | null {
    return scroller.value?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(String(id))}"]`) ?? null
  }

  /** Files the stretch of history around `target` that no window holds; null when the server gave none. */
  async function loadAround(id: number, target: number, found: NotHeld): Promise<Message[] | null> {
    try {
      const list = await messageStore.loadPage(id, jumpQuery(id, target, found), (_page, answer) => {
        const placement = jumpPlacement(answer, found)
        return placement.kind === 'join' ? placement : placement.kind === 'window' ? placement : { kind: 'new', show: false }
      })
      return list && list.length > 0 ? list : null
    } catch (error) {
      log('chat: jump failed', error)
      return null
    }
  }

  /** The first held message after `after`, from a window that reaches over it (so nothing lies between them). */
  function heldAfter(after: number): number | undefined {
    const current = chat.value
    const sets = current?.messageSets
    if (!sets) return undefined
    for (const key of Object.keys(sets)) {
      const ids = sets[Number(key)]
      if (ids.length === 0) continue
      const reaches = ids[0] <= after || (after === 0 && current.earliestSet === Number(key))
      if (!reaches || ids[ids.length - 1] <= after) continue
      return firstAfter(ids, after)
    }
    return undefined
  }

  /** The first real id after `after` among sorted ids, preferring a message from someone else (one's own are read). */
  function firstAfter(ids: readonly number[], after: number): number | undefined {
    const later = ids.filter((messageId) => messageId > after && Number.isInteger(messageId))
    return later.find((messageId) => messageStore.messages[messageId]?.outgoing !== true) ?? later[0]
  }

  /** Jumps to the first message after `after` (the first unread one after the read mark), loading its stretch when no window holds it. */
  async function goToFirstAfter(after: number): Promise<void> {
    const id = chatId()
    if (id === undefined || !Number.isInteger(after) || after < 0) return
    let first = heldAfter(after)
    if (first === undefined) {
      // The server's stretch around the id after the mark starts with the first message after it.
      const found = messageStore.findMessageOrNeighbors(id, after + 1)
      if (!found) return
      if (found.exists) first = after + 1
      else {
        const list = await loadAround(id, after + 1, found)
        if (list) first = firstAfter(list.map((message) => message.id).sort((a, b) => a - b), after)
      }
    }
    if (first !== undefined) await goToMessage(first)
  }

  /** Counts jumps, so that only the newest jump ends the pause of loading on scroll. */
  let jumps = 0

  async function goToMessage(target: number, fetched = false, jump = ++jumps): Promise<void> {
    const endJump = (): void => {
      if (jump === jumps) pauseScrollFetch.value = false
    }
    pauseScrollFetch.value = true
    const id = chatId()
    if (id === undefined) return endJump()
    if (!messages.value.some((message) => message.id === target)) {
      const found = messageStore.findMessageOrNeighbors(id, target)
      if (!found) return endJump()
      if (found.exists) {
        messageStore.switchSet(id, found.setIndex)
      } else {
        // One request per jump: a message the server does not send back is not asked for again.
        if (fetched || !(await loadAround(id, target, found))) return endJump()
        return goToMessage(target, true, jump)
      }
    }
    await nextTick()
    let row = rowOf(target)
    if (!row && rows) {
      rows.drawAll()
      await nextTick()
      row = rowOf(target)
    }
    if (!row) return endJump()
    row.scrollIntoView({ block: 'center', behavior: 'smooth' })
    highlightedId.value = target
    timers.later(() => {
      if (highlightedId.value === target) highlightedId.value = null
      endJump()
    }, HIGHLIGHT_MS)
  }

  async function goToDate(time: number): Promise<void> {
    const id = chatId()
    if (id === undefined || typeof time !== 'number') return
    try {
      const first = await messageStore.dayStartId(id, localMidnight(time))
      if (first !== undefined) await goToMessage(first)
    } catch (error) {
      log('chat: day jump failed', error)
    }
  }

  function markAsRead(): void {
    const id = chatId()
    if (id === undefined) return
    const newest = highestServerId(messages.value)
    if (newest === undefined) return messageStore.markAsRead(id)
    messageStore.markChatRead(id, newest).catch((error: unknown) => log('chat: marking read failed', error))
  }

  // The store files ids into a window in place, so the window is watched by its size and ends.
  watch(
    () => {
      const ids = latestSetMessages.value
      return `${ids.length}:${ids[0]}:${ids[ids.length - 1]}`
    },
    () => markAsRead(),
  )

  /**
   * The next size change of the area is the list's own doing (the scroll-down strip coming or going at
   * its bottom edge): the rows at the top stay where they are, so the view is not moved to make up for
   * it, unless it showed the newest message, which it goes on showing.
   */
  let ownChange = false
  function expectOwnResize(): void {
    ownChange = true
  }

  /** Keeps the same bottom rows in view when the area shrinks or grows (the on-screen keyboard). */
  function onAreaResize(height: number): void {
    const el = scroller.value
    if (lastClientHeight.value === null || !el) {
      lastClientHeight.value = height
      ownChange = false
      return
    }
    const difference = height - lastClientHeight.value
    if (difference !== 0) {
      const atEnd = (top: number, seen: number) => top + seen >= el.scrollHeight - AT_BOTTOM_SLACK_PX
      // Grown and brought to the end by the browser's own clamping: it stays there.
      const clampedToEnd = difference > 0 && atEnd(el.scrollTop, height)
      if (ownChange) {
        if (clampedToEnd) el.scrollTop = el.scrollHeight
      } else if (clampedToEnd || atEnd(lastScrollTop, lastClientHeight.value)) {
        el.scrollTop = el.scrollHeight
      } else {
        el.scrollTop = lastScrollTop - difference
      }
      // A further size change may come before the scroll event of this move.
      lastScrollTop = el.scrollTop
      ownChange = false
    }
    lastClientHeight.value = height
  }

  /** Remembers the read position at opening, before marking read resets the count. */
  function rememberReadPosition(opened: Chat): void {
    lastseenmessage.value = typeof opened.lastreadmesage === 'number' ? opened.lastreadmesage : null
    hadUnread.value = (opened.unreadcount ?? 0) > 0
  }

  const showUnreadDividerAt = (index: number): boolean => unreadDividerBefore(messages.value, index, lastseenmessage.value, hadUnread.value)

  /** Stops every timer now; leaving the screen's scope does the same by itself. */
  const dispose = timers.clearAll

  return {
    showFloatingButton,
    expectOwnResize,
    firstScroll,
    oldScrollHeight,
    oldScrollTop,
    lastMessageScrollHeight,
    pauseScrollFetch,
    stickyDate,
    lastseenmessage,
    lastClientHeight,
    hadUnread,
    highlightedId,
    latestSet,
    earliestSet,
    latestSetMessages,
    scrollToBottom,
    getMessages,
    loadMoreMessages,
    scrolling,
    newMessageScroll,
    chatQueryMaker: screenChatQuery,
    scroll,
    goToMessage,
    goToFirstAfter,
    goToDate,
    markAsRead,
    onAreaResize,
    rememberReadPosition,
    showUnreadDividerAt,
    dispose,
  }
}
