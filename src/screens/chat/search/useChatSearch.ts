// Searching the messages of one chat on the server by text, member and date, stepping through the
// hits or browsing them as a list that grows a page at a time.
import { computed, nextTick, ref, shallowRef, watch } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { log } from '@/platform/log'
import { useMessageStore } from '@/stores/message'
import type { Chat } from '@/records/chat'
import { SEARCH_RESULTS_PAGE_SIZE, grownCount, isNearListEnd, resultIds, searchQuery, type SearchMember } from './chat-search'

export const SEARCH_PATH = '/message/search'

export interface ChatSearchOptions {
  chat: () => Chat | undefined
  /** The chat address of the screen's route, which leaving search mode returns to. */
  address: string
  route: Pick<RouteLocationNormalizedLoaded, 'query'>
  router: Pick<Router, 'replace'>
  goToMessage: (id: number) => unknown
  /** Returns to the newest messages at the bottom. */
  scroll: () => unknown
}

/**
 * One set of refs serves both ways of going through the hits: searchMessageIds holds them in the
 * order the answer gave, currentSearchIndex points into that order, and the list shows a reversed
 * copy cut to searchResultsVisibleCount. Searches read the typed text, the member and the
 * confirmed date afresh at each call.
 */
export function useChatSearch(options: ChatSearchOptions) {
  const messageStore = useMessageStore()
  const searchInput = ref('')
  const searchMessageIds = ref<number[]>([])
  const currentSearchIndex = ref(0)
  const showAsList = ref(false)
  const searchResultsPageSize = ref(SEARCH_RESULTS_PAGE_SIZE)
  const searchResultsVisibleCount = ref(SEARCH_RESULTS_PAGE_SIZE)
  const searchResultsLoadingMore = ref(false)
  // Member and date narrow a search together with the text. The picked date is only a draft:
  // searches read selectedDateConfirmed, so moving through the date picker changes nothing until
  // confirmSelectedDate copies it over.
  const selectedMember = ref<SearchMember | null>(null)
  const selectedDate = ref<string | null>(null)
  const selectedDateConfirmed = ref<string | null>(null)
  const membersSheetOpen = ref(false)
  const dateSheetOpen = ref(false)
  const resultsListElement = shallowRef<HTMLElement | null>(null)

  // The route decides whether search mode is on, so there is no flag here to keep in step. Only
  // the exact string counts; a repeated search parameter arrives as an array and does not match.
  const searchMode = computed(() => options.route.query.search === 'true')
  // Copied first because reverse() works in place and would otherwise flip the order that
  // currentSearchIndex steps through.
  const reversedMessageIds = computed(() => [...searchMessageIds.value].reverse())
  // With ids [9, 7, 4] and a visible count of 2 the list shows [4, 7]; growing the count adds 9 at
  // the end.
  const displayedReversedMessageIds = computed(() => reversedMessageIds.value.slice(0, searchResultsVisibleCount.value))
  const resultCount = computed(() => searchMessageIds.value.length)
  const hasResults = computed(() => resultCount.value > 0)
  // With three hits this turns true at index 2, since 2 + 1 >= 3. With no hits both end flags are
  // true, as the index rests at 0.
  const atLastResult = computed(() => currentSearchIndex.value + 1 >= resultCount.value)
  const atFirstResult = computed(() => currentSearchIndex.value === 0)

  // Typing starts a search per pause; only the answer of the newest one may replace the results.
  let latestSearch = 0

  async function search(): Promise<void> {
    const chatId = options.chat()?.id
    if (typeof chatId !== 'number') return
    // Taken before the request goes out, so a later call makes this number stale and the check
    // after the await drops the older answer, whichever arrives first.
    const mine = ++latestSearch
    let answer: unknown
    try {
      // Built inside the try so that a throw here is logged like a failed request; either way the
      // previous hits stay on screen.
      const query = searchQuery(chatId, searchInput.value, selectedMember.value, selectedDateConfirmed.value)
      answer = await messageStore.searchInChat(query)
    } catch (error) {
      log('chat search failed', error)
      return
    }
    if (mine !== latestSearch) return
    const ids = resultIds(answer)
    // A null means no usable list was found in the answer and keeps the old hits, whereas an empty
    // array replaces them and leaves no result.
    if (ids === null) return
    searchMessageIds.value = ids
    currentSearchIndex.value = 0
    resetSearchResultsWindow()
    if (ids.length > 0) void options.goToMessage(ids[0])
  }

  function nextSearchResult(): void {
    if (!hasResults.value || atLastResult.value) return
    currentSearchIndex.value += 1
    void options.goToMessage(searchMessageIds.value[currentSearchIndex.value])
  }

  function previousSearchResult(): void {
    if (!hasResults.value || atFirstResult.value) return
    currentSearchIndex.value -= 1
    void options.goToMessage(searchMessageIds.value[currentSearchIndex.value])
  }

  // Back to the first page: with a page size of 20, 7 hits show 7 and 50 hits show 20. It reads
  // resultCount, so searchMessageIds must be set before the call.
  function resetSearchResultsWindow(): void {
    searchResultsVisibleCount.value = Math.min(searchResultsPageSize.value, resultCount.value)
    searchResultsLoadingMore.value = false
    // The scroll waits for the DOM update, because a list that is just opening has no element yet;
    // with the list closed there is nothing to scroll.
    void nextTick(() => {
      if (resultsListElement.value) resultsListElement.value.scrollTop = 0
    })
  }

  function loadMoreSearchResults(): void {
    if (searchResultsLoadingMore.value || searchResultsVisibleCount.value >= resultCount.value) return
    // Held until the next tick, so a burst of scroll events before the longer list is drawn adds
    // one page instead of several.
    searchResultsLoadingMore.value = true
    searchResultsVisibleCount.value = grownCount(searchResultsVisibleCount.value, searchResultsPageSize.value, resultCount.value)
    void nextTick(() => (searchResultsLoadingMore.value = false))
  }

  function handleSearchResultsScroll(event: Event): void {
    const list = event.target as HTMLElement | null
    if (list && isNearListEnd(list)) loadMoreSearchResults()
  }

  function toggleList(): void {
    // Opening needs at least one hit, but an open list can be closed even after its hits are gone.
    if (hasResults.value || showAsList.value) showAsList.value = !showAsList.value
  }

  /** A touched list item: the list closes and the screen jumps to it; the step position stays. */
  function openResult(id: number): void {
    showAsList.value = false
    void options.goToMessage(id)
  }

  function selectMember(member: SearchMember): void {
    selectedMember.value = member
    membersSheetOpen.value = false
    void search()
  }

  function confirmSelectedDate(): void {
    selectedDateConfirmed.value = selectedDate.value
    dateSheetOpen.value = false
    void search()
  }

  // Only the filter changes here; the hits on screen stay until the next search runs.
  function clearMember(): void {
    selectedMember.value = null
  }

  function clearDate(): void {
    selectedDateConfirmed.value = null
  }

  function setSearchInput(text: string): void {
    searchInput.value = text
    void search()
  }

  function setMembersSheet(open: boolean): void {
    membersSheetOpen.value = open
  }

  function setDateSheet(open: boolean): void {
    dateSheetOpen.value = open
  }

  function setSelectedDate(value: string | null): void {
    selectedDate.value = value
  }

  function setResultsListElement(element: HTMLElement | null): void {
    resultsListElement.value = element
  }

  function cancelSearch(): void {
    // Makes any request still under way stale, so its answer cannot refill the results or jump to
    // a message after search mode was left.
    latestSearch += 1
    showAsList.value = false
    searchInput.value = ''
    searchMessageIds.value = []
    currentSearchIndex.value = 0
    void options.scroll()
    // The address without its query turns searchMode off, and replace keeps the search view from
    // remaining as a step to go back to.
    void options.router.replace(`/chat/${options.address}`)
  }

  // Fires when the array is replaced, which also covers cancelSearch: its empty array brings the
  // visible count down to 0.
  watch(searchMessageIds, resetSearchResultsWindow)
  // Each opening starts from the first page at the top; closing leaves the window as it was.
  watch(showAsList, (shown) => shown && resetSearchResultsWindow())

  return {
    searchInput,
    searchMessageIds,
    currentSearchIndex,
    showAsList,
    searchResultsPageSize,
    searchResultsVisibleCount,
    searchResultsLoadingMore,
    selectedMember,
    selectedDate,
    selectedDateConfirmed,
    membersSheetOpen,
    dateSheetOpen,
    searchMode,
    reversedMessageIds,
    displayedReversedMessageIds,
    resultCount,
    hasResults,
    atLastResult,
    atFirstResult,
    search,
    nextSearchResult,
    previousSearchResult,
    resetSearchResultsWindow,
    loadMoreSearchResults,
    handleSearchResultsScroll,
    toggleList,
    openResult,
    selectMember,
    confirmSelectedDate,
    clearMember,
    clearDate,
    setSearchInput,
    setMembersSheet,
    setDateSheet,
    setSelectedDate,
    setResultsListElement,
    cancelSearch,
  }
}

export type ChatSearch = ReturnType<typeof useChatSearch>
