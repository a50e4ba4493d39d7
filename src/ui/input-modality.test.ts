/*
 * Checks that key and pointer events on the document switch the class on a detached root. The
 * listeners sit on the shared document, so `afterEach` calls the returned stop function to keep
 * them from outliving a test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KEYBOARD_INPUT_CLASS, followInputModality } from './input-modality'

let stop: (() => void) | undefined
afterEach(() => stop?.())

describe('followInputModality', () => {
  it('marks the root after a key and clears it at the next touch or click', () => {
    const root = document.createElement('div')
    stop = followInputModality(root)
    expect(root.classList.contains(KEYBOARD_INPUT_CLASS)).toBe(false)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }))
    expect(root.classList.contains(KEYBOARD_INPUT_CLASS)).toBe(true)
    document.dispatchEvent(new Event('pointerdown'))
    expect(root.classList.contains(KEYBOARD_INPUT_CLASS)).toBe(false)
  })
})
