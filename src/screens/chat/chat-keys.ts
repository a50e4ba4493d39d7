/*
 * Injection keys, typed by what they carry, for sharing the composer's state and a toast function
 * between components.
 */
import type { InjectionKey } from 'vue'
import type { ComposerState } from './composer-state'

export type ToastColour = 'dark' | 'success' | 'warning' | 'danger'
export type Toast = (text: string, colour?: ToastColour) => void

export const COMPOSER_KEY: InjectionKey<ComposerState> = Symbol('composer')
export const TOAST_KEY: InjectionKey<Toast> = Symbol('toast')
