/*
 * Exports a directive without hooks, so attaching it changes nothing.
 */
import type { Directive } from 'vue'

export const longpress: Directive = {}
