// Where a toast at the bottom of the screen goes: above what it would otherwise cover.

/**
 * The footer of the screen in front (a conversation's composer with any bot keyboard in it), which a
 * toast at the bottom sits above instead of covering; none while a sheet or dialog is open over it.
 */
export function bottomToastAnchor(root: ParentNode | undefined = globalThis.document): HTMLElement | undefined {
  if (!root || root.querySelector('ion-modal:not(.overlay-hidden)')) return undefined
  const pages = [...root.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')]
  return pages.at(-1)?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined
}

/**
 * Settles once the screen holding `anchor` has finished sliding in: a toast placed against it while
 * it still moves would keep the place the footer had mid-slide.
 */
export async function anchorSettled(anchor: HTMLElement): Promise<void> {
  const page = anchor.closest<HTMLElement>('.ion-page')
  if (!page || typeof page.getAnimations !== 'function') return
  await Promise.all(page.getAnimations().map((animation) => animation.finished.catch(() => undefined)))
}
