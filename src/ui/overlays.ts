// Whether one of the kit's overlays (sheet, menu, alert, loading) is showing: it owns the keyboard then.

const OPEN_OVERLAY = ['ion-modal', 'ion-action-sheet', 'ion-alert', 'ion-popover', 'ion-loading', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(',')

export function overlayOpen(): boolean {
  return document.querySelector(OPEN_OVERLAY) !== null
}
