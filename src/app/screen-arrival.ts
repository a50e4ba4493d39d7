// On every arrival at a screen: its name goes into the tab's title, and the focus moves to the screen
// (its heading, or the control the screen is for) unless the screen has already put it somewhere inside.
//
// A screen names itself with `data-screen-name` on any element (a chat's header carries the chat's name)
// or with the text of its `data-screen-heading`, which is also where the focus lands by default;
// `data-arrival-focus` marks a control that should take the focus instead (the sign-in number), and
// `data-arrival-focus="self"` a screen that places the focus itself once its content is there (a
// conversation, on its newest message).
import { screenName } from './tab-title'

const NAME = '[data-screen-name]'
const HEADING = '[data-screen-heading]'
const ARRIVAL_FOCUS = '[data-arrival-focus]'

/** The name a page gives itself. */
export function nameOfScreen(page: Element): string {
  const named = page.querySelector(NAME)?.getAttribute('data-screen-name')
  return (named ?? page.querySelector(HEADING)?.textContent ?? '').replace(/\s+/g, ' ').trim()
}

function focusTarget(page: Element): HTMLElement | null {
  const marked = page.matches(ARRIVAL_FOCUS) ? page : page.querySelector<HTMLElement>(ARRIVAL_FOCUS)
  if (marked?.getAttribute('data-arrival-focus') === 'self') return null
  return (marked as HTMLElement | null) ?? page.querySelector<HTMLElement>(HEADING)
}

/** Frames to wait for the first screen to be drawn. */
const FIRST_SCREEN_FRAMES = 120
const shownScreen = (root: Document) => root.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')

/**
 * Follows the kit's page arrivals: its `ionViewDidEnter`, which does not bubble, so it is caught on the
 * way down. The first screen comes without a transition and so without that event: it is looked for
 * until it is drawn.
 */
export function followScreenArrivals(root: Document = document): () => void {
  let watching: MutationObserver | undefined
  let anyArrival = false
  const arrived = (event: Event) => arriveAt(event.target)
  const arriveAt = (page: EventTarget | null) => {
    if (!(page instanceof HTMLElement) || !page.classList.contains('ion-page')) return
    anyArrival = true
    screenName.value = nameOfScreen(page)
    // A chat's name arrives after the screen does; the title follows it while the screen is on show.
    watching?.disconnect()
    watching = new MutationObserver(() => (screenName.value = nameOfScreen(page)))
    watching.observe(page.querySelector('ion-header') ?? page, { subtree: true, childList: true, characterData: true, attributeFilter: ['data-screen-name'] })
    // After the screen's own arrival hooks, which may give the focus back to what held it before.
    setTimeout(() => {
      const active = root.activeElement
      if (active && active !== root.body && page.contains(active)) return
      focusTarget(page)?.focus({ preventScroll: true })
    })
  }
  root.addEventListener('ionViewDidEnter', arrived, true)
  let frames = 0
  const lookForFirst = () => {
    if (anyArrival) return
    const page = shownScreen(root)
    if (page) arriveAt(page)
    else if (++frames < FIRST_SCREEN_FRAMES) requestAnimationFrame(lookForFirst)
  }
  requestAnimationFrame(lookForFirst)
  return () => {
    watching?.disconnect()
    root.removeEventListener('ionViewDidEnter', arrived, true)
  }
}
