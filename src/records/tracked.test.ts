// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { computed, isReactive, reactive } from 'vue'
import { fieldKeys, hasField, readField, trackedFields } from './tracked'

interface Held {
  chats: Record<number, { name?: string; unread?: number; photo?: string; sets?: Record<number, number[]> }>
}

/**
 * Each call builds fresh state, since the cases change it. Chat 5 has no photo and chat 6 does not
 * exist, which lets cases watch a missing key arrive.
 */
function held(): Held {
  return reactive({ chats: { 5: { name: 'Sara', unread: 1, sets: { 0: [10, 11] } } } }) as Held
}

/** How many times a computed over `read` ran after `change`, reading it again each time. */
function runsAfter(read: (state: Held) => unknown, change: (state: Held) => void): number {
  const state = held()
  let runs = 0
  // A computed is lazy and caches its value: it runs on the first read, then again only when
  // something it tracked has changed.
  const value = computed(() => {
    runs++
    return read(state)
  })
  // This read must come before `change`, as it is what records the dependencies. Without it the
  // getter would first run afterwards, and every case would count 0.
  void value.value
  change(state)
  void value.value
  // The first run is taken off. Changing the name that was read gives 2 runs and returns 1;
  // changing `unread` instead leaves 1 run and returns 0.
  return runs - 1
}

describe('tracked reads', () => {
  // The last column is the number of reruns expected. The 0 rows matter as much as the others:
  // they fail if a helper tracks more than the fields it was asked for.
  test.each<[string, (state: Held) => unknown, (state: Held) => void, number]>([
    ['a field read by number hears its change', (s) => readField(readField(s.chats, 5), 'name'), (s) => (s.chats[5].name = 'Reza'), 1],
    ['a held record read by number hears it replaced', (s) => readField(s.chats, 5), (s) => (s.chats[5] = { name: 'x' }), 1],
    ['a field read hears nothing of another field', (s) => readField(readField(s.chats, 5), 'name'), (s) => (s.chats[5].unread = 9), 0],
    ['a key asked for hears it come', (s) => hasField(s.chats, 6), (s) => (s.chats[6] = {}), 1],
    ['a key asked for hears it go', (s) => hasField(s.chats, 5), (s) => delete s.chats[5], 1],
    ['the keys hear a new key', (s) => fieldKeys(readField(readField(s.chats, 5), 'sets')!), (s) => (s.chats[5].sets![3] = []), 1],
    ['a list\'s indices hear a push', (s) => fieldKeys(readField(readField(readField(s.chats, 5), 'sets')!, 0)), (s) => s.chats[5].sets![0].push(12), 1],
    ['named fields hear a change of one of them', (s) => trackedFields(readField(s.chats, 5), ['name', 'photo']).name, (s) => (s.chats[5].name = 'Reza'), 1],
    ['named fields hear a lacking one come', (s) => trackedFields(readField(s.chats, 5), ['name', 'photo']).photo, (s) => (s.chats[5].photo = '/p.jpg'), 1],
    ['named fields hear nothing of another field', (s) => trackedFields(readField(s.chats, 5), ['name']).name, (s) => (s.chats[5].unread = 9), 0],
  ])('%s', (_case, read, change, runs) => {
    expect(runsAfter(read, change)).toBe(runs)
  })

  test('records come back plain', () => {
    const state = held()
    // Plain indexing of reactive state would give a reactive proxy here, so false shows that the
    // helper hands back something else.
    expect(isReactive(readField(state.chats, 5))).toBe(false)
    expect(isReactive(trackedFields(state.chats[5], ['name']))).toBe(false)
  })
})
