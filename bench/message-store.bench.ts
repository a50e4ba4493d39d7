// Filing messages into one chat's window, page by page, as scrolling up (older pages) and down
// (newer pages) does: the time per message must not grow with the size of the window.
import { createPinia, setActivePinia } from 'pinia'
import { useMessageStore } from '../src/stores/message'
import type { Message } from '../src/records/chat'
import { median } from './stats'

const SIZES = [1_000, 10_000, 100_000]
const PAGE = 50
const RUNS = 5
/** Time per message at the largest size may be at most this many times that at the smallest. */
const MAX_GROWTH = 3
const CHAT_ID = 7

function message(id: number): Message {
  return {
    id,
    chat: { id: CHAT_ID, name: 'گروه کاری', unreadcount: 0, group_id: 3 },
    time: 1_700_000_000 + id,
    text: 'سلام، جلسه فردا ساعت 10 است 👍',
    entities: [],
    outgoing: id % 3 === 0,
    from: { id: 100 + (id % 5), name: 'Sara', profilephoto: '' },
  }
}

type Direction = 'older' | 'newer'

/** Pages in the order they are loaded: newest page first when going back in time. */
function pages(size: number, direction: Direction): Message[][] {
  const list: Message[][] = []
  for (let start = 1; start <= size; start += PAGE) {
    list.push(Array.from({ length: Math.min(PAGE, size - start + 1) }, (_, i) => message(start + i)))
  }
  return direction === 'older' ? list.reverse() : list
}

function microsPerMessage(size: number, direction: Direction): number {
  const input = pages(size, direction)
  setActivePinia(createPinia())
  const store = useMessageStore()
  const start = performance.now()
  for (const page of input) store.addMessages(page)
  const elapsed = performance.now() - start
  const window = store.chats[CHAT_ID].messageSets?.[0] ?? []
  if (window.length !== size || window[0] !== 1 || window[size - 1] !== size) throw new Error(`window is wrong after ${size} ${direction}`)
  return (elapsed * 1000) / size
}


let failed = false
for (const direction of ['older', 'newer'] as const) {
  microsPerMessage(SIZES[0], direction) // warm up
  const figures = SIZES.map((size) => median(Array.from({ length: size >= 100_000 ? 3 : RUNS }, () => microsPerMessage(size, direction))))
  SIZES.forEach((size, i) => console.log(`${direction} pages, ${size} messages: ${figures[i].toFixed(2)} µs per message`))
  const growth = figures[figures.length - 1] / figures[0]
  console.log(`${direction} pages: growth ${growth.toFixed(2)}× (target at most ${MAX_GROWTH}×)`)
  if (growth > MAX_GROWTH) failed = true
}
if (failed) process.exit(1)
