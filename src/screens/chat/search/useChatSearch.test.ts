/*
 * Drives the conversation search through its public refs and methods, with a loopback answering
 * the search requests and recording them. Jumps, route replacements and scrolls are collected by
 * small callbacks, so a test can check both the state and what the search asked its surroundings
 * to do. The server's order is the reverse of the stepping order: stepping starts at the last item
 * of the answer, while the list shows the answer from its first item. The later groups check the
 * parsing of answers and dates, and the mounted result list.
 */
import { beforeEach, describe, expect, it, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Chat, Message } from '@/records/chat'
import { useMessageStore } from '@/stores/message'
import SearchResultsList from './SearchResultsList.vue'
import { useLoopback, type Seen } from '../../../../tests/support/loopback'
import { NOT_LOADED_TEXT, NO_RESULTS_TEXT, localUnixSeconds, resultIds, searchPositionText } from './chat-search'
import { SEARCH_PATH, useChatSearch } from './useChatSearch'

/** The server's answer: the found ids in its own order. */
let found: number[] = []
const loopback = useLoopback()

beforeEach(() => {
  setActivePinia(createPinia())
  // The reply reads `found` when a request arrives, not when it is registered, so a test can
  // assign its ids after this setup and even change them between two searches.
  loopback.replies.set(`GET ${SEARCH_PATH}`, () => ({ list: found.map((message_id) => ({ message_id, text: 'x' })) }))
  found = []
})

/**
 * The default query turns search mode on. `scrolled` is handed back as a function because a plain
 * number would be copied at its value of 0 when this returns.
 */
function setup(query: Record<string, string> = { search: 'true' }) {
  const jumps: number[] = []
  const replaced: string[] = []
  let scrolled = 0
  const search = useChatSearch({
    chat: () => ({ id: 9 }) as Chat,
    address: '@alice',
    route: { query },
    router: { replace: async (to) => void replaced.push(String(to)) },
    goToMessage: (id) => jumps.push(id),
    scroll: () => (scrolled += 1),
  })
  return { search, jumps, replaced, scrolled: () => scrolled }
}

/** A list element scrolled to a given distance from its end. */
function scrolledList(distanceFromEnd: number): Event {
  // The heights are defined by hand because a detached element has no layout to measure. With
  // `scrollTop` set to 10000 - 600 - distance, the near-end check computes exactly the given
  // distance, so 199 lies inside the 200 px limit and 250 outside it.
  const list = document.createElement('div')
  Object.defineProperty(list, 'scrollHeight', { value: 10_000 })
  Object.defineProperty(list, 'clientHeight', { value: 600 })
  list.scrollTop = 10_000 - 600 - distanceFromEnd
  return { target: list } as unknown as Event
}

const searches = () => loopback.seen.filter((request) => request.path === SEARCH_PATH)

describe('useChatSearch', () => {
  it('jumps to the answer\'s last item at position 1 of 3, then steps up to its first item and stops there', async () => {
    found = [10, 20, 30]
    const { search, jumps } = setup()
    search.searchInput.value = 'سلام hello'
    await search.search()

    // The answer 10, 20, 30 is stored reversed, so index 0 is id 30. The next result is therefore
    // an earlier item of the answer.
    expect(search.searchMessageIds.value).toEqual([30, 20, 10])
    expect(searchPositionText(search.currentSearchIndex.value, search.resultCount.value)).toBe('۱ از ۳')
    expect(jumps).toEqual([30])
    expect(search.atFirstResult.value).toBe(true)

    search.nextSearchResult()
    search.nextSearchResult()
    expect(search.atLastResult.value).toBe(true)
    // At the last index a further step must neither move nor jump again, which is why id 10
    // appears once in the jumps below.
    search.nextSearchResult()
    expect(jumps).toEqual([30, 20, 10])
    expect(search.currentSearchIndex.value).toBe(2)

    search.previousSearchResult()
    search.previousSearchResult()
    search.previousSearchResult()
    expect(jumps).toEqual([30, 20, 10, 20, 30])
    expect(search.currentSearchIndex.value).toBe(0)
  })

  it('with no results shows the no-results text, keeps the list closed and does not jump', async () => {
    const { search, jumps } = setup()
    expect(searchPositionText(0, search.resultCount.value)).toBe(NO_RESULTS_TEXT)
    await search.search()
    search.toggleList()
    // Toggling the list and stepping both ways must have no effect without results.
    search.nextSearchResult()
    search.previousSearchResult()
    expect([search.hasResults.value, search.showAsList.value, jumps]).toEqual([false, false, []])
  })

  it('grows the list of 250 results to 100, 200 and 250 near its end, and a new search starts at 100 again', async () => {
    found = Array.from({ length: 250 }, (_, i) => i + 1)
    const { search } = setup()
    await search.search()
    search.toggleList()
    await nextTick()
    expect(search.displayedReversedMessageIds.value).toHaveLength(100)
    // The displayed ids run in the answer's order, the opposite of the stepping order, so the
    // first page begins at id 1 and not at 250.
    expect(search.displayedReversedMessageIds.value[0]).toBe(1)

    // 250 px from the end is still outside the limit, so the first page stays at 100.
    search.handleSearchResultsScroll(scrolledList(250))
    expect(search.searchResultsVisibleCount.value).toBe(100)
    const sizes: number[] = []
    for (let step = 0; step < 3; step++) {
      search.handleSearchResultsScroll(scrolledList(199))
      sizes.push(search.searchResultsVisibleCount.value)
      search.handleSearchResultsScroll(scrolledList(0))
      await nextTick()
    }
    // The first growth gives 200. The second would give 300 but is capped at the 250 results, and
    // the third finds nothing left to add.
    expect(sizes).toEqual([200, 250, 250])

    await search.search()
    expect(search.searchResultsVisibleCount.value).toBe(100)
  })

  it('grows once per drawing however many scroll events arrive before it', () => {
    const { search } = setup()
    search.searchMessageIds.value = Array.from({ length: 400 }, (_, i) => i)
    // The ids are put in without a search, so the window is set back to its first page by hand.
    search.resetSearchResultsWindow()
    for (let event = 0; event < 5; event++) search.handleSearchResultsScroll(scrolledList(10))
    // There is no wait for a redraw between the five events, so only the first may add a page: 100
    // becomes 200, not the full 400.
    expect(search.searchResultsVisibleCount.value).toBe(200)
  })

  it('searches at once with a chosen member, and removing the chip does not search again', async () => {
    const { search } = setup()
    search.searchInput.value = 'report'
    search.selectMember({ user_id: 44, name: 'Sara سارا' })
    // `selectMember` is not awaited here, so the test waits for the request itself to appear.
    // Query values arrive as strings, hence '9' and '44' below.
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    expect(searches()[0].query).toEqual({ chat_id: '9', q: 'report', user_id: '44' })

    search.clearMember()
    await new Promise((done) => setTimeout(done, 50))
    expect(searches()).toHaveLength(1)
    await search.search()
    // The explicit search shows that the removed member is really gone from the query, beyond not
    // having triggered a request.
    expect('user_id' in searches()[1].query).toBe(false)
  })

  it('sends a confirmed date as local Unix seconds; closing the sheet without confirming changes nothing', async () => {
    const { search } = setup()
    search.setSelectedDate('2024-03-20T14:30:00')
    search.confirmSelectedDate()
    await vi.waitFor(() => expect(searches()).toHaveLength(1))
    // Month 2 is March. The expected value is built from local fields because the picker's text is
    // read as local time.
    const local = Math.floor(new Date(2024, 2, 20, 14, 30, 0).getTime() / 1000)
    expect(searches()[0].query.date).toBe(String(local))

    // A chosen date is only a draft until it is confirmed, so closing the sheet must leave the
    // earlier confirmed value in place.
    search.setSelectedDate('2025-01-01T00:00:00')
    search.setDateSheet(false)
    expect(search.selectedDateConfirmed.value).toBe('2024-03-20T14:30:00')
  })

  it('keeps only the answer of the newest search when answers come back out of order', async () => {
    const kept = loopback.replies.get(`GET ${SEARCH_PATH}`)
    // The `!` is sound because a promise runs its executor at once, so the function is assigned
    // before the next statement.
    let releaseSlow!: () => void
    const slowHeld = new Promise<void>((done) => (releaseSlow = done))
    let slowAnswered!: () => void
    const slowSent = new Promise<void>((done) => (slowAnswered = done))
    loopback.replies.set(`GET ${SEARCH_PATH}`, async (request: Seen) => {
      if (request.query.q !== 'slow') return { list: [{ message_id: 2 }] }
      await slowHeld
      // The timer lets the handler return its answer first, so the signal comes after the slow
      // answer has been handed over.
      setTimeout(slowAnswered, 0)
      return { list: [{ message_id: 1 }] }
    })
    try {
      const { search, jumps } = setup()
      search.setSearchInput('slow')
      search.setSearchInput('fast')
      // The second search finishes while the first is still held back, so the older request is the
      // last to be answered.
      await vi.waitFor(() => expect(search.searchMessageIds.value).toEqual([2]))
      releaseSlow()
      await slowSent
      await vi.waitFor(() => expect(searches()).toHaveLength(2))
      // This leaves the late answer time to be processed. Without the wait, the checks below could
      // pass before it had a chance to overwrite id 2.
      await new Promise((done) => setTimeout(done, 20))
      expect(search.searchMessageIds.value).toEqual([2])
      expect(jumps).toEqual([2])
    } finally {
      loopback.replies.set(`GET ${SEARCH_PATH}`, kept)
    }
  })

  it('keeps the previous results when a search fails', async () => {
    found = [5]
    const { search } = setup()
    await search.search()
    const kept = loopback.replies.get(`GET ${SEARCH_PATH}`)
    // A 500 answer carries no list. The earlier ids must survive it instead of being replaced by
    // an empty result.
    loopback.replies.set(`GET ${SEARCH_PATH}`, () => ({ status: 500 }))
    try {
      await search.search()
      expect(search.searchMessageIds.value).toEqual([5])
    } finally {
      loopback.replies.set(`GET ${SEARCH_PATH}`, kept)
    }
  })

  it('cancelling leaves search mode at the newest messages and keeps the filters for the next search', async () => {
    found = [1, 2]
    const { search, replaced, scrolled } = setup()
    search.selectMember({ user_id: 3, name: 'x' })
    search.setSelectedDate('2024-01-02T03:04:05')
    search.confirmSelectedDate()
    // Choosing a member and confirming a date each start a search. They get time to finish here,
    // so that a late answer does not mix with the state checked after cancelling.
    await new Promise((done) => setTimeout(done, 50))
    search.searchInput.value = 'abc'
    search.cancelSearch()

    expect([search.searchInput.value, search.searchMessageIds.value, search.currentSearchIndex.value, search.showAsList.value]).toEqual(['', [], 0, false])
    expect(scrolled()).toBe(1)
    // The address is replaced by the plain chat path, without the query that holds search mode on.
    expect(replaced).toEqual(['/chat/@alice'])
    await search.search()
    const last = searches().at(-1)!.query
    // Member and date outlive the cancel, although the text and the results are cleared.
    expect([last.user_id, 'date' in last]).toEqual(['3', true])
  })

  test.each([
    [{ search: 'true' }, true],
    [{ search: 'false' }, false],
    [{}, false],
  ])('search mode follows the query %j', (query, mode) => {
    expect(setup(query).search.searchMode.value).toBe(mode)
  })
})

describe('search answers and dates', () => {
  // An empty list is a valid answer with no hits and gives an empty array, while an answer without
  // a list gives null, so callers can tell the two apart. Entries whose id is not an integer
  // number are skipped one by one: the string '3' and the null drop out and 4 remains.
  test.each([
    [{ list: [{ message_id: 1 }, { message_id: 2 }] }, [2, 1]],
    [{ list: [] }, []],
    [{ list: [{ message_id: '3' }, null, { message_id: 4 }] }, [4]],
    [{ error: true }, null],
    ['<html>', null],
  ])('%j gives %j', (answer, ids) => expect(resultIds(answer)).toEqual(ids))

  // The offset in the second value is ignored, so it gives the same moment as the first. A date
  // without a time means local midnight.
  test.each([
    ['2024-03-20T14:30:00', new Date(2024, 2, 20, 14, 30)],
    ['2024-03-20T14:30:00+03:30', new Date(2024, 2, 20, 14, 30)],
    ['2024-03-20', new Date(2024, 2, 20)],
  ])('%s reads as local time', (value, date) => expect(localUnixSeconds(value)).toBe(date.getTime() / 1000))

  test.each([[null], ['soon'], ['']])('%j is no date', (value) => expect(localUnixSeconds(value)).toBeNull())
})

describe('SearchResultsList', () => {
  it('lists the hits in the answer\'s order, marks one the store does not hold, and a touch jumps without moving the step position', async () => {
    setActivePinia(createPinia())
    // Only message 10 is put in the store, so the hit with id 20 has no text to show and gets the
    // not-loaded label.
    useMessageStore().addMessages([{ id: 10, text: 'سلام zebra 👋🏽', chat: { id: 9 } } as Message])
    found = [10, 20]
    const { search, jumps } = setup()
    await search.search()
    // The stepping order is 20, 10, so this step moves to index 1, which is id 10. The second list
    // item is id 20, and touching it must jump there, close the list and still leave the index at
    // 1.
    search.nextSearchResult()
    search.toggleList()
    const list = mount(SearchResultsList, { props: { search } })
    await nextTick()

    const items = list.findAll('.search-result')
    expect(items.map((item) => item.text())).toEqual([expect.stringContaining('zebra'), NOT_LOADED_TEXT])
    await items[1].trigger('click')
    expect([search.showAsList.value, search.currentSearchIndex.value, jumps.at(-1)]).toEqual([false, 1, 20])
    list.unmount()
  })
})
