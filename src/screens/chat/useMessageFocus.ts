// The message list as one stop of the Tab order: one message at a time can take focus from Tab (the
// newest, or the one last focused), the arrow keys move between messages, Home and End go to the ends.
// The links, mentions, quotes and buttons inside a message are reached by Tab from that message only,
// so that a long conversation is not hundreds of stops.
import { nextTick, watch, type Ref, type WatchSource } from 'vue'

const LINE = '.message-line'
const ITEM = '[role="listitem"]'
const INNER_CONTROLS = 'a[href], button, [role="link"], [role="button"]'

/** Lets Tab reach the controls inside `line`, or not. */
function openInside(line: HTMLElement, open: boolean): void {
  for (const control of line.querySelectorAll<HTMLElement>(INNER_CONTROLS)) control.tabIndex = open ? 0 : -1
}

type Move = (lines: HTMLElement[], at: number) => HTMLElement | undefined
const MOVES: Record<string, Move> = {
  ArrowUp: (lines, at) => lines[at - 1],
  ArrowDown: (lines, at) => lines[at + 1],
  Home: (lines) => lines[0],
  End: (lines) => lines[lines.length - 1],
}

export interface MessageFocus {
  onFocusin: (event: FocusEvent) => void
  onKeydown: (event: KeyboardEvent) => void
  /** Focuses the message that holds the list's tab stop, without scrolling the view. */
  focusCurrent: () => void
}

export function useMessageFocus(list: Ref<HTMLElement | null>, rows: WatchSource<unknown>): MessageFocus {
  let current: HTMLElement | null = null

  const lines = (): HTMLElement[] => [...(list.value?.querySelectorAll<HTMLElement>(LINE) ?? [])]

  function makeCurrent(line: HTMLElement): void {
    if (current && current !== line) {
      current.tabIndex = -1
      openInside(current, false)
    }
    line.tabIndex = 0
    openInside(line, true)
    current = line
  }

  /** Keeps exactly one tab stop in the list, on the newest message until another one was focused. */
  function keepStop(): void {
    if (current?.isConnected) {
      // A message drawn again draws its controls closed.
      openInside(current, true)
      return
    }
    const all = lines()
    current = null
    if (all.length) makeCurrent(all[all.length - 1])
  }

  function onFocusin(event: FocusEvent): void {
    const target = event.target as Element | null
    // A list item focused as a whole hands the focus to its message, which has the keys and the name.
    if (target?.matches?.(ITEM)) {
      target.querySelector<HTMLElement>(LINE)?.focus({ preventScroll: true })
      return
    }
    const line = target?.closest?.(LINE)
    if (line instanceof HTMLElement && list.value?.contains(line)) makeCurrent(line)
  }

  function onKeydown(event: KeyboardEvent): void {
    const target = event.target as HTMLElement
    const move = Object.hasOwn(MOVES, event.key) ? MOVES[event.key] : undefined
    if (!move || !target.matches?.(LINE) || event.altKey || event.ctrlKey || event.metaKey) return
    event.preventDefault()
    const all = lines()
    const next = move(all, all.indexOf(target))
    if (!next) return
    makeCurrent(next)
    next.focus()
  }

  function focusCurrent(): void {
    keepStop()
    current?.focus({ preventScroll: true })
  }

  watch(rows, () => void nextTick(keepStop), { immediate: true, flush: 'post' })

  return { onFocusin, onKeydown, focusCurrent }
}
