/*
 * Compiles small templates with the transform installed and searches the generated render code for
 * the attribute it adds.
 */
import { describe, expect, test } from 'vitest'
import { compile } from '@vue/compiler-dom'
import { hideDecorativeIcons } from './decorative-icons'

const rendered = (template: string) => compile(template, { nodeTransforms: [hideDecorativeIcons], mode: 'module' }).code

describe('hideDecorativeIcons', () => {
  test.each([
    ['<ion-icon :icon="mark" />', true],
    ['<IonIcon slot="start" :icon="mark" />', true],
    ['<ion-icon :icon="mark" aria-label="کانال" />', false],
    ['<ion-icon :icon="mark" :aria-label="name" />', false],
    ['<ion-icon :icon="mark" aria-hidden="false" />', false],
    ['<ion-icon v-bind="named" />', false],
    ['<span class="mark" />', false],
  ])('%s is hidden from screen readers: %s', (template, hidden) => {
    // Only the static value "true" matches, so a template's own aria-hidden="false" counts as not
    // hidden, as does an untouched v-bind object.
    expect(rendered(template).includes('"aria-hidden": "true"')).toBe(hidden)
  })
})
