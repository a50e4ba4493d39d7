import type { Directive } from 'vue'

// Registered at start so screens can attach it by name; its behaviour arrives with the screens that use it.
export const intersectVideo: Directive = {}
