import type { Directive } from 'vue'

/**
 * Marks the screen's one level-1 heading: screen readers list it as such, the tab's title takes its text,
 * and the focus lands on it when the screen is reached (see app/screen-arrival.ts).
 */
export const screenHeading: Directive<HTMLElement> = {
  mounted(element) {
    element.dataset.screenHeading = ''
    if (element.tagName !== 'H1') {
      element.setAttribute('role', 'heading')
      element.setAttribute('aria-level', '1')
    }
    element.tabIndex = -1
  },
}
