// Keys shared by the screens that can be driven from the keyboard.

/** The context-menu key or Shift+F10: the keyboard's way to ask for an item's actions. */
export function isActionsKey(event: KeyboardEvent): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey)
}
